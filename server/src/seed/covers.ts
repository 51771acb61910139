// Pictures drawn for the demo catalogue: book covers carrying the title, level icons and college badges.

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";

/**
 * Two of the colours do double duty, so they must contrast with each other: `background` also
 * colours the publisher's name on the accent band, and `accent` also colours the tag text on the
 * background.
 */
export interface Palette {
  background: string;
  accent: string;
  ink: string;
}

export const PALETTES: readonly Palette[] = [
  { background: '#B33939', accent: '#F3C969', ink: '#FFFFFF' },
  { background: '#1F5F8B', accent: '#9AD0EC', ink: '#FFFFFF' },
  { background: '#2E7D5B', accent: '#D7F2C2', ink: '#FFFFFF' },
  { background: '#5B3F8C', accent: '#E4C1F9', ink: '#FFFFFF' },
  { background: '#F4EBDD', accent: '#C0572F', ink: '#3A2A1E' },
  { background: '#2D3142', accent: '#EF8354', ink: '#FFFFFF' },
];

export function escapeXml(text: string): string {
  // One pass is enough, because the `&` of each numeric reference it writes is not scanned again.
  // Both quote kinds are replaced, so the result fits attribute values too. Text escaped
  // beforehand would be escaped twice.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Spreading walks code points, so a character stored as a surrogate pair counts 1, not 2. `BLS护理`
 * measures 1.5 + 2 = 3.5.
 */
const units = (text: string) => [...text].reduce((n, ch) => n + (ch.charCodeAt(0) < 128 ? 0.5 : 1), 0);

/** Splits a title into lines of at most `width` units; ASCII letters count half. */
export function wrapTitle(title: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const ch of title) {
    const w = units(ch);
    // Testing `line` keeps a character wider than `width` from pushing an empty line first. A
    // break can fall between any two characters, even inside a Latin word.
    if (used + w > width && line) {
      lines.push(line);
      line = '';
      used = 0;
    }
    line += ch;
    used += w;
  }
  // An empty title gives no lines, not one empty line.
  if (line) lines.push(line);
  return lines;
}

/** As few lines of at most `width` units as wrapping needs, filled evenly ("急危重症|护理学", not "急危重症护理|学"). */
export function balancedLines(title: string, width: number): string[] {
  const count = wrapTitle(title, width).length;
  // The average line, rounded up to a half unit, is the narrowest width worth trying: 急危重症护理学 has
  // 7 units and needs 2 lines at width 6, so the search starts at 3.5.
  let even = Math.ceil((units(title) / count) * 2) / 2;
  // At 3.5 only three full-width characters fit, which makes three lines; at 4 the split is 4 + 3
  // and the loop stops.
  while (wrapTitle(title, even).length > count) even += 0.5;
  return wrapTitle(title, even);
}

export interface CoverText {
  title: string;
  author: string;
  publisher: string;
  tag: string;
}

/** A 300×400 cover: publisher band, the title in large type, a level tag and the author. */
export function coverSvg(text: CoverText, palette: Palette): string {
  const lines = balancedLines(text.title, 6);
  const size = lines.length > 2 ? 34 : 40;
  // Centres the title's baselines on y = 150. Two lines at size 40 stand 50 apart, at 125 and 175,
  // and the accent rule follows at 125 + 100 - 24 = 201.
  const top = 150 - ((lines.length - 1) * size * 1.25) / 2;
  const titleLines = lines
    .map((l, i) => `<text x="150" y="${(top + i * size * 1.25).toFixed(1)}" font-size="${size}" font-weight="700" text-anchor="middle">${escapeXml(l)}</text>`)
    .join('');
  const { background: bg, accent, ink } = palette;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400" font-family="${FONT}">`
    + `<title>${escapeXml(text.title)}</title>`
    + `<rect width="300" height="400" fill="${bg}"/>`
    + `<rect x="0" y="0" width="300" height="44" fill="${accent}" opacity="0.9"/>`
    + `<text x="150" y="29" font-size="16" fill="${bg}" text-anchor="middle" letter-spacing="4">${escapeXml(text.publisher)}</text>`
    + `<circle cx="250" cy="300" r="90" fill="${accent}" opacity="0.18"/>`
    + `<circle cx="40" cy="360" r="60" fill="${accent}" opacity="0.12"/>`
    + `<rect x="40" y="${(top + lines.length * size * 1.25 - size * 0.6).toFixed(1)}" width="60" height="4" fill="${accent}"/>`
    + `<g fill="${ink}">${titleLines}</g>`
    + `<rect x="100" y="300" width="100" height="28" rx="14" fill="none" stroke="${accent}" stroke-width="2"/>`
    + `<text x="150" y="320" font-size="15" fill="${accent}" text-anchor="middle">${escapeXml(text.tag)}</text>`
    + `<text x="150" y="368" font-size="17" fill="${ink}" text-anchor="middle" opacity="0.9">${escapeXml(text.author)}</text>`
    + `</svg>`;
}

/** A round 96×96 emblem with one to two characters: level icons and college badges. */
export function emblemSvg(label: string, palette: Palette, ring = false): string {
  // Counts code points, not UTF-16 units, so a single surrogate-pair character still gets the
  // large size.
  const size = [...label].length > 1 ? 30 : 42;
  const { background: bg, accent, ink } = palette;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" font-family="${FONT}">`
    + `<title>${escapeXml(label)}</title>`
    + `<circle cx="48" cy="48" r="46" fill="${bg}"/>`
    + (ring ? `<circle cx="48" cy="48" r="39" fill="none" stroke="${accent}" stroke-width="3"/>` : '')
    + `<text x="48" y="${48 + size * 0.36}" font-size="${size}" font-weight="700" fill="${ink}" text-anchor="middle">${escapeXml(label)}</text>`
    + `</svg>`;
}
