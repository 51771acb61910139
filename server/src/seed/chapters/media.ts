// Demo media written by code: figure pictures (SVG), a PNG chart, a PDF, a ZIP archive, WAV sounds and
// static web pages for the web resources.
import zlib from 'node:zlib';
import { esc } from './html';

// ---- SVG figures ----

export interface Palette {
  /**
   * Strokes and dark text. headSvg swaps it for white so that outlines show on its dark band.
   */
  ink: string;
  /**
   * Solid shapes and the note band, which carries white text, so this has to stay dark enough to
   * read white on.
   */
  accent: string;
  /**
   * Light fill laid under outlined shapes.
   */
  soft: string;
  /**
   * Background of the whole picture or page.
   */
  paper: string;
}

/**
 * A palette's values go straight into SVG attributes and CSS without escaping, so they have to be
 * plain colour values with no quotes in them.
 */
export const TEAL: Palette = { ink: '#17494D', accent: '#1F6F78', soft: '#CFE6E3', paper: '#F4FAF9' };
export const BLUE: Palette = { ink: '#1C3A5C', accent: '#2E5C8A', soft: '#D6E2F0', paper: '#F5F8FC' };
export const WARM: Palette = { ink: '#5A2A12', accent: '#B0552B', soft: '#F3DDCB', paper: '#FDF7F2' };

/**
 * The font names use single quotes because this list is placed inside double-quoted SVG
 * attributes; a double quote here would end the attribute early.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/** Simple drawings a figure can show; each is drawn in a 400×240 box. */
export type Motif =
  | 'hospital' | 'ward' | 'bed' | 'mouth' | 'skin' | 'positions' | 'thermometer' | 'pulse' | 'breath'
  | 'cuff' | 'chart' | 'pills' | 'syringe' | 'door' | 'lamp' | 'people' | 'globe' | 'heart' | 'steps';

/**
 * Returns a bare fragment without an svg root, so callers place and scale it through the transform
 * of a surrounding g element. The switch has no default: a name added to Motif needs a case here,
 * or the templates would print the word "undefined" into the picture.
 */
