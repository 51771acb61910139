// The same script of operations on SQLite and on PostgreSQL gives the same answers, byte for byte once
// what is random by design (tokens, the times of now, signed links) is set aside.
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { emptyDatabase } from './helpers';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDb, query, queryLayer, type Conn, type Db } from '../src/db/index';
import { openPostgres } from '../src/db/postgres';
import { copySeed } from '../src/seed/copy';
import { seedIfEmpty } from '../src/seed/index';
import { loadSettings, type Settings } from '../src/settings';

/**
 * Without this variable the suite below is skipped, not failed, so a machine with no PostgreSQL
 * still passes. The check runs when the module loads, before any database is opened.
 */
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
if (!PG_TEST_URL) console.warn('engines.test.ts: skipped, no PostgreSQL to compare with (set PG_TEST_URL=postgres://…)');

const STUDENT = '13800000001';
const TEACHER = '13900000001';
const BOOK = 2;
const SECTION = 231;
const NEXT_SECTION = 232;

type Who = 'student' | 'teacher' | 'none';
/** One step: an operation, its body (from the answers so far), who sends it, and headers of its own. */
type Step = [path: string, body: (seen: Map<string, any>) => unknown, who: Who, headers?: () => Record<string, string>];

/**
 * The range lies within one paragraph, and its offsets agree with the text: 19 - 4 = 15, the
 * number of characters quoted. Keep the three in step when changing one. The id tells the script's
 * marks apart.
 */
const passage = (id: string) => ({
  startMeta: { parentTagName: 'P', parentIndex: 2, textOffset: 4 },
  endMeta: { parentTagName: 'P', parentIndex: 2, textOffset: 19 },
  text: '体温由三大营养物质氧化分解产生',
  id,
});
/**
 * Reads the data of the latest answer to an operation, since run overwrites the entry each time
 * the operation is sent. An operation not sent yet, or an answer without data, gives undefined
 * rather than an exception.
 */
const at = (path: string) => (seen: Map<string, any>) => seen.get(path)?.data;
const keyed = (key: string) => () => ({ 'idempotency-key': key });
/** A change from the phone's queue, made `ago` ms before it is sent. */
const queued = (ago: number) => () => ({ 'x-changed-at': String(Date.now() - ago) });
/**
 * The id comes from the latest save_mark answer, so that must be a save of hl-2. Used twice in a
 * row, the second call takes its id from the first one's answer, which must therefore carry the
 * mark even when the change was too old to apply.
 */
const recolour = (cls: string) => (seen: Map<string, any>) => ({
  id: at('highlight/save_mark')(seen)?.id, textbook_id: BOOK, catalog_id: SECTION, type: 1, mark_hs: { ...passage('hl-2'), class: cls },
});
/**
 * Counts from the present so that a deadline lies in the future whenever the test runs: day(5)
 * adds 5 * 86400000 = 432000000 ms, and the first ten characters of the ISO string are the date in
 * UTC.
 */
const day = (days: number) => new Date(Date.now() + days * 86400_000).toISOString().slice(0, 10);

/**
 * The order is part of the test. Bodies read ids out of earlier answers, such as the course id
 * that save_class takes from get_course_list, and reads placed after writes show what each engine
 * stored. One token serves the student for the whole run, so the sign-out stays near the end; the
 * shelf request after it compares how the withdrawn token is answered. The first test finds the
 * offline steps by counting from the first step with headers, so one added earlier would shift its
 * indexes.
 */
