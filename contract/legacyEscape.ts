// The legacy percent-encoding of parameter values (embedded-element parameters, the player's address):
// %XX below 256, %uXXXX above, letters, digits and @*_+-./ kept.

const KEPT = /[A-Za-z0-9@*_+\-./]/;

const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');

export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    if (code < 128 && KEPT.test(ch)) out += ch;
    else if (code <= 255) out += `%${hex(code, 2)}`;
    else out += `%u${hex(code, 4)}`;
  }
  return out;
}
