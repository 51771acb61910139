// Mark records as the list answers give them, for the list tests.
import type { MarkRecord } from '../../../../contract/highlight';

const at = { parentTagName: 'P', parentIndex: 0, textOffset: 0 };

/** A stored passage of `text` in colour `cls`. */
export const hs = (text: string, cls = 'orange') => ({ id: `hs-${text}`, text, class: cls, startMeta: at, endMeta: at });

/** A mark record as the lists answer it: a private note of section 230 in book 2 unless told. */
export const mark = (id: number, over: Partial<MarkRecord> = {}): MarkRecord => ({
  id,
  user_id: 1,
  textbook_id: 2,
  catalog_id: 230,
  type: 2,
  mark_hs: hs(`段落${id}`),
  comment: '',
  is_public: '0',
  subtype: '',
  album: [],
  truename: '',
  create_time: '2025-11-10 19:44:30',
  update_time: '2025-11-10 19:44:30',
  reply_list: [],
  ...over,
});