function motif(m: Motif, c: Palette): string {
  // Holds fill="none", so it can't be joined with another fill on one element: a repeated
  // attribute is not well-formed XML. That is why many shapes are written twice, first filled and
  // then outlined on top.
  const s = `stroke="${c.ink}" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"`;
  const f = `fill="${c.accent}"`;
  const soft = `fill="${c.soft}"`;
  switch (m) {
    case 'hospital':
      return `<rect x="110" y="60" width="180" height="150" ${soft}/><rect x="110" y="60" width="180" height="150" ${s}/>`
        + `<path d="M190 90h20v20h20v20h-20v20h-20v-20h-20v-20h20z" ${f}/><rect x="175" y="170" width="50" height="40" ${s}/>`;
    case 'ward':
      return `<rect x="60" y="50" width="280" height="160" ${soft}/><rect x="250" y="70" width="60" height="50" ${s}/>`
        + `<path d="M280 70v50M250 95h60" ${s}/><rect x="80" y="140" width="140" height="40" ${f}/><path d="M80 180v20M220 180v20M80 120v60" ${s}/>`;
    case 'bed':
      return `<rect x="70" y="120" width="260" height="45" rx="8" ${soft}/><rect x="70" y="120" width="260" height="45" rx="8" ${s}/>`
        + `<rect x="80" y="100" width="70" height="28" rx="10" ${f}/><path d="M70 90v110M330 120v80M90 165v35M310 165v35" ${s}/>`;
    case 'mouth':
      // Six teeth, 18 wide at a pitch of 24, which leaves gaps of 6: their left edges run from x
      // 128 to 248.
      return `<ellipse cx="200" cy="130" rx="130" ry="75" ${soft}/><path d="M90 120q110 70 220 0" ${s}/><path d="M90 120q110-40 220 0" ${s}/>`
        + `${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${128 + i * 24}" y="112" width="18" height="16" rx="4" fill="#fff" stroke="${c.ink}" stroke-width="2"/>`).join('')}`;
    case 'skin':
      return `<rect x="60" y="60" width="280" height="140" ${soft}/><path d="M60 100h280M60 150h280" ${s}/>`
        + `<circle cx="200" cy="100" r="30" ${f} opacity=".55"/><circle cx="200" cy="100" r="14" ${f}/>`;
    case 'positions':
      return `<path d="M40 190h320" ${s}/><circle cx="80" cy="170" r="14" ${f}/><path d="M94 175h90" ${s}/>`
        + `<path d="M210 190l60-60" ${s}/><circle cx="280" cy="118" r="14" ${f}/><path d="M270 130l-20 40h60" ${s}/>`;
    case 'thermometer':
      // The bulb and the column come after the tube, so they cover its outline at the lower end.
      // The five ticks stand at y 60, 82, 104, 126 and 148, to the right of the tube.
      return `<rect x="185" y="40" width="30" height="140" rx="15" ${soft}/><rect x="185" y="40" width="30" height="140" rx="15" ${s}/>`
        + `<circle cx="200" cy="190" r="26" ${f}/><rect x="194" y="90" width="12" height="100" ${f}/>`
        + `${[0, 1, 2, 3, 4].map((i) => `<path d="M220 ${60 + i * 22}h18" ${s}/>`).join('')}`;
    case 'pulse':
      // The beat's vertical moves of -50, +100, -70 and +20 add up to zero, so the trace returns
      // to its base line at y 140, where the second dot sits.
      return `<path d="M40 140h80l20-50 30 100 25-70 15 20h150" ${s}/><circle cx="120" cy="140" r="6" ${f}/><circle cx="320" cy="140" r="6" ${f}/>`;
    case 'breath':
      return `<path d="M200 50v50" ${s}/><path d="M200 100c-40 0-90 30-90 90 0 20 40 20 60 0 20-20 30-50 30-90z" ${soft}/>`
        + `<path d="M200 100c40 0 90 30 90 90 0 20-40 20-60 0-20-20-30-50-30-90z" ${soft}/><path d="M200 100c-40 0-90 30-90 90M200 100c40 0 90 30 90 90" ${s}/>`;
    case 'cuff':
      return `<rect x="70" y="90" width="150" height="70" rx="12" ${soft}/><rect x="70" y="90" width="150" height="70" rx="12" ${s}/>`
        + `<circle cx="300" cy="110" r="45" fill="#fff" stroke="${c.ink}" stroke-width="4"/><path d="M300 110l25-20" ${s}/>`
        + `<path d="M220 125c30 0 30 60 60 60" ${s}/><ellipse cx="300" cy="200" rx="22" ry="14" ${f}/>`;
    case 'chart':
      // The curve spells out its own stroke instead of using the shared one, because it needs the
      // accent colour and a thicker line.
      return `<path d="M60 200h290M60 200V50" ${s}/><path d="M70 170l50-40 50 20 50-70 50 30 60-40" stroke="${c.accent}" stroke-width="5" fill="none"/>`
        + `${[120, 170, 220, 270].map((x) => `<path d="M${x} 200v-6" ${s}/>`).join('')}`;
    case 'pills':
      return `<rect x="90" y="110" width="120" height="44" rx="22" ${soft}/><rect x="90" y="110" width="120" height="44" rx="22" ${s}/>`
        + `<path d="M150 110v44" ${s}/><circle cx="270" cy="132" r="34" ${f}/><path d="M250 132h40" stroke="#fff" stroke-width="4"/>`;
    case 'syringe':
      return `<rect x="110" y="110" width="170" height="36" ${soft}/><rect x="110" y="110" width="170" height="36" ${s}/>`
        + `<path d="M80 128h30M280 128h60M70 108v40M110 104v48" ${s}/><rect x="120" y="114" width="80" height="28" ${f} opacity=".6"/>`;
    case 'door':
      return `<rect x="140" y="50" width="120" height="160" ${soft}/><rect x="140" y="50" width="120" height="160" ${s}/><circle cx="240" cy="135" r="6" ${f}/>`
        + `<path d="M60 130h60M100 110l20 20-20 20" ${s}/>`;
    case 'lamp':
      return `<path d="M150 170c0-40 100-40 100 0z" ${soft}/><path d="M150 170c0-40 100-40 100 0z" ${s}/><path d="M200 130c-10-30 10-50 0-80" stroke="${c.accent}" stroke-width="6" fill="none"/>`
        + `<path d="M140 170h120M170 190h60" ${s}/>`;
    case 'people':
      // The middle figure (i = 1) gets the accent fill and a head 10 units higher, at y 90 against
      // 100. The heads name their own stroke since the shared one would bring a second fill.
      return `${[120, 200, 280].map((x, i) => `<circle cx="${x}" cy="${100 - (i === 1 ? 10 : 0)}" r="24" ${i === 1 ? f : soft} stroke="${c.ink}" stroke-width="3"/>`
        + `<path d="M${x - 35} 200c0-45 70-45 70 0" ${s}/>`).join('')}`;
    case 'globe':
      return `<circle cx="200" cy="125" r="85" ${soft}/><circle cx="200" cy="125" r="85" ${s}/><ellipse cx="200" cy="125" rx="40" ry="85" ${s}/><path d="M115 125h170M130 80h140M130 170h140" ${s}/>`;
    case 'heart':
      return `<path d="M200 205c-90-55-120-100-95-140 20-30 70-30 95 10 25-40 75-40 95-10 25 40-5 85-95 140z" ${soft}/>`
        + `<path d="M200 205c-90-55-120-100-95-140 20-30 70-30 95 10 25-40 75-40 95-10 25 40-5 85-95 140z" ${s}/><path d="M120 130h50l15-30 20 60 15-30h60" stroke="${c.accent}" stroke-width="5" fill="none"/>`;
    case 'steps':
      // The top falls by 35 per step while the height grows by 35, so the bars share a base at y
      // 200: 170 + 30, 135 + 65, 100 + 100 and 65 + 135.
      return `${[0, 1, 2, 3].map((i) => `<rect x="${60 + i * 75}" y="${170 - i * 35}" width="70" height="${30 + i * 35}" ${i === 3 ? f : soft} stroke="${c.ink}" stroke-width="3"/>`).join('')}`;
  }
}

/**
 * A figure: a drawing and, when given, a band with a note on what it shows. Its title is not drawn:
 * the caption under it in the text and the card in the library write it.
 */
export function figureSvg(title: string, m: Motif, c: Palette, note = ''): string {
  // The drawing's 240 units sit in a canvas 300 high. With a note it moves down by just 4 and ends
  // at 244, clear of the band that starts at 252; an empty note leaves the band out and the
  // drawing moves down by 24. The note is a single SVG text line that doesn't wrap, so it has to
  // fit 400 units at size 15.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="800" height="600" role="img" aria-label="${esc(title)}">`
    + `<rect width="400" height="300" fill="${c.paper}"/><g transform="translate(0 ${note ? 4 : 24})">${motif(m, c)}</g>`
    + (note ? `<rect y="252" width="400" height="48" fill="${c.accent}"/><text x="200" y="281" text-anchor="middle" font-family="${FONT}" font-size="15" fill="#fff">${esc(note)}</text>` : '')
    + '</svg>\n';
}

