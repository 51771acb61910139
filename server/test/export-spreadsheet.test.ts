// The class export as a real spreadsheet program reads it (LibreOffice Calc, when installed).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { StudentRow } from '../../contract/teacher_space';
import { studentCsv } from '../src/repos/reports';

/**
 * With no LibreOffice at either path this is undefined, and the describe below is skipped.
 */
const soffice = ['/usr/bin/soffice', '/usr/local/bin/soffice'].find((f) => fs.existsSync(f));

const row = (truename: string): StudentRow =>
  ({ truename, read_progress: 0, login_count: 0, note_count: 0, practical_count: 0, discuss_count: 0, ai_count: 0, average_score: 0, task_accuracy: 0 }) as StudentRow;

/** The cells of the first column as Calc reads the CSV, and the formulas it found anywhere. */
function readWithCalc(csv: string): { names: string[]; formulas: string[] } {
  // The folder also holds a LibreOffice profile of its own, so the run does not touch the user's
  // settings or clash with a copy already open. The fods output is one plain XML file, which the
  // patterns below can search as text.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-calc-'));
  try {
    fs.writeFileSync(path.join(dir, 'export.csv'), csv);
    execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--infilter=CSV:44,34,76,1', '--convert-to', 'fods', '--outdir', dir, path.join(dir, 'export.csv')], { stdio: 'ignore', timeout: 60_000 });
    const xml = fs.readFileSync(path.join(dir, 'export.fods'), 'utf8');
    const formulas = [...xml.matchAll(/table:formula="([^"]*)"/g)].map((m) => m[1]);
    const rows = [...xml.matchAll(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/g)].map((m) => m[1]);
    // Takes the first text of each row, which is the name as long as the first column is not
    // empty; a row with no text gives an empty name.
    const names = rows.map((r) => /<text:p>([^<]*)<\/text:p>/.exec(r)?.[1] ?? '');
    return { names, formulas };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(!soffice)('the class export in LibreOffice Calc', () => {
  test('names led by control characters or formula signs are text, never formulas', () => {
    const names = ['\u0000=1+1', '\u0007+2+3', '\u001b@SUM(1;2)', '=HYPERLINK("http://x.example")', '-4+5', '林晓雨'];
    const read = readWithCalc(studentCsv(names.map(row)));
    expect(read.formulas).toEqual([]);
    // slice(1, 7) skips the header row and takes the six names. The control characters are gone
    // and an apostrophe leads; it and the quotes show as entities because the XML is not decoded.
    expect(read.names.slice(1, names.length + 1)).toEqual(["&apos;=1+1", "&apos;+2+3", "&apos;@SUM(1;2)", '&apos;=HYPERLINK(&quot;http://x.example&quot;)', '&apos;-4+5', '林晓雨']);
  }, 90_000);
});
