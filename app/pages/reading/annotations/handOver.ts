// The passage hand-over through `sourcesCur`: what the reading page writes, what the composers read,
// and the way they leave.
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { navigateBack, switchTab } from '@/platform/pages';
import { hint } from '@/common/composables/answer';
import { PAGE, pageUrl } from '@/common/permission/router';
import type { HighlightSource, MarkRecord } from '../../../../contract/highlight';
import { firstRecordOf } from '../reader/marks';

export const HAND_OVER_KEY = 'sourcesCur';

/**
 * What the reading page hands to a composer: a highlight just made from a selection (its record is
 * the first of the list for its passage once its save is answered), or a stored record that was tapped.
 */
export type HandOver = { kind: 'fresh'; source: HighlightSource } | { kind: 'stored'; record: MarkRecord };

/** A mark record as the composers read it back; empty when the reading page found none. */
export type HandedRecord = Partial<MarkRecord>;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The record a hand-over stores: exactly as the list delivered it, or an empty one. */
export function handedRecord(h: HandOver, list: readonly MarkRecord[]): MarkRecord | Record<string, never> {
  if (h.kind === 'stored') return h.record;
  return firstRecordOf(list, h.source.id) ?? {};
}

/** Stores the record of a hand-over under `sourcesCur`. */
export function writeHandOver(h: HandOver, list: readonly MarkRecord[]): void {
  setStorageSync(HAND_OVER_KEY, handedRecord(h, list));
}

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
