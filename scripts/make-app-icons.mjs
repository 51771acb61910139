// Draws the app icons of the web manifest from scripts/icons/app.svg with Chromium:
// icon-{192,512}.png (rounded, transparent corners), maskable-{192,512}.png and apple-touch-icon.png
// (full bleed: the phone cuts its own shape). usage: node scripts/make-app-icons.mjs
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const svg = readFileSync(fileURLToPath(new URL('./icons/app.svg', import.meta.url)), 'utf8');
/**
 * The trailing slash survives the conversion to a path, and `out + file` below relies on it.
 */
const out = fileURLToPath(new URL('../app/static/public/icons/', import.meta.url));
const THEME = '#B33939';
const GROUND = {
  any: `<rect width="512" height="512" rx="112" fill="${THEME}"/>`,
  maskable: `<rect width="512" height="512" fill="${THEME}"/>`,
};
const ICONS = [
  ['icon-192.png', 192, 'any'],
  ['icon-512.png', 512, 'any'],
  ['maskable-192.png', 192, 'maskable'],
  ['maskable-512.png', 512, 'maskable'],
  ['apple-touch-icon.png', 180, 'maskable'],
];

/**
 * playwright-core downloads no browser itself, so an installed one is named; an empty
 * CHROMIUM_PATH also falls back.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  for (const [file, size, kind] of ICONS) {
    // At scale factor 1 a CSS pixel is one image pixel, so a 192 viewport gives a 192-pixel file.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    // Each replace changes the first match only. The inserted rect repeats the 512 pair, so the
    // drawing's own pair must come before GROUND.
    const art = svg.replace('GROUND', GROUND[kind]).replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${art}</body></html>`);
    // Without omitBackground, the corners that `rx` leaves unpainted would come out white.
    await page.screenshot({ path: out + file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  // Also closes a page left open by a failed step.
  await browser.close();
}
