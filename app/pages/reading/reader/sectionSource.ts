// Where a section and its neighbours come from. The reading page asks only this seam: the server
// first, and with no answer the copy kept on the phone (kept.ts), which every answer renews.
import { AppGetContent, adjoinCatalogApi, getCatalogList, getHighlightList } from '@/common/api';
import { checkAnswer } from '@/common/composables/answer';
import { keepCatalog, keepMarksOf, keepNeighbours, keepSection, keptCatalog, keptNeighbours, keptSection, keptUser } from '@/platform/offline/kept';
import type { MarkRecord } from '../../../../contract/highlight';
import { chapterOf } from './chapter';

export interface SectionIds {
  textbook_id: number;
  catalog_id: number;
}

export interface Section {
  content: string;
  chapter_title: string;
  theme_color: string;
  theme_gra_color: string;
  /** The chapter, when the answer names one (0 otherwise). */
  pid: number;
}

export interface Neighbour {
  id: number;
  pid?: number;
  title: string;
}

/**
 * `lost`: no answer (no link), `unkept` when the phone holds no copy either; `refused`: the server
 * answered with another code.
 */
export type Loaded<T> = { ok: true; value: T } | { ok: false; lost: true; unkept?: boolean } | { ok: false; lost: false; msg: string };

export interface SectionSource {
  section(ids: SectionIds): Promise<Loaded<Section>>;
  neighbours(ids: SectionIds): Promise<Loaded<{ prev: Neighbour | null; next: Neighbour | null }>>;
  /** The chapter of a section, or '' when none is known. */
  chapter(ids: SectionIds): Promise<number | string>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const serverSections: SectionSource = {
  async section(ids) {
    let res;
    try {
      res = await AppGetContent({ ...ids });
    } catch {
      return { ok: false, lost: true };
    }
    const got = checkAnswer(res, false);
    if (!got.ok || !got.data) return { ok: false, lost: false, msg: got.msg || '内容加载失败' };
    const d = got.data as Record<string, unknown>;
    return {
      ok: true,
      value: {
        content: text(d.content),
        chapter_title: text(d.chapter_title),
        theme_color: text(d.textbook_theme_color),
        theme_gra_color: text(d.textbook_theme_gra_color),
        pid: typeof d.pid === 'number' && d.pid > 0 ? d.pid : 0,
      },
    };
  },
  async neighbours(ids) {
    let res;
    try {
      res = await adjoinCatalogApi({ ...ids });
    } catch {
      return { ok: false, lost: true };
    }
    const got = checkAnswer(res, false);
    const d = res.data?.data;
    // neighbours that come with another code are still taken
    if (!got.ok && !(d && typeof d === 'object')) return { ok: false, lost: false, msg: got.msg };
    const pick = (n: unknown): Neighbour | null => (n && typeof n === 'object' && 'id' in n ? (n as Neighbour) : null);
    return { ok: true, value: { prev: pick(d?.prev_catalog_info), next: pick(d?.next_catalog_info) } };
  },
  async chapter(ids) {
    try {
      const got = checkAnswer(await getCatalogList({ textbook_id: ids.textbook_id }), false);
      return got.ok ? chapterOf(got.data?.catalog_list, ids.catalog_id) : '';
    } catch {
      return '';
    }
  },
};

const isSection = (v: unknown): v is Section => !!v && typeof v === 'object' && typeof (v as Section).content === 'string';
const isNeighbours = (v: unknown): v is { prev: Neighbour | null; next: Neighbour | null } => !!v && typeof v === 'object' && 'prev' in v && 'next' in v;

interface CatalogSection {
  id: number;
  pid?: number;
  title: string;
}

/** The sections of a catalog list in reading order, with their chapters. */
export function sectionsOf(list: unknown): CatalogSection[] {
  if (!Array.isArray(list)) return [];
  const out: CatalogSection[] = [];
  for (const ch of list as { id?: unknown; child_list?: unknown }[]) {
    if (!ch || !Array.isArray(ch.child_list)) continue;
    for (const s of ch.child_list as CatalogSection[]) {
      if (s && typeof s.id === 'number') out.push({ id: s.id, pid: typeof s.pid === 'number' ? s.pid : (ch.id as number), title: String(s.title ?? '') });
    }
  }
  return out;
}

/** The neighbours of a section in reading order across chapters, as the server gives them. */
export function neighboursIn(list: unknown, catalog_id: number): { prev: Neighbour | null; next: Neighbour | null } | null {
  const all = sectionsOf(list);
  const at = all.findIndex((s) => s.id === catalog_id);
  if (at < 0) return null;
  return { prev: all[at - 1] ?? null, next: all[at + 1] ?? null };
}

/** Books whose catalog this run has already kept. */
const catalogsKept = new Set<string>();

/** Keeps the book's catalog beside its first section opened in this run. */
async function keepCatalogOnce(textbook_id: number): Promise<void> {
  const key = `${keptUser()}:${textbook_id}`;
  if (catalogsKept.has(key)) return;
  catalogsKept.add(key);
  try {
    const got = checkAnswer(await getCatalogList({ textbook_id }), false);
    if (got.ok && Array.isArray(got.data?.catalog_list)) return void (await keepCatalog(textbook_id, got.data.catalog_list));
  } catch {
    /* asked again with the next section */
  }
  catalogsKept.delete(key);
}

/** The server's sections, each answer kept on the phone, and the kept copy when no answer comes. */
export function keptSections(server: SectionSource = serverSections): SectionSource {
  return {
    async section(ids) {
      const got = await server.section(ids);
      if (got.ok) {
        void keepSection(ids, got.value).then((kept) => (kept ? keepCatalogOnce(ids.textbook_id) : undefined));
        return got;
      }
      if (!got.lost) return got;
      const kept = await keptSection(ids);
      return isSection(kept) ? { ok: true, value: kept } : { ok: false, lost: true, unkept: true };
    },
    async neighbours(ids) {
      const got = await server.neighbours(ids);
      if (got.ok) {
        void keepNeighbours(ids, got.value);
        return got;
      }
      if (!got.lost) return got;
      const kept = await keptNeighbours(ids);
      if (isNeighbours(kept)) return { ok: true, value: kept };
      const derived = neighboursIn(await keptCatalog(ids.textbook_id), ids.catalog_id);
      return derived ? { ok: true, value: derived } : got;
    },
    async chapter(ids) {
      const pid = await server.chapter(ids);
      return pid !== '' ? pid : chapterOf(await keptCatalog(ids.textbook_id), ids.catalog_id);
    },
  };
}

/** The section source of the reading page. */
export const sections = keptSections();

export type Kept = 'kept' | 'lost' | 'refused';

/**
 * Fetches and keeps one section of a book being kept whole for `user`: its content, its marks and
 * its neighbours (from the book's catalog `list`).
 */
export async function keepForReading(user: number, ids: SectionIds, list: unknown): Promise<Kept> {
  const got = await serverSections.section(ids);
  if (!got.ok) return got.lost ? 'lost' : 'refused';
  let marks;
  try {
    marks = checkAnswer(await getHighlightList({ ...ids }), false);
  } catch {
    return 'lost';
  }
  if (!(await keepSection(ids, got.value, { user }))) return 'refused';
  if (marks.ok && Array.isArray(marks.data)) await keepMarksOf(user, ids, marks.data as MarkRecord[]);
  const n = neighboursIn(list, ids.catalog_id);
  if (n) await keepNeighbours(ids, n, { user });
  return 'kept';
}
