// Waterfall placement: each item goes to the column that is shortest so far.

/** Height of the caption under a picture, as a share of the column's width. */
export const CAPTION = 0.36;
/** Proportion assumed for a picture until it has loaded (height over width). */
export const DEFAULT_RATIO = 0.75;

/** The items' indexes per column, in order, for pictures of the given proportions. */
export function placeColumns(ratios: readonly number[], columns: number): number[][] {
  const n = Math.max(1, Math.floor(columns));
  const out: number[][] = Array.from({ length: n }, () => []);
  const heights = new Array<number>(n).fill(0);
  ratios.forEach((r, i) => {
    let c = 0;
    for (let k = 1; k < n; k++) if (heights[k] < heights[c] - 1e-9) c = k;
    out[c].push(i);
    heights[c] += (Number.isFinite(r) && r > 0 ? r : DEFAULT_RATIO) + CAPTION;
  });
  return out;
}
