// The passage hand-over record as the composers read it, and the way they leave.
import { getStorageSync } from '@/platform/storage';
import { navigateBack, switchTab } from '@/platform/pages';
import { hint } from '@/common/composables/answer';
import { PAGE, pageUrl } from '@/common/permission/router';

export const HAND_OVER_KEY = 'sourcesCur';

/** A stored passage as the composers read it; other fields go back to the server as they came. */
export interface PassageHs {
  id?: string;
  text?: string;
  class?: string;
  [k: string]: unknown;
}

/** A mark record as the reading page handed it over (or an empty one when it found none). */
export interface HandedRecord {
  id?: number | string | null;
  textbook_id?: number | string;
  catalog_id?: number | string;
  type?: number | string;
  comment?: string;
  is_public?: string | number;
  mark_hs?: PassageHs;
  [k: string]: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The record under `sourcesCur`, read once; anything that is no record reads as an empty one. */
export function readHandOver(): HandedRecord {
  const stored = getStorageSync(HAND_OVER_KEY);
  if (!isObject(stored)) return {};
  const record = { ...stored } as HandedRecord;
  if (!isObject(record.mark_hs)) delete record.mark_hs;
  else record.mark_hs = { ...record.mark_hs };
  return record;
}

/** The passage of a record, or the empty text. */
export function passageOf(record: HandedRecord): string {
  const text = record.mark_hs?.text;
  return typeof text === 'string' ? text : '';
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Back to the reading page; without its book or section, to the store instead. */
export function leaveComposer(record: HandedRecord): void {
  if (!present(record.textbook_id) || !present(record.catalog_id)) {
    hint('参数缺失');
    switchTab(pageUrl(PAGE.index));
    return;
  }
  navigateBack();
}
