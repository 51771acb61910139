// The legacy percent-encoding used for embedded-element parameters and hand-over addresses.
import { legacyEscape } from '../../../contract/legacyEscape';

export { legacyEscape };

/** %uXXXX and %XX sequences become their characters; "+" and stray "%" stay as they are. */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b) as string, 16)),
  );
}

/** Reads a parameter string of key=value pairs joined by "&". */
export function decodeSearchParam(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  for (const piece of String(text).split('&')) {
    if (!piece) continue;
    const [key, value = ''] = piece.split('=');
    out[legacyUnescape(key)] = legacyUnescape(value);
  }
  return out;
}
