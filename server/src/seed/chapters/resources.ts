// The learning resources the demo chapters embed, with the files they point to.
import { KIND } from '../../../../contract/resourceKinds';
import type { Kind } from './html';

export const K = KIND;

export interface ResourceSeed {
  id: number;
  textbook_id: number;
  catalog_id: number;
  kind: Kind;
  title: string;
  file_url?: string;
  thumb_pic?: string;
  url?: string;
  /** HTML of a related page. */
  content?: string;
  pictures?: { src: string; title: string }[];
}

/** Root-relative address of a demo object under DATA_DIR/objects/reader/. */
export const res = (file: string) => `/res/reader/${file}`;
