// Time to draw stored marks on the big demo section: the content view's drawing (anchoring check,
// re-anchoring, one batch) beside the highlighter package's plain restore, one call per mark and
// one class per mark, in the same browser and run, on the same HTML and the same marks.
// usage: node scripts/bench/marks.mjs [--marks 100] [--rounds 7] [--textbook 2] [--section 234]
import { api, signInDemoStudent, startServer } from './lib.mjs';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('../..', import.meta.url));
const opts = { marks: 100, rounds: 7, textbook: 2, section: 234 };
// Arguments are read in pairs and each value becomes a number, so a name must be followed by its
// value: `--marks 50` sets `opts.marks` to 50.
for (let i = 2; i < process.argv.length; i += 2) {
  const k = process.argv[i].replace(/^--/, '');
  if (!(k in opts)) throw new Error(`unknown option ${process.argv[i]}`);
  opts[k] = Number(process.argv[i + 1]);
}


/** The section's HTML as the demo student reads it. */
async function sectionHtml(url) {
  const user = await signInDemoStudent(url);
  const res = await api(url, 'book/app_get_content', { textbook_id: opts.textbook, catalog_id: opts.section }, user.token);
  if (res.code !== 1) throw new Error(res.msg);
  return res.data.content;
}

/** The content view and the package, bundled for a plain page. */
async function bundle() {
  const outDir = mkdtempSync(join(tmpdir(), 'vardelo-marks-bundle-'));
  // The leading null character is Rollup's convention for virtual modules: it keeps other plugins
  // from treating the id as a file on disk. `resolveId` maps the plain input name to this id, and
  // `load` answers it with the generated source.
  const entry = '\0bench-marks-entry';
  await build({
    configFile: false,
    logLevel: 'error',
    root: join(root, 'app'),
    resolve: { alias: { '@': join(root, 'app') } },
    plugins: [
      {
        name: 'bench-entry',
        resolveId: (id) => (id === 'bench-marks-entry' ? entry : null),
        load: (id) =>
          id === entry
            ? `import Highlighter from 'web-highlighter';
               import { createContentView } from '@/pages/reading/view/contentView';
               import '@/static/styles/colors.css';
               import '@/pages/reading/view/ContentView.vue?vue&type=style&index=0&lang.css';
               ${['m_var_chapter_tit', 'm_base_resource', 'm_chapter_tit', 'm_complex_module', 'm_content_text', 'm_headline_tit', 'm_label_tit'].map((s) => `import '@/static/styles/${s}.css';`).join('\n')}
               window.bench = { Highlighter, createContentView };`
            : null,
      },
      (await import('@vitejs/plugin-vue')).default(),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      write: true,
      minify: true,
      cssCodeSplit: false,
      rollupOptions: { input: 'bench-marks-entry', output: { format: 'es', entryFileNames: 'bench.js', assetFileNames: '[name][extname]', codeSplitting: false } },
    },
  });
  // The style sheet's name depends on how the bundler labels it, so the candidates are tried in
  // order and the first one that can be read is used. A failed read only moves the search on to
  // the next name.
  const css = ['style.css', 'bench-marks-entry.css', 'index.css'].map((f) => join(outDir, f)).find((f) => {
    try {
      readFileSync(f);
      return true;
    } catch {
      return false;
    }
  });
  if (!css) throw new Error('the style sheets did not build');
  return { dir: outDir, js: readFileSync(join(outDir, 'bench.js'), 'utf8'), css: readFileSync(css, 'utf8') };
}