const SCRIPT: Step[] = [
  ['app/version_info', () => ({}), 'none'],
  ['mall/get_edu_level', () => ({}), 'none'],
  ['mall/get_major_list', () => ({}), 'none'],
  ['mall/get_recommend_book', () => ({}), 'none'],
  ['mall/get_newest_book', () => ({}), 'none'],
  ['mall/get_college_list', () => ({}), 'none'],
  ['mall/get_college_detail', () => ({ id: 1 }), 'student'],
  ['mall/get_college_edu_level', () => ({ id: 1 }), 'none'],
  ['mall/get_book_list', () => ({ page: 1, limit: 10, edu_level: '', major_id: '', keywords: '护理' }), 'none'],
  ['mall/get_book_list', () => ({ page: 2, limit: 5, edu_level: 2, major_id: '', keywords: '' }), 'none'],
  ['mall/get_book_detail', () => ({ id: BOOK }), 'none'],
  ['college/get_list', () => ({}), 'none'],
  ['user/check_login', () => ({}), 'student'],
  ['user/cancel_operate_prompt', () => ({ guide_name: 'read_page' }), 'student'],
  ['user/update_info', () => ({ username: '晓雨', email: 'xy@example.com' }), 'student'],
  // shelf
  ['bookshelf/get_book_list', () => ({}), 'student'],
  ['bookshelf/add_book', () => ({ textbook_id: 5 }), 'student'],
  ['bookshelf/check_book', () => ({ textbook_id: 5 }), 'student'],
  ['bookshelf/get_book_list', () => ({ keywords: '学' }), 'student'],
  ['bookshelf/batch_delete', () => ({ ids: '5' }), 'student'],
  ['bookshelf/get_book_list', () => ({}), 'student'],
  // reading
  ['book/get_catalog_list', () => ({ textbook_id: BOOK }), 'student'],
  ['book/app_get_content', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'student'],
  ['book/get_adjoin_catalog', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'student'],
  ['book/record_view', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'student'],
  ['book/save_read_progress', () => ({ textbook_id: BOOK, catalog_id: SECTION, percent: 100 }), 'student'],
  ['book/save_read_progress', () => ({ textbook_id: BOOK, catalog_id: NEXT_SECTION, percent: 42.6 }), 'student'],
  ['book/get_newest_read_record', () => ({ textbook_id: BOOK }), 'student'],
  ['book/save_font_record', () => ({ textbook_id: BOOK, font_level: 3 }), 'student'],
  ['book/get_font_record', () => ({ textbook_id: BOOK }), 'student'],
  ['book/download_article', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'student'],
  // marks
  ['highlight/save_mark', () => ({ id: null, textbook_id: BOOK, catalog_id: SECTION, type: 1, mark_hs: { ...passage('hl-1'), class: 'orange' } }), 'student'],
  ['highlight/save_mark', () => ({ id: null, textbook_id: BOOK, catalog_id: SECTION, type: 2, mark_hs: passage('note-1'), comment: '笔记', is_public: '1' }), 'student'],
  ['highlight/save_mark', () => ({ id: null, textbook_id: BOOK, catalog_id: SECTION, type: 3, mark_hs: passage('talk-1'), comment: '讨论一下' }), 'student'],
  ['highlight/save_mark', () => ({ id: null, textbook_id: BOOK, catalog_id: SECTION, type: 4, mark_hs: passage('err-1'), comment: '错字', subtype: '2', album: [] }), 'student'],
  ['highlight/add_discuss_reply', (seen) => ({ label_id: seen.get('talk')?.id, comment: '我来回答' }), 'teacher'],
  ['highlight/save_mark', (seen) => ({ id: seen.get('note')?.id, textbook_id: BOOK, catalog_id: SECTION, type: 2, mark_hs: passage('note-1'), comment: '改过的笔记' }), 'student'],
  ['highlight/get_highlight_list', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'student'],
  ['highlight/get_all_list', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'teacher'],
  ['highlight/get_my_list', () => ({ textbook_id: BOOK }), 'student'],
  ['highlight/get_my_list', () => ({ type: 2 }), 'student'],
  ['highlight/get_my_note_list', () => ({ textbook_id: BOOK }), 'student'],
  ['highlight/get_share_note_list', () => ({ textbook_id: BOOK }), 'teacher'],
  ['highlight/get_teacher_note_list', () => ({ textbook_id: BOOK }), 'student'],
  ['highlight/get_discuss_list', () => ({ textbook_id: BOOK }), 'student'],
  ['highlight/get_my_mistake_list', () => ({ textbook_id: BOOK }), 'student'],
  ['highlight/delete_mark', (seen) => ({ id: seen.get('highlight')?.id }), 'student'],
  ['highlight/get_highlight_list', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'student'],
  // the offline queue: a keyed write repeated is done once; a change made before the last one does not
  // overwrite it; a change of a deleted record is told it is gone
  ['highlight/save_mark', () => ({ id: null, textbook_id: BOOK, catalog_id: SECTION, type: 1, mark_hs: { ...passage('hl-2'), class: 'orange' } }), 'student', keyed('engines-hl-2')],
  ['highlight/save_mark', () => ({ id: null, textbook_id: BOOK, catalog_id: SECTION, type: 1, mark_hs: { ...passage('hl-2'), class: 'orange' } }), 'student', keyed('engines-hl-2')],
  ['highlight/save_mark', recolour('blue'), 'student', queued(3_600_000)],
  ['highlight/save_mark', recolour('green'), 'student', queued(0)],
  ['highlight/get_highlight_list', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'student'],
  ['highlight/save_mark', (seen) => ({ id: seen.get('highlight')?.id, textbook_id: BOOK, catalog_id: SECTION, type: 1, mark_hs: { ...passage('hl-1'), class: 'blue' } }), 'student', queued(0)],
  ['highlight/delete_mark', (seen) => ({ id: seen.get('highlight')?.id }), 'student', queued(0)],
  // resources
  ['resource/get_type_list', () => ({ textbook_id: BOOK }), 'student'],
  ['resource/get_list', () => ({ textbook_id: BOOK, catalog_id: SECTION }), 'student'],
  ['student_space/get_book_collect', () => ({}), 'student'],
  // courses and tasks
  ['course/get_able_join_course', () => ({ textbook_id: BOOK }), 'student'],
  ['student_space/get_course_list_by_task', () => ({}), 'student'],
  ['student_space/get_undone_task_num', () => ({}), 'student'],
  ['teacher_space/get_course_list', () => ({ keywords: '' }), 'teacher'],
  ['teacher_space/save_class', (seen) => ({ course_id: at('teacher_space/get_course_list')(seen)?.[0]?.id, class_name: '对照班' }), 'teacher'],
  ['teacher_space/get_simple_catalog_list', () => ({ textbook_id: BOOK }), 'teacher'],
  ['teacher_space/get_simple_resource_list', () => ({ textbook_id: BOOK }), 'teacher'],
  ['teacher_space/create_task', (seen) => ({
    course_id: at('teacher_space/get_course_list')(seen)?.[0]?.id, class_ids: '1', task_name: '对照任务', task_type: 2,
    catalog_ids: `${SECTION},${NEXT_SECTION}`, resource_id_arr: '', end_time: day(5), content: '读完',
  }), 'teacher'],
  ['student_space/get_course_detail_by_task', () => ({ course_id: 1 }), 'student'],
  ['student_space/get_undone_task_num', () => ({}), 'student'],
  // reports
  ['teacher_space/get_course_detail', () => ({ course_id: 1 }), 'teacher'],
  ['teacher_space/get_class_info', () => ({ class_id: 1 }), 'teacher'],
  ['teacher_space/get_student_list', () => ({ class_id: 1, page: 1, limit: 10, keywords: '' }), 'teacher'],
  ['teacher_space/get_student_list', () => ({ class_id: 1, page: 1, limit: 5, keywords: '林' }), 'teacher'],
  ['teacher_space/get_paper_accuracy', () => ({ class_id: 1 }), 'teacher'],
  ['teacher_space/get_task_average_percent', () => ({ class_id: 1 }), 'teacher'],
  ['teacher_space/get_task_list', () => ({ class_id: 1, student_id: 1 }), 'teacher'],
  ['teacher_space/get_chapter_list', () => ({ class_id: 1, student_id: 1 }), 'teacher'],
  ['teacher_space/get_student_info', () => ({ class_id: 1, student_id: 1 }), 'teacher'],
  ['student_space/get_study_report', () => ({}), 'student'],
  ['student_space/get_study_detail', () => ({ textbook_id: BOOK }), 'student'],
  ['user/logout', () => ({}), 'student'],
  ['bookshelf/get_book_list', () => ({}), 'student'],
];

