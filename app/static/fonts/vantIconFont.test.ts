// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { vantIconFont } from '../../../vite.config';

/**
 * An ES module has no require of its own; this one finds the sheet of the installed package.
 */
const require = createRequire(import.meta.url);
const sheetPath = require.resolve('vant/es/icon/index.css');
const sheet = readFileSync(sheetPath, 'utf8');

describe('Vant icon font as a file of its own', () => {
  // Compares the bytes, so a Vant update that brings another font fails here until the shipped
  // file is replaced.
  test('the shipped font is the one the installed Vant inlines', () => {
    const inline = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(sheet)?.[1];
    expect(inline).toBeTruthy();
    const shipped = readFileSync(new URL('./vant-icon.woff2', import.meta.url));
    expect(Buffer.from(inline!, 'base64').equals(shipped)).toBe(true);
  });

  test('the sheet points at the file and at nothing remote', () => {
    const plugin = vantIconFont();
    const transform = plugin.transform as (this: { error(m: string): never }, code: string, id: string) => { code: string } | null;
    const out = transform.call({ error: (m: string) => { throw new Error(m); } }, sheet, sheetPath);
    expect(out?.code).toContain('url("@/static/fonts/vant-icon.woff2") format("woff2")');
    expect(out?.code).not.toMatch(/data:font|alicdn|\/\/[a-z]/);
    // The inlined font makes up most of the sheet, so taking it out must shrink the text below a
    // third.
    expect(out!.code.length).toBeLessThan(sheet.length / 3);
    // a component's own placement of an icon outranks the icon's base rule
    expect(out?.code).toContain(':where(.van-icon){position:relative}.van-icon{display:inline-block;');
    // A rule inside :where has no specificity, so position:relative may appear only there.
    expect(out?.code).not.toMatch(/\.van-icon\{[^}]*position:relative/);
    // Any other style sheet is left alone, which null tells the bundler.
    expect(transform.call({ error: () => { throw new Error(); } }, '.x{}', '/a/b.css')).toBeNull();
  });
});