/**
 * A cover: the drawing alone, without a caption (the screen writes the title beside it), with a play
 * button for a video or a stack of sheets for an album, kept in the middle where any crop leaves it.
 */
export function coverFigureSvg(m: Motif, c: Palette, mark: 'play' | 'album' | 'none'): string {
  // The three overlays are built on each call and one is picked by key below. The play triangle is
  // centred near (200, 150), the middle of the 400×300 canvas.
  const marks = {
    play: `<circle cx="200" cy="150" r="38" fill="rgba(0,0,0,.45)"/><path d="M188 130l32 20-32 20z" fill="#fff"/>`,
    album: `<rect x="262" y="186" width="92" height="68" rx="6" fill="#fff" stroke="${c.ink}" stroke-width="3" transform="rotate(-8 308 220)"/>`
      + `<rect x="266" y="192" width="92" height="68" rx="6" fill="${c.soft}" stroke="${c.ink}" stroke-width="3"/><path d="M276 246l22-24 16 16 12-10 22 18" stroke="${c.accent}" stroke-width="4" fill="none"/>`,
    none: '',
  };
  // Moving down by 30 centres the drawing, as (300 - 240) / 2 = 30. The mark follows it in the
  // markup because SVG paints later elements on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="800" height="600" role="img">`
    + `<rect width="400" height="300" fill="${c.paper}"/><g transform="translate(0 30)">${motif(m, c)}</g>${marks[mark]}</svg>\n`;
}

