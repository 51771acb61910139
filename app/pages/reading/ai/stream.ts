// The answer text of a chat stream: the "text" values of its JSON fragments, joined in order.
// Each value is read as the JSON string it is, so an escaped quote stays inside the answer; a value
// that is not valid JSON text is taken as written.

const TEXT_VALUE = /"text"\s*:\s*"((?:[^"\\]|\\[\s\S])*)"/g;

function valueOf(raw: string): string {
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return raw;
  }
}

/** The joined "text" values of a whole body (or of the part received so far). */
export function extractText(body: string): string {
  let out = '';
  for (const m of body.matchAll(TEXT_VALUE)) out += valueOf(m[1]);
  return out;
}

/**
 * Collects a growing body and gives the joined text after each new part, the same as
 * extractText on the whole body so far, without reading the body again from its start.
 */
export class TextCollector {
  private body = '';
  /** Where the next value is looked for: after the last whole value. */
  private from = 0;
  private joined = '';
  private readonly decoder = new TextDecoder();

  /** Adds a part of the body (bytes are decoded as UTF-8, a split character waits for its rest). */
  push(part: string | Uint8Array): string {
    this.body += typeof part === 'string' ? part : this.decoder.decode(part, { stream: true });
    const re = new RegExp(TEXT_VALUE.source, 'g');
    re.lastIndex = this.from;
    for (let m = re.exec(this.body); m; m = re.exec(this.body)) {
      this.joined += valueOf(m[1]);
      this.from = re.lastIndex;
    }
    // what lies before the next possible value is never read again
    if (this.from > 4096) {
      this.body = this.body.slice(this.from);
      this.from = 0;
    }
    return this.joined;
  }

  get text(): string {
    return this.joined;
  }
}