/** One drawing in a fresh page: 'view' (the content view) or 'plain' (the package, one call per mark). */
async function drawOnce(browser, code, html, way) {
  // A new page per drawing keeps wrappers and listeners of an earlier round out of the
  // measurement.
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body><div id="surface" class="vd-content-surface"><div id="headLine"><div id="content-info" class="font-level-3"></div></div></div></body></html>');
  if (code.css) await page.addStyleTag({ content: code.css });
  await page.addScriptTag({ content: code.js, type: 'module' });
  // Module scripts run asynchronously, so the page is ready only once the entry has set
  // `window.bench`.
  await page.waitForFunction(() => window.bench);
  // This function runs inside the page and can't see the script's variables: what it needs comes
  // in through the argument object, and the result must be serializable.
  const result = await page.evaluate(
    async ({ html, way, count }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const headLine = document.getElementById('headLine');
      const content = document.getElementById('content-info');
      const surface = document.getElementById('surface');
      const noop = () => {};
      // Both ways build the content view and let it insert the HTML, so they start from the same
      // DOM; only the drawing of the marks differs.
      const view = window.bench.createContentView({ headLine, content, on: { markMade: noop, markTapped: noop, handOver: noop, open: noop, tap: noop, background: noop } });
      view.setContent(html);
      await new Promise((r) => setTimeout(r, 400)); // a long section goes in a piece at a time
      await frame();

      // the marks: passages spread over the section's paragraphs, every tenth one overlapping the one before
      const ps = [...headLine.getElementsByTagName('P')];
      const colours = ['orange', 'pink', 'green', 'purple', 'blue'];
      const list = [];
      // Short paragraphs are skipped, so the number of tries is capped to end the loop on a
      // section with too few long ones: 100 marks allow at most 2000 tries.
      for (let i = 0; list.length < count && i < count * 20; i++) {
        // The stride is a prime, so unless the paragraph count is a multiple of it, all paragraphs
        // are visited before one repeats. With 50 paragraphs, i = 1, 2, 3 picks 19, 38 and 7.
        const index = Math.floor((i * 7919) % ps.length);
        const text = ps[index].textContent;
        if (text.length < 16) continue;
        // True for the 10th, 20th, 30th mark and so on. Such a mark moves to the previous mark's
        // paragraph and starts two characters after it; as passages are at least four characters
        // long, the two share text.
        const overlap = list.length % 10 === 9 && list.length > 0;
        const prev = list[list.length - 1];
        const pIndex = overlap ? prev.mark_hs.startMeta.parentIndex : index;
        const pText = ps[pIndex].textContent;
        // For a 40-character paragraph and i = 5, the start is 65 % 28 = 9 and the end 9 + 4 + 5 =
        // 18. Lengths run from 4 to 12 characters, cut off at the paragraph's end.
        const start = overlap ? Math.min(prev.mark_hs.startMeta.textOffset + 2, pText.length - 6) : (i * 13) % (text.length - 12);
        const end = Math.min(pText.length, start + 4 + (i % 9));
        // `parentIndex` counts the P elements under `headLine` in document order, the same list as
        // `ps`, so the content must not change between building the marks and drawing them.
        const m = (o) => ({ parentTagName: 'P', parentIndex: pIndex, textOffset: o });
        list.push({ id: list.length + 1, type: 1, mark_hs: { id: `m${list.length + 1}`, text: pText.slice(start, end), class: colours[list.length % 5], startMeta: m(start), endMeta: m(end), __isHighlightSource: {} } });
      }

      let ms;
      if (way === 'view') {
        const t0 = performance.now();
        view.setMarks(list);
        void headLine.offsetHeight; // style and layout of the new wrappers
        ms = performance.now() - t0;
      } else {
        // The highlighter is created before the clock starts, as the view was, so only the drawing
        // is timed.
        const hl = new window.bench.Highlighter({ $root: headLine, wrapTag: 'span', style: { className: 'highlight-wrap2' }, exceptSelectors: ['img'] });
        const t0 = performance.now();
        for (const r of list) {
          hl.fromStore(r.mark_hs.startMeta, r.mark_hs.endMeta, r.mark_hs.text, r.mark_hs.id);
          hl.addClass(r.mark_hs.class, r.mark_hs.id);
        }
        // Reading the height forces pending style and layout work now, so this time includes the
        // same cost as the view's.
        void headLine.offsetHeight;
        ms = performance.now() - t0;
      }
      const t1 = performance.now();
      await frame();
      // The wait for the next animation frame is added to the drawing time: 30 ms of drawing and
      // 10 ms of waiting give 40.
      const toFrame = performance.now() - t1 + ms;
      // A mark can be split over several spans, and a span under overlapping marks lists further
      // ids separated by semicolons. The set counts a mark once however many spans it has, and the
      // filter drops the empty string that splitting an empty value leaves.
      const drawn = new Set([...headLine.querySelectorAll('span.highlight-wrap2')].flatMap((s) => [s.dataset.highlightId, ...(s.dataset.highlightIdExtra || '').split(';')]).filter(Boolean));
      return { ms, toFrame, drawn: drawn.size, marks: list.length, bytes: new TextEncoder().encode(html).length };
    },
    { html, way, count: opts.marks },
  );
  await page.close();
  return result;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const server = await startServer(root);
/**
 * Declared outside the `try` so that the cleanup can tell what was created when a step fails
 * early.
 */
let browser;
let code;
try {
  const html = await sectionHtml(server.url);
  code = await bundle();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const runs = { view: [], plain: [] };
  await drawOnce(browser, code, html, 'view'); // warm-up
  await drawOnce(browser, code, html, 'plain');
  for (let r = 0; r < opts.rounds; r++) {
    // The order alternates, view first in even rounds and plain first in odd ones, so that drift
    // in the machine's speed doesn't favour one way.
    for (const way of r % 2 ? ['plain', 'view'] : ['view', 'plain']) runs[way].push(await drawOnce(browser, code, html, way));
  }
  const v = runs.view;
  const p = runs.plain;
  // The marks are derived from the HTML and the count alone, without randomness, so the first
  // run's figures hold for the other rounds too.
  const { bytes, marks } = v[0];
  console.log(`section ${opts.textbook}/${opts.section}: ${(bytes / 1024).toFixed(1)} KB of HTML, ${marks} marks, ${opts.rounds} rounds (median)`);
  console.log(`content view, one batch with the anchoring check: ${median(v.map((x) => x.ms)).toFixed(1)} ms (to the next frame ${median(v.map((x) => x.toFrame)).toFixed(1)} ms), ${v[0].drawn} drawn`);
  console.log(`package, one restore and one class per mark:   ${median(p.map((x) => x.ms)).toFixed(1)} ms (to the next frame ${median(p.map((x) => x.toFrame)).toFixed(1)} ms), ${p[0].drawn} drawn`);
  // A ratio above 1 means the content view was faster: 60 ms plain against 40 ms gives 1.50.
  console.log(`ratio plain / content view: ${(median(p.map((x) => x.ms)) / median(v.map((x) => x.ms))).toFixed(2)}`);
  // The budget is held against the slowest measured round of the content view, not the median, so
  // a single slow round misses it.
  const worst = Math.max(...v.map((x) => x.toFrame));
  console.log(`budget 100 ms from the moment the marks are due: ${worst <= 100 ? 'met' : 'MISSED'} (slowest round ${worst.toFixed(1)} ms to the next frame)`);
} finally {
  await browser?.close();
  if (code && !process.env.BENCH_MARKS_KEEP) rmSync(code.dir, { recursive: true, force: true });
  else if (code) console.log(`bundle kept in ${code.dir}`);
  await server.stop();
}