/** One numbered step of a procedure, for albums; the viewer shows where it stands in the album. */
export function stepSvg(n: number, title: string, text: string, m: Motif, c: Palette): string {
  // Scaled by .8, the drawing's box is 320×192 and spans x 40 to 360 and y -10 to 182, which
  // leaves room for the title at 236 and the text at 266. Neither of those lines wraps, so both
  // have to be short.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="800" height="600" role="img" aria-label="${esc(`步骤${n} ${title}`)}">`
    + `<rect width="400" height="300" fill="${c.paper}"/><g transform="translate(40 -10) scale(.8)">${motif(m, c)}</g>`
    + `<circle cx="42" cy="42" r="26" fill="${c.accent}"/><text x="42" y="50" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#fff">${n}</text>`
    + `<text x="200" y="236" text-anchor="middle" font-family="${FONT}" font-size="22" fill="${c.ink}">${esc(title)}</text>`
    + `<text x="200" y="266" text-anchor="middle" font-family="${FONT}" font-size="14" fill="${c.ink}">${esc(text)}</text>`
    + '</svg>\n';
}

/** A wide band picture for the head of a chapter. */
export function headSvg(number: string, title: string, m: Motif, c: Palette): string {
  // The drawing gets a copy of the palette with white lines and pale fills, because the usual ink
  // would vanish on the gradient, whose right end is that same ink. The caller's palette stays
  // unchanged.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 260" width="750" height="260" role="img" aria-label="${esc(`${number} ${title}`)}">`
    + `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${c.accent}"/><stop offset="1" stop-color="${c.ink}"/></linearGradient></defs>`
    + `<rect width="750" height="260" fill="url(#g)"/><g transform="translate(420 20) scale(.85)" opacity=".9">${motif(m, { ...c, ink: '#fff', soft: 'rgba(255,255,255,.25)', accent: c.soft })}</g>`
    + `<text x="40" y="110" font-family="${FONT}" font-size="30" fill="#fff" opacity=".85">${esc(number)}</text>`
    + `<text x="40" y="160" font-family="${FONT}" font-size="40" fill="#fff">${esc(title)}</text></svg>\n`;
}

/** A small picture of a formula or symbol, set inline in the text. */
export function formulaSvg(text: string, c: Palette): string {
  // An estimate, not a measurement: 15 units per UTF-16 unit plus 8 of margin at both ends, so a
  // text of 4 characters gives 16 + 60 = 76. The text starts at x 8 to match.
  const w = 16 + text.length * 15;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} 28" width="${w}" height="28">`
    + `<text x="8" y="20" font-family="${FONT}" font-size="16" font-style="italic" fill="${c.ink}">${esc(text)}</text></svg>\n`;
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works out the effect of one byte ahead of time: eight shifts towards the low end, with the
  // constant XORed in whenever the bit shifted out was 1. crc32 can then go a byte at a time
  // instead of a bit at a time.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed 32-bit number in JavaScript; the unsigned shift by zero makes the entry
  // non-negative again.
  return c >>> 0;
});

/**
 * Shared by the PNG chunks and the ZIP entries, which use the same checksum. Empty input gives 0,
 * since the start value and the final XOR cancel out.
 */
export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  // The running value may turn negative after an XOR. The mask still gives an index from 0 to 255,
  // and the unsigned shift brings in zeros rather than copies of the sign bit.
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Has to end unsigned, because writeUInt32BE and writeUInt32LE throw on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The type has to be four ASCII letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below covers the type as well. An empty
  // chunk such as IEND therefore has length 0 but still a checksum over its four letters.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG drawn by `pixel(x, y)`. */