/** What is random by design, set aside: tokens, the times of now, signed links. */
function normalise(text: string): string {
  const now = Date.now();
  // Field names are kept and just their values replaced, so a token or link present on one side
  // alone still counts as a difference. A date with a time is set aside if it is within 10 * 60000
  // = 600000 ms of now, before or after; one from yesterday stays and is compared. With a T for
  // the space and no zone, it is read in this process's local time.
  return text
    .replace(/"(token|new_token)":"[^"]*"/g, '"$1":"<token>"')
    .replace(/"export_url":"[^"]*"/g, '"export_url":"<link>"')
    .replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/g, (t) => (Math.abs(new Date(t.replace(' ', 'T')).getTime() - now) < 10 * 60_000 ? '<now>' : t));
}

interface Engine {
  app: FastifyInstance;
  tokens: Record<Who, string>;
}

/**
 * Signs in through the same operations a client uses, so this path runs on both engines too. Any
 * code but 1 throws with the server's message, which is clearer than a run of refused steps later.
 */
async function signIn(app: FastifyInstance, phone: string, settings: Settings): Promise<string> {
  const key = (await app.inject({ method: 'POST', url: '/api/v1/user/get_rsa_key', payload: {} })).json().data as string;
  // RSA works on bytes, so the password is encoded as UTF-8 first, and the binary result becomes
  // base64 to fit in JSON. The padding is random, so the cipher differs at each call even for one
  // password.
  const cipher = forge.util.encode64(forge.pki.publicKeyFromPem(key).encrypt(forge.util.encodeUtf8(settings.demoPassword), 'RSAES-PKCS1-V1_5'));
  const res = (await app.inject({ method: 'POST', url: '/api/v1/user/login_by_pwd', payload: { phone, password: cipher } })).json();
  if (res.code !== 1) throw new Error(`sign-in failed: ${res.msg}`);
  return res.data.token as string;
}

