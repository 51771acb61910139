// @vitest-environment node
// The conventions of the code base, walked over every file they govern: each rule lists the places that
// break it, and a place breaks no rule unless it waits on the list below.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

type Rule = 'colour' | 'page literal' | 'area import' | 'envelope' | 'session' | 'platform mock' | 'mark_hs type' | 'seed import';

/**
 * Files allowed to break a rule for a while, each with the rules it breaks; empty when every file keeps
 * every rule. An entry leaves the list when its file keeps the rule: the test fails on one no longer needed.
 */
const WAITING: Record<string, Rule[]> = {};

/** Every file under `dir` (relative to the root) whose name ends in one of `ends`. */
function walk(dir: string, ends: string[]): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = posix.join(dir, e.name);
    if (e.isDirectory()) out.push(...walk(path, ends));
    else if (ends.some((x) => e.name.endsWith(x))) out.push(path);
  }
  return out;
}

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const isTest = (path: string) => path.endsWith('.test.ts');

/** The text without comments (line, block and HTML), so that prose naming a colour or a route is not code. */
function code(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** The module paths a file imports, statically or dynamically, or re-exports from. */
function imports(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)(['"])([^'"]+)\1/g)) found.push(m[2]);
  return found;
}

/** The same text with import and re-export module paths blanked out. */
const withoutImports = (text: string) => text.replace(/(\bfrom\s*|\bimport\s*\(?\s*)(['"])[^'"]+\2/g, '$1$2$2');

/** A script's source: a .ts file itself, or the <script> blocks of a .vue file. */
function scriptOf(path: string, text: string): string {
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The area of app/pages a file or resolved module path lies in, or undefined outside app/pages. */
function areaOf(path: string): string | undefined {
  const m = /^app\/pages\/([^/]+)\//.exec(path);
  return m?.[1];
}

/** Areas of app/pages that every area may take from. */
const SHARED = new Set(['components']);

/** The repository path a module specifier of `from` names, or undefined for a package. */
function resolveSpecifier(from: string, spec: string): string | undefined {
  if (spec.startsWith('@/')) return posix.join('app', spec.slice(2));
  if (spec.startsWith('.')) return posix.join(posix.dirname(from), spec);
  return undefined;
}

/** Property signatures (of interfaces and type literals) named `name`, as line numbers. */
function propertySignatures(path: string, source: string, name: string): number[] {
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const lines: number[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isPropertySignature(node) && node.name.getText(file) === name) {
      lines.push(file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1);
    }
    node.forEachChild(visit);
  };
  visit(file);
  return lines;
}

/** A read of the token or the user record around the session owner: from the store's state or the storage key. */
const SESSION_READ =
  /useUserData\(\)\.(?:token|userInfo)\b|\buserData\.(?:token|userInfo)\b|\{[^}]*\b(?:token|userInfo)\b[^}]*\}\s*=\s*(?:storeToRefs\()?useUserData\(\)|Storage(?:Sync)?\(\s*(['"])token\1/g;

/** The places (`file: what`) of each rule. */
function findings(): Record<Rule, string[]> {
  const out: Record<Rule, string[]> = {
    colour: [],
    'page literal': [],
    'area import': [],
    envelope: [],
    session: [],
    'platform mock': [],
    'mark_hs type': [],
    'seed import': [],
  };
  const add = (rule: Rule, file: string, what: string) => out[rule].push(`${file}: ${what}`);

  for (const file of walk('app/pages', ['.vue', '.ts', '.css'])) {
    const text = code(read(file));
    if (!isTest(file)) {
      for (const m of text.matchAll(/#[0-9a-fA-F]{3,8}\b|\brgba?\(/g)) add('colour', file, m[0]);
      if (!file.endsWith('.css')) for (const m of withoutImports(text).matchAll(/(['"`])[^'"`\n]*\/pages\/[^'"`\n]*\1/g)) add('page literal', file, m[0]);
    }
    const area = areaOf(file)!;
    for (const spec of imports(text)) {
      const target = resolveSpecifier(file, spec);
      const to = target && areaOf(target);
      if (to && to !== area && !SHARED.has(to)) add('area import', file, spec);
    }
  }

  for (const file of walk('app', ['.vue', '.ts'])) {
    const text = code(read(file));
    const script = scriptOf(file, text);
    // tests fake envelopes; app code reads them through the helper
    if (file !== 'app/common/composables/answer.ts' && !isTest(file)) {
      for (const m of script.matchAll(/\bcode\s*[!=]==\s*1(?![\d.])/g)) add('envelope', file, m[0]);
    }
    if (!file.startsWith('app/store/') && !isTest(file)) {
      for (const m of script.matchAll(SESSION_READ)) add('session', file, m[0]);
    }
    for (const m of script.matchAll(/vi\.mock\(\s*(['"])@\/platform(?:\/index)?\1/g)) add('platform mock', file, m[0]);
    for (const line of propertySignatures(file, script, 'mark_hs')) add('mark_hs type', file, `line ${line}`);
  }

  // served code: everything of the server but the seed and the runner that seeds a new database
  for (const file of walk('server/src', ['.ts', '.mts', '.mjs'])) {
    if (file.startsWith('server/src/seed/') || file === 'server/src/main.ts') continue;
    for (const spec of imports(code(read(file)))) {
      const target = resolveSpecifier(file, spec);
      if (target && (target === 'server/src/seed' || target.startsWith('server/src/seed/'))) add('seed import', file, spec);
    }
  }
  return out;
}

const found = findings();
const fileOf = (place: string) => place.slice(0, place.indexOf(': '));
const RULES = Object.keys(found) as Rule[];

describe('conventions', () => {
  test.each(RULES)('%s: broken nowhere but in a file waiting on the list', (rule) => {
    const unlisted = found[rule].filter((p) => !WAITING[fileOf(p)]?.includes(rule));
    expect(unlisted).toEqual([]);
  });

  test('every file on the waiting list still breaks each rule it is listed with', () => {
    const stale = Object.entries(WAITING).flatMap(([file, rules]) =>
      rules.filter((rule) => !found[rule].some((p) => fileOf(p) === file)).map((rule) => `${file}: ${rule}`),
    );
    expect(stale, 'keeps the rule now: take it off WAITING').toEqual([]);
  });

  // each rule catches what it is for: a sample of the fault in a scratch file's place
  test.each([
    ['a hex colour', '.a { color: #B33939; }', /#[0-9a-fA-F]{3,8}\b|\brgba?\(/g, true],
    ['an rgba() colour', '.a { box-shadow: 0 0 2px rgba(0, 0, 0, .1); }', /#[0-9a-fA-F]{3,8}\b|\brgba?\(/g, true],
    ['a colour in a comment', '/* #B33939 */ .a { color: var(--vd-theme); }', /#[0-9a-fA-F]{3,8}\b|\brgba?\(/g, false],
    ['code === 1', 'if (res.data?.code === 1) ok();', /\bcode\s*[!=]==\s*1(?![\d.])/g, true],
    ['code === 10', 'if (code === 10) ok();', /\bcode\s*[!=]==\s*1(?![\d.])/g, false],
    ['a token read from the store', 'const t = useUserData().token;', SESSION_READ, true],
    ['a user taken apart from the store', 'const { userInfo } = useUserData();', SESSION_READ, true],
    ['the token key read from storage', "getStorageSync('token')", SESSION_READ, true],
    ['the key of the store', 'if (!userData.rsa) await userData.getRsaKey();', SESSION_READ, false],
  ] as const)('the pattern for %s', (_name, sample, pattern, hit) => {
    expect([...code(sample).matchAll(pattern)].length > 0).toBe(hit);
  });

  test('a page literal counts outside imports only, and imports resolve to their area', () => {
    const sample = "import X from '@/pages/components/X.vue';\nconst to = '/pages/my/index';";
    expect([...withoutImports(sample).matchAll(/(['"`])[^'"`\n]*\/pages\/[^'"`\n]*\1/g)].map((m) => m[0])).toEqual(["'/pages/my/index'"]);
    expect(imports(sample).map((s) => areaOf(resolveSpecifier('app/pages/my/a.vue', s)!))).toEqual(['components']);
    expect(areaOf(resolveSpecifier('app/pages/my/a.vue', '../reading/resources/kinds')!)).toBe('reading');
  });

  test('a mark_hs type is found in an interface or a type literal, not in a value', () => {
    const sample = 'interface A { mark_hs?: string }\ntype B = { mark_hs: { id: string } };\nconst c = { mark_hs: 1 };';
    expect(propertySignatures('x.ts', sample, 'mark_hs')).toEqual([1, 2]);
  });

  test('the walk reads the files it governs', () => {
    expect(walk('app/pages', ['.vue']).length).toBeGreaterThan(40);
    expect(walk('server/src', ['.ts']).length).toBeGreaterThan(20);
  });
});