export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // A row takes three bytes per pixel plus one leading filter byte. The zero fill of Buffer.alloc
  // leaves that byte at 0, meaning no filter, so it is not written anywhere. For 480×120 this is
  // 1441 × 120 = 172,920 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // The 1 skips the row's filter byte. The colour values have to be whole numbers from 0 to 255,
    // as a byte array wraps larger ones round instead of clamping them.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // Eight bits per channel and RGB without alpha, matching the three bytes per pixel above, then
  // the standard compression and filter methods and no interlacing.
  head.set([8, 2, 0, 0, 0], 8);
  // The signature comes first, IHDR has to be the first chunk and IEND the last. PNG expects the
  // zlib wrapping around the compressed data, which deflateSync adds and deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Bands of the four stages of a pressure injury, from pink to deep red-brown, with a soft edge. */
export function stagesPng(): Buffer {
  // Listed in the order the bands appear, from left to right.
  const stages: [number, number, number][] = [[244, 190, 186], [226, 128, 118], [176, 70, 58], [96, 40, 32]];
  return png(480, 120, (x, y) => {
    // Bands are 120 pixels wide: x 119 is still band 0 and x 120 starts band 1. The cap at 3 keeps
    // the index inside the list if the picture is made wider than 480.
    const band = Math.min(3, Math.floor(x / 120));
    const [r, g, b] = stages[band];
    // Full brightness on the middle row, falling to 1 - 60 / 220, about 0.73, at the top. The
    // factor stays at 1 or below, so the products can't leave the byte range.
    const shade = 1 - Math.abs(y - 60) / 220;
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade)];
  });
}

// ---- PDF ----

/** A one-page PDF in Chinese, using the viewer's built-in Song typeface (nothing embedded). */
export function pdf(title: string, lines: string[]): Buffer {
  // Four hex digits per character, so "A" becomes 0041, the two-byte code that the font's UCS2
  // encoding reads. Hex also spares the escaping of brackets and backslashes and keeps the whole
  // file ASCII.
  const hex = (s: string) => [...s].map((ch) => ch.charCodeAt(0).toString(16).padStart(4, '0')).join('').toUpperCase();
  // Td moves are relative to the start of the previous line: the title is at y 780, the first line
  // at 744 and the next at 722. Nothing wraps or starts a new page, so 34 lines fit before the
  // baseline drops below the page's edge.
  const text = [
    'BT', '/F1 20 Tf', '56 780 Td', `<${hex(title)}> Tj`, '/F1 12 Tf', '0 -36 Td',
    ...lines.flatMap((l) => [`<${hex(l)}> Tj`, '0 -22 Td']),
    'ET',
  ].join('\n');
  // An object's number is its place in this list plus one, and references such as "4 0 R" are
  // written by hand. Inserting or reordering entries means renumbering them, along with /Root in
  // the trailer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /DW 1000 >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  // Byte positions for the cross-reference table, each taken just before its object is appended.
  // The header is 9 bytes long, so the first one is 9.
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Taken before the table is appended, since startxref has to give the position of the word xref
  // itself.
  const xref = Buffer.byteLength(out);
  // Entries have to be exactly 20 bytes, which is why a space stands before each line break. The
  // count is one more than the objects because entry 0 heads the list of free numbers.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The text is pure ASCII, so one character is one byte here and the offsets measured above hold
  // in the final buffer.
  return Buffer.from(out, 'latin1');
}

// ---- ZIP ----