/** Runs the script; answers each step's answer as sent, and keeps what later steps name. */
async function run(engine: Engine): Promise<string[]> {
  // Holds two kinds of names: operation paths with their latest answer, and the mark kinds
  // 'highlight', 'note', 'talk' and 'error' with the first mark of each. The paths contain a
  // slash, so the two cannot collide.
  const seen = new Map<string, any>();
  const out: string[] = [];
  for (const [op, body, who, headers] of SCRIPT) {
    // Each step is awaited before the next body is built, because a body may need the answer. The
    // step's own headers are made at this moment and not when the script is defined, so queued(0)
    // gives the time of sending.
    const res = await engine.app.inject({
      method: 'POST',
      url: `/api/v1/${op}`,
      headers: { 'content-type': 'application/json', ...(who === 'none' ? {} : { authorization: engine.tokens[who] }), ...headers?.() },
      payload: JSON.stringify(body(seen)),
    });
    const replayed = res.headers['idempotent-replayed'] ? ' replayed' : '';
    out.push(`${op} ${res.statusCode}${replayed} ${normalise(res.body)}`);
    const answer = res.json();
    seen.set(op, answer);
    if (op === 'highlight/save_mark' && answer.data) {
      // Keeps the first mark of each type under its kind: type 1 gives 'highlight', which stays
      // hl-1 even after hl-2 is saved. The steps that change and delete a mark already deleted
      // depend on this.
      const kind = ({ 1: 'highlight', 2: 'note', 3: 'talk', 4: 'error' } as Record<number, string>)[answer.data.type];
      if (!seen.has(kind)) seen.set(kind, answer.data);
    }
  }
  return out;
}

