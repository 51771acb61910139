// The practical-training hand-over: plain data posted into a frame for the origin of its address only.

export interface HandOverParams {
  token: string;
  textbook_id: string;
  practical_id: string;
}

/** Posts the parameters to `target` addressed to `address`'s origin; false when that origin is not a web origin. */
export function handOver(target: Pick<Window, 'postMessage'> | null, address: string, params: HandOverParams): boolean {
  if (!target) return false;
  let origin: string;
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    origin = u.origin;
  } catch {
    return false;
  }
  target.postMessage({ ...params }, origin);
  return true;
}
