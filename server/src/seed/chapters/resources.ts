// The learning resources the demo chapters embed, with the files they point to.
import type { Kind } from './html';

export const K = {
  picture: [1, 1],
  video: [1, 2],
  audio: [1, 3],
  document: [1, 7],
  archive: [1, 9],
  album: [2, 6],
  graph: [1001, 10],
  interactive: [1001, 11],
  practical: [1001, 12],
  paper: [1001, 13],
  page: [1001, 14],
  link: [1001, 15],
} as const satisfies Record<string, Kind>;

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
