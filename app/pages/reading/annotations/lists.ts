// The chapter-grouped lists of notes, discussions and error reports as the server answers them.
import type { UserRecord } from '@/store';
import type { QueuedChange } from '@/platform/offline/outbox';
import type { MarkRecord, MarkReply } from '../../../../contract/highlight';
import { colorClass } from './colors';

/** A chapter's heading and its items under `note_list`, `discuss_list` or `mistake_list`. */
export type Grouped<K extends string> = { id: number | string; title: string } & Record<K, ListedMark[]>;

/** A change shown in a list before the server has taken it: waiting, or refused with its message. */
export interface Pending {
  /** The queued change's id, for a retry. */
  id: string;
  state: QueuedChange['state'];
  msg?: string;
}

/**
 * A mark record as the list answers deliver it. The error list answers `subtype` as a number; the
 * screens take ids as they come.
 */
export type ListedMark = Partial<Omit<MarkRecord, 'id' | 'subtype' | 'reply_list'>> & {
  id: MarkRecord['id'] | string;
  subtype?: MarkRecord['subtype'] | number;
  reply_list?: ListedReply[] | null;
  username?: string;
  pending?: Pending;
};

export type ListedReply = Pick<MarkReply, 'user_id'> & Partial<Omit<MarkReply, 'id'>> & { id: MarkReply['id'] | string; pending?: Pending };

/** The groups of an answer's `data`, each with its list as an array (a missing list reads as empty). */
export function groupsOf<K extends string>(data: unknown, list: K): Grouped<K>[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g, i) => ({
      id: (g.id as number | string | undefined) ?? i,
      title: typeof g.title === 'string' ? g.title : '',
      [list]: Array.isArray(g[list]) ? (g[list] as unknown[]).filter((m) => !!m && typeof m === 'object') : [],
    }) as Grouped<K>);
}

export const NoteTab = { Mine: 0, Shared: 1, Teachers: 2 } as const;
export type NoteTabIndex = (typeof NoteTab)[keyof typeof NoteTab];

type Reader = Pick<UserRecord, 'truename' | 'username'> | null;

/**
 * The name above a note: in "我的笔记" the reader's own; elsewhere the note's author, by full name,
 * else by user name (never the reader's, as the note is somebody else's).
 */
export function noteAuthor(tab: NoteTabIndex, item: ListedMark, reader: Reader): string {
  if (tab === NoteTab.Mine) return reader?.truename || reader?.username || '';
  return item.truename || item.username || '';
}

/** The items a tab shows: shared notes only when public. */
export function shownNotes(tab: NoteTabIndex, items: readonly ListedMark[]): ListedMark[] {
  return tab === NoteTab.Shared ? items.filter((n) => String(n.is_public) === '1') : [...items];
}

/** Whether a tab shows a note's text line. */
export function showsComment(tab: NoteTabIndex, item: ListedMark): boolean {
  return tab !== NoteTab.Mine || (typeof item.comment === 'string' && item.comment !== '');
}

/** The passage of a listed mark, with its colour class; null without a stored passage. */
export function passageLine(item: ListedMark): { text: string; color: string } | null {
  const hs = item.mark_hs;
  if (!hs || typeof hs !== 'object') return null;
  return { text: typeof hs.text === 'string' ? hs.text : '', color: colorClass(hs.class) };
}

/** The pictures of a report. */
export function albumOf(item: ListedMark): string[] {
  return Array.isArray(item.album) ? item.album.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}
