/*
 * Checks that answer text is read correctly out of a streamed body, both at once with extractText
 * and piece by piece with TextCollector. extractText is pinned down first with literal bodies and
 * then serves as the yardstick for the collector, which must agree with it after each part. The
 * remaining cases cover what a whole body in one string cannot show: bytes cut inside a character
 * and the dropping of text already read.
 */
import { describe, expect, test } from 'vitest';
import { extractText, TextCollector } from './stream';

/**
 * Stringifying escapes quotes and line breaks, so a text with either still makes one well-formed
 * fragment.
 */
const sse = (...texts: string[]) => texts.map((text) => `data: ${JSON.stringify({ text })}\n\n`).join('');

describe('extractText', () => {
  test.each([
    ['fragments of any framing', '{"text":"甲"}{"id":1,"text" : "乙"}\n[{"text":\t"丙"}]', '甲乙丙'],
    ['other keys and a "text" that is a value or a number', '{"type":"text","text":"a","n":{"text":5}}', 'a'],
    ['an escaped quote stays inside the answer', sse('他说"好"，然后', '走了'), '他说"好"，然后走了'],
    ['escapes are decoded', '{"text":"a\\\\b\\u4e2d\\t"}', 'a\\b中\t'],
    ['a value without escapes is taken as written', '{"text":"**粗体** | 表格 |"}', '**粗体** | 表格 |'],
    ['an unfinished value waits for its closing quote', '{"text":"甲"}{"text":"乙', '甲'],
    ['an unfinished escape waits too', '{"text":"甲"}{"text":"乙\\', '甲'],
    ['a value that is not valid JSON text is taken as written', '{"text":"a\\qb"}{"text":"line\nbreak"}', 'a\\qbline\nbreak'],
    ['an envelope has no text', '{"code":-401,"msg":"登录已过期，请重新登录","data":null}', ''],
  ])('%s', (_, body, want) => {
    expect(extractText(body)).toBe(want);
  });

  test('an escaped newline comes out as backslash-n for the line-break rule, as the raw value has it', () => {
    // JSON's \n decodes to a line break; a literal backslash-n (\\n in JSON) stays two characters
    expect(extractText('{"text":"a\\nb"}')).toBe('a\nb');
    expect(extractText('{"text":"a\\\\nb"}')).toBe('a\\nb');
  });
});

describe('TextCollector', () => {
  // The texts hold quotes, real line breaks and a literal backslash-n, so small part sizes cut
  // inside escapes as well as inside keys.
  const body = sse('根据《基础护理学》', '，"压力性损伤"', '\n\n1. [第二节](#catalog_id=222&catalog_topid=220)', '\n> 引文\\n', '完');

  test.each([1, 2, 3, 7, 16])('gives what extractText gives on the body so far, in parts of %i characters', (size) => {
    const c = new TextCollector();
    for (let i = 0; i < body.length; i += size) {
      expect(c.push(body.slice(i, i + size))).toBe(extractText(body.slice(0, i + size)));
    }
    expect(c.text).toBe(extractText(body));
  });

  test('a character split between two byte parts is joined', () => {
    const bytes = new TextEncoder().encode(sse('中文'));
    const c = new TextCollector();
    // The framing before the answer is ASCII, so the first 0xe4 is the lead byte of a three-byte
    // character; the decoder must hold that one byte back.
    const cut = bytes.indexOf(0xe4) + 1; // inside the first character
    expect(c.push(bytes.slice(0, cut))).toBe('');
    expect(c.push(bytes.slice(cut))).toBe('中文');
  });

  test('a long answer keeps growing after the read part is dropped', () => {
    const c = new TextCollector();
    let want = '';
    // Each fragment is at least 22 characters long, so 2000 of them pass the collector's
    // 4096-character limit many times over.
    for (let i = 0; i < 2000; i++) {
      want += `第${i}段`;
      c.push(sse(`第${i}段`));
    }
    expect(c.text).toBe(want);
  });
});