describe.skipIf(!PG_TEST_URL)('SQLite and PostgreSQL', () => {
  const dirs: string[] = [];
  let seed: Db;
  let pgConn: Conn;
  let closePg: () => Promise<void>;
  let database: Awaited<ReturnType<typeof emptyDatabase>> | undefined;
  let databaseUrl = '';
  const apps: FastifyInstance[] = [];

  // Builds an app over the given connection and signs both accounts in. Both engines get seed as
  // db; conn is what sets them apart. Each has a data folder of its own.
  async function engine(conn: Conn): Promise<Engine> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-engines-'));
    dirs.push(dataDir);
    const settings: Settings = { ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'no-dist'), logLevel: process.env.ENGINES_LOG ?? 'silent', rateLimitScale: 0 };
    const app = await buildApp({ settings, db: seed, conn });
    await app.ready();
    // Registered before signing in, so that afterAll closes the app even if signIn throws.
    apps.push(app);
    return { app, tokens: { student: await signIn(app, STUDENT, settings), teacher: await signIn(app, TEACHER, settings), none: '' } };
  }

  beforeAll(async () => {
    // a database of its own on the server named, dropped at the end
    database = await emptyDatabase('vardelo_engines');
    databaseUrl = database.url;
    ({ conn: pgConn, close: closePg } = await openPostgres(databaseUrl));
    // one seed, copied before either side writes, so both start from the very same rows
    seed = openDb(':memory:');
    seedIfEmpty(seed, { ...loadSettings({}), dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vardelo-engines-seed-')) });
    await copySeed(seed, pgConn);
  }, 120_000);

  // The order matters: the apps go first since they use the connections, then the pool, and the
  // database last, because PostgreSQL normally refuses to drop one that still has connections. The
  // optional calls let the clean-up run when beforeAll failed half-way.
  afterAll(async () => {
    for (const app of apps) await app.close();
    await closePg?.();
    seed?.close();
    await database?.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('answer a fixed script of operations alike', { timeout: 120_000 }, async () => {
    const sqliteAnswers = await run(await engine(queryLayer(seed)));
    const postgresAnswers = await run(await engine(pgConn));
    // the script does what it says: signed in, and the writes were taken
    expect(sqliteAnswers.filter((a) => a.includes('"code":1')).length).toBeGreaterThan(SCRIPT.length * 0.8);
    // and the offline steps did theirs
    const offline = sqliteAnswers.slice(SCRIPT.findIndex((s) => s[3]));
    // offline[0] is the first keyed save and offline[1] its repeat; then come the older change,
    // the newer one, a list, and at 5 and 6 the two steps on the deleted mark.
    expect(offline[1]).toMatch(/^highlight\/save_mark 200 replayed /);
    // With the replay note removed the two lines must match to the byte: the repeat gets the first
    // answer back, mark id included, and not a second mark.
    expect(offline[1].replace(' replayed', '')).toBe(offline[0]);
    // This change is stamped 3600000 ms before sending, earlier than the save of hl-2, so the mark
    // keeps orange; the next one, stamped with the present, turns it green.
    expect(offline[2]).toContain('"class":"orange"');
    expect(offline[3]).toContain('"class":"green"');
    expect(offline.slice(5, 7).every((a) => a.includes('"gone":true'))).toBe(true);
    // what differed, so that a failure says where
    for (const [i, a] of sqliteAnswers.entries()) if (a !== postgresAnswers[i]) console.log(`DIFF ${i}\n  S ${a.slice(0, 400)}\n  P ${postgresAnswers[i]?.slice(0, 400)}`);
    expect(postgresAnswers).toEqual(sqliteAnswers);
  });

  // The script above sends its repeat after the first answer has come. Here six equal requests
  // overlap, so a later one may find the key taken with no answer to give back yet.
  test('one key sent six times at once is done once, and its repeats wait without holding a connection', async () => {
    // one connection only: a repeat that kept one while it waits would stall the first request for good
    const { conn, close } = await openPostgres(databaseUrl, { poolSize: 1 });
    try {
      const { app, tokens } = await engine(conn);
      const mark = { id: null, textbook_id: BOOK, catalog_id: SECTION, type: 1, mark_hs: { ...passage('hl-burst'), class: 'orange' } };
      // Promise.all starts the six without waiting between them. Their key differs from the
      // script's engines-hl-2, so no answer kept from the first test can be replayed.
      const answers = await Promise.all(Array.from({ length: 6 }, () => app.inject({
        method: 'POST',
        url: '/api/v1/highlight/save_mark',
        headers: { 'content-type': 'application/json', authorization: tokens.student, 'idempotency-key': 'engines-burst' },
        payload: JSON.stringify(mark),
      })));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(answers.filter((a) => !a.headers['idempotent-replayed'])).toHaveLength(1);
      // Looks past the answers into the table: one row under an id that no other step uses shows
      // that the write happened once.
      expect(await query(conn, "SELECT count(*) FROM marks WHERE hs_id = 'hl-burst'").value()).toBe(1);
      await app.close();
    } finally {
      await close();
    }
  }, 60_000);
});
