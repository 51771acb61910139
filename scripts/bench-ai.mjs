// Measures the AI assistant's built-in answerer: for each question on a demo textbook, whether the
// answer names the expected section first (or says the book does not cover it), the time to the
// first piece and the time to the whole answer. Starts its own server on a fresh data folder.
//
//   node scripts/bench-ai.mjs
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

/** [textbook, question, the section it is about, or null when no book covers it] */
const QUESTIONS = [
  [2, '一级护理多久巡视一次病人？', 251],
  [2, '真菌感染的病人用什么漱口溶液？', 221],
  [2, '臀大肌注射怎么定位？', 243],
  [2, '吸痰每次不能超过多长时间？', 233],
  [2, '怎样预防压力性损伤？', 222],
  [3, '高血压病人每天吃多少盐？', 321],
  [7, '吃头孢能喝酒吗？', 723],
  [21, '有机磷农药中毒怎么急救？', 2131],
  [25, '护理记录可以涂改吗？', 2522],
  [26, '怎样防止老年痴呆病人走失？', 2641],
];
/**
 * Each question is put to a book that does not treat it; the answer passes when it links to no
 * section and opens with the apology.
 */
const NOT_COVERED = [
  [7, '股票投资有哪些技巧？'],
  [2, '如何用Python编写网络爬虫？'],
  [26, '宠物狗的日常护理怎么做？'],
];

function startServer(dataDir) {
  // Port 0 lets the system choose a free port, so the address has to be read from the server's
  // output. The values after the spread override those inherited from the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'none'), LOG_LEVEL: 'warn', AI_BASE_URL: '', AI_MODEL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across chunks because the address may arrive in pieces. An exit before the
  // address appears rejects the promise; a later exit changes nothing, as the promise is already
  // settled.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function api(url, path, body, token = '') {
  const r = await fetch(`${url}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
  return r.json();
}

/**
 * Fetches the server's public key, sends the password encrypted with it in base64 and returns the
 * token that the chat requests carry. Any code other than 1 stops the run.
 */
async function signIn(url, phone) {
  const key = (await api(url, 'user/get_rsa_key', {})).data;
  const password = forge.util.encode64(forge.pki.publicKeyFromPem(key).encrypt(forge.util.encodeUtf8(process.env.DEMO_PASSWORD || 'vardelo123'), 'RSAES-PKCS1-V1_5'));
  const res = await api(url, 'user/login_by_pwd', { phone, password });
  if (res.code !== 1) throw new Error(`sign-in failed: ${res.msg}`);
  return res.data.token;
}

const TEXT = /"text"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

async function ask(url, token, textbook_id, prompt) {
  const started = performance.now();
  const res = await fetch(`${url}/api/v1/ai/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset-UTF-8', authorization: token },
    body: JSON.stringify({ textbook_id: String(textbook_id), prompt }),
  });
  let body = '';
  let first = null;
  const decoder = new TextDecoder();
  // The stream decoder keeps a character whose bytes are split between two chunks, which matters
  // for Chinese text. The first time is taken when a complete text field has arrived, not at the
  // first byte.
  for await (const chunk of res.body) {
    body += decoder.decode(chunk, { stream: true });
    if (first === null && TEXT.test(body)) first = performance.now() - started;
    // A successful test on a global pattern moves its lastIndex, and matchAll starts from there.
    // Without the reset the first piece would be missing from the joined text.
    TEXT.lastIndex = 0;
  }
  const whole = performance.now() - started;
  // Each captured piece is still JSON-escaped, so it is put back in quotes and parsed; a backslash
  // followed by n becomes a line break.
  const text = [...body.matchAll(TEXT)].map((m) => JSON.parse(`"${m[1]}"`)).join('');
  // Only the first link counts: a text whose first link holds #catalog_id=251& gives 251, and one
  // without links gives null.
  const cited = /\]\(#catalog_id=(\d+)&/.exec(text);
  return { first: first ?? whole, whole, text, section: cited ? Number(cited[1]) : null };
}

/**
 * An even count takes the mean of the two middle values, so 100, 200, 400 and 900 give 300.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x) => `${x.toFixed(0)} ms`.padStart(8);

const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-ai-'));
const { url, child } = await startServer(dataDir);
try {
  // two askers: each may ask ten questions a minute
  const token = await signIn(url, '13800000001');
  // The ten questions above use up the first account's minute, so the uncovered ones are asked by
  // this account.
  const other = await signIn(url, '13900000001');
  const firsts = [];
  const wholes = [];
  let right = 0;
  console.log('book  first    whole     section        question');
  for (const [book, q, want] of QUESTIONS) {
    const r = await ask(url, token, book, q);
    const ok = r.section === want;
    if (ok) right++;
    firsts.push(r.first);
    wholes.push(r.whole);
    console.log(`${String(book).padEnd(4)}${ms(r.first)} ${ms(r.whole)}   ${ok ? 'right' : 'WRONG'} ${String(r.section ?? '-').padEnd(6)} ${q}`);
  }
  let plain = 0;
  for (const [book, q] of NOT_COVERED) {
    // These times are printed but kept out of the medians, which cover only the questions with an
    // expected section.
    const r = await ask(url, other, book, q);
    const ok = r.section === null && r.text.startsWith('抱歉');
    if (ok) plain++;
    console.log(`${String(book).padEnd(4)}${ms(r.first)} ${ms(r.whole)}   ${ok ? 'plain' : 'WRONG'} -      ${q}`);
  }
  console.log('');
  console.log(`named the right section first: ${right} of ${QUESTIONS.length}`);
  console.log(`"not covered" where no book covers it: ${plain} of ${NOT_COVERED.length}`);
  console.log(`first piece: median ${median(firsts).toFixed(0)} ms, slowest ${Math.max(...firsts).toFixed(0)} ms (the first question also builds the index)`);
  console.log(`whole answer: median ${median(wholes).toFixed(0)} ms, slowest ${Math.max(...wholes).toFixed(0)} ms`);
} finally {
  child.kill('SIGTERM');
  // The data folder is removed only after the server has gone, since it may still be writing
  // there.
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