/** A ZIP archive of stored (uncompressed) files with UTF-8 names. */
export function zip(files: { name: string; data: Buffer | string }[]): Buffer {
  // Local parts and directory entries are collected apart because the directory has to follow the
  // data of all the files.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the current file's local header starts, counted from the beginning of the archive.
  let offset = 0;
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8');
    // Text is turned into bytes first, so that the checksum and the sizes count bytes and not
    // characters.
    const data = Buffer.isBuffer(f.data) ? f.data : Buffer.from(f.data, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    // Method 0 means stored, which is why the compressed and the uncompressed size below are the
    // same number.
    local.writeUInt16LE(0, 8);
    local.writeUInt32LE(0x00210000, 10); // 2000-01-01 00:00
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);
    // The directory entry repeats the local header's values; both come from the same variables, so
    // a change to one header has to be made in the other too.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(0x00210000, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Lets a reader jump from the directory to the local header, so it has to be written before
    // the offset moves on.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // Header, name and data: a 5-byte name with 10 bytes of data puts the next header 45 bytes
    // further on.
    offset += 30 + name.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop the offset is the total length of the local parts, which is exactly where the
  // directory begins. With no files, both it and the directory's length are 0 and the archive is
  // just this 22-byte record.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

// ---- WAV ----

/** 8 kHz 8-bit mono sound: `sample(t)` in -1..1 for t seconds. */
export function wav(seconds: number, sample: (t: number) => number): Buffer {
  const rate = 8000;
  // One byte per sample, so this is both the number of samples and the size of the sound data: 2
  // seconds give 16,000.
  const n = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + n);
  out.write('RIFF', 0, 'ascii');
  // Size of everything after these first 8 bytes: the remaining 36 header bytes plus the samples.
  out.writeUInt32LE(36 + n, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second. It equals the sample rate only because a sample is one byte on one channel;
  // more bits or channels would change this and the block size below.
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(n, 40);
  // 8-bit WAV samples are unsigned with silence at 128, so 1 becomes 228 and -1 becomes 28. The
  // clamp keeps louder values from wrapping round into clicks.
  for (let i = 0; i < n; i++) out[44 + i] = Math.max(0, Math.min(255, Math.round(128 + 100 * sample(i / rate))));
  return out;
}

/** Soft thumps once per beat, as heard under a stethoscope while the cuff deflates. */
export function beatsWav(seconds: number, perMinute: number): Buffer {
  // Seconds from one beat to the next: 75 per minute gives 0.8.
  const period = 60 / perMinute;
  return wav(seconds, (t) => {
    const since = t % period;
    // Rises over the first 1.5 seconds and sinks in a straight line to nothing at the end. In a
    // 10-second sound it is 0.85 at 1.5 seconds.
    const fade = Math.min(1, t / 1.5) * Math.max(0, 1 - t / seconds);
    // A 60 Hz tone in the first 0.09 seconds of the beat, silence for the rest. The decay has
    // brought it down to about 3% by the cut, so the thump ends without a click.
    return since < 0.09 ? Math.sin(2 * Math.PI * 60 * since) * Math.exp(-since * 40) * fade : 0;
  });
}

/** Breath-like noise that swells and fades at the given rate. */
export function breathWav(seconds: number, perMinute: number): Buffer {
  // A fixed start in place of Math.random makes the same arguments give the same bytes. Each call
  // has its own seed, so sounds don't affect one another.
  let seed = 7;
  // Steps the seed and scales it to -1..1; the first value is about 0.19. The mask keeps the seed
  // non-negative and within 31 bits.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1;
  // Cutting off the negative half of the sine makes sound and silence alternate: 15 per minute
  // means 2 seconds of noise, then 2 of quiet. The noise advances during the quiet too, as both
  // factors are worked out for each sample.
  return wav(seconds, (t) => 0.35 * Math.max(0, Math.sin((2 * Math.PI * t * perMinute) / 60)) * noise());
}

// ---- web pages ----

/** A self-contained page for a web resource: no script, styles inline. */
export function webPage(title: string, body: string, c: Palette): string {
  // The title is escaped, but the body goes in as HTML, so its author has to escape any plain text
  // in it. The node and root classes in the styles are there for the body's markup to use.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">`
    + `<title>${esc(title)}</title><style>`
    + `body{margin:0;font-family:${FONT};color:${c.ink};background:${c.paper};line-height:1.7}`
    + `header{background:${c.accent};color:#fff;padding:16px 20px;font-size:20px}main{padding:16px 20px}`
    + `.node{display:inline-block;margin:6px;padding:8px 12px;border-radius:18px;background:${c.soft};border:2px solid ${c.accent}}`
    + `.root{background:${c.accent};color:#fff}details{margin:10px 0;padding:10px 12px;background:#fff;border-radius:8px;border:1px solid ${c.soft}}`
    + `summary{font-weight:bold;cursor:pointer}ol li{margin:6px 0}table{border-collapse:collapse;width:100%}td,th{border:1px solid ${c.soft};padding:6px}`
    + `</style></head><body><header>${esc(title)}</header><main>${body}</main></body></html>\n`;
}
