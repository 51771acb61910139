// Kinds of learning resources, as the pair (`resource_type`, `category_id`): plain values the app and the
// server both import at no cost.

/** The kinds with a behaviour of their own. */
export const KIND = {
  picture: [1, 1],
  video: [1, 2],
  audio: [1, 3],
  animation: [1, 4],
  simulation: [1, 5],
  document: [1, 7],
  slides: [1, 8],
  archive: [1, 9],
  album: [2, 6],
  graph: [1001, 10],
  interactive: [1001, 11],
  practical: [1001, 12],
  paper: [1001, 13],
  page: [1001, 14],
  link: [1001, 15],
} as const satisfies Record<string, ResourceKindPair>;

export type ResourceKindPair = readonly [resourceType: number, categoryId: number];

/** Whether a record's `resource_type` and `category_id` (numbers or numeric texts) are exactly this kind. */
export function isKind(r: { resource_type?: unknown; category_id?: unknown }, k: ResourceKindPair): boolean {
  return Number(r.resource_type) === k[0] && Number(r.category_id) === k[1];
}
