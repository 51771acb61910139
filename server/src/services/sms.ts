import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { layerInfo, lockKeys, nowSeconds, query, transaction, type Conn } from '../db/index';
import { secretsDir, type Settings } from '../settings';
import { keptSecret, secretOf } from './secrets';

export type SmsPurpose = 'login' | 'register' | 'change_phone' | 'banned';
/** What the outbox holds: a code of a purpose, or a notice without one. */
export type SmsKind = SmsPurpose | 'notice';

export const SMS_TTL_SECONDS = 5 * 60;
export const SMS_RESEND_SECONDS = 60;
/** Wrong entries that void a code. */
export const SMS_MAX_TRIES = 5;
/** How long a checked registration code may still create its account. */
export const REGISTER_WINDOW_SECONDS = 30 * 60;

/** Sends per number are counted over this window for the daily cap; older rows are purged. */
export const SMS_DAY_SECONDS = 24 * 3600;

export const SMS_MSG = {
  sent: '验证码已发送',
  tooOften: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  wrong: '验证码错误或已过期',
} as const;

/** The lock of a number's codes: its sends share the daily caps across purposes. */
const smsKey = (phone: string) => `sms:${phone}`;

/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/;

interface CodeRow {
  id: number;
  code_hash: string;
  user_id: number | null;
  sent_at: number;
  expires_at: number;
  tries: number;
  verified_at: number | null;
  used: number;
}

export interface OutboxEntry {
  phone: string;
  purpose: SmsKind;
  /** The code; '' for a notice. */
  code: string;
  /** The text of a notice. */
  text?: string;
  sent_at: number;
}

// The demo's stand-in for the SMS gateway: the last message per number, kept in the database (so any
// instance answers it) until it expires. Its code is there as the phone holds it; the codes themselves are
// only kept as digests (sms_codes).

/** Writes to the outbox still under way, per query layer: a read on the same instance waits for them. */
const pending = new WeakMap<Conn, Set<Promise<void>>>();

async function settled(db: Conn): Promise<void> {
  const writes = pending.get(layerInfo(db).root);
  if (writes?.size) await Promise.allSettled([...writes]);
}

/** The latest code delivered to `phone` through the demo outbox while it is still valid. */
export async function outboxLatest(db: Conn, phone: string, now = nowSeconds()): Promise<OutboxEntry | undefined> {
  await settled(db);
  const row = await query(db, 'SELECT phone, purpose, code, text, sent_at FROM sms_outbox WHERE phone = ? AND sent_at > ?')
    .get(phone, now - SMS_TTL_SECONDS) as (Omit<OutboxEntry, 'text'> & { text: string | null }) | undefined;
  if (!row) return undefined;
  const { text, ...entry } = row;
  return text === null ? entry : { ...entry, text };
}

/** Messages in the demo outbox still valid (for tests). */
export async function outboxSize(db: Conn, now = nowSeconds()): Promise<number> {
  await settled(db);
  return Number(await query(db, 'SELECT count(*) AS n FROM sms_outbox WHERE sent_at > ?').value(now - SMS_TTL_SECONDS));
}

/** Keeps `entry` as its number's last message; expired ones go. */
async function keepInOutbox(db: Conn, entry: OutboxEntry): Promise<void> {
  await query(db, 'DELETE FROM sms_outbox WHERE sent_at <= ?').run(entry.sent_at - SMS_TTL_SECONDS);
  await query(db, `INSERT INTO sms_outbox (phone, purpose, code, text, sent_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (phone) DO UPDATE SET purpose = excluded.purpose, code = excluded.code, text = excluded.text, sent_at = excluded.sent_at`)
    .run(entry.phone, entry.purpose, entry.code, entry.text ?? null, entry.sent_at);
}

export type SmsListener = (entry: OutboxEntry) => void;
const listeners = new WeakMap<Conn, SmsListener[]>();

/** Also hands every code sent through `db` (on this instance) to `listener` (the demo log). */
export function onSmsSent(db: Conn, listener: SmsListener): void {
  const { root } = layerInfo(db);
  const list = listeners.get(root) ?? [];
  list.push(listener);
  listeners.set(root, list);
}

const SECRET_FILE = 'sms_secret';
/** Where the digest key of a query layer comes from, once the server has said so. */
const keySources = new WeakMap<Conn, Pick<Settings, 'smsSecret' | 'secretDir' | 'dataDir'>>();
const memoryKeys = new WeakMap<Conn, Buffer>();

/** The digest key of `db` is SMS_SECRET, or else the one kept in SECRET_DIR. */
export function useSmsKey(db: Conn, settings: Pick<Settings, 'smsSecret' | 'secretDir' | 'dataDir'>): void {
  keySources.set(layerInfo(db).root, settings);
}

/**
 * The key of the code digests, never stored with the codes, so a copy of the database alone does not give
 * them away: the server's setting or secret folder (`useSmsKey`), else a file beside the database file; an
 * in-memory database has one of its own.
 */
export function smsSecret(db: Conn): Buffer {
  const { file, root } = layerInfo(db);
  const source = keySources.get(root);
  if (source) return secretOf(source.smsSecret, secretsDir(source), SECRET_FILE);
  if (file) return keptSecret(path.dirname(file), SECRET_FILE);
  let key = memoryKeys.get(root);
  if (!key) memoryKeys.set(root, (key = randomBytes(32)));
  return key;
}

function digest(db: Conn, phone: string, purpose: SmsPurpose, code: string): string {
  return createHmac('sha256', smsSecret(db)).update(`${purpose}:${phone}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

async function latest(db: Conn, phone: string, purpose: SmsPurpose): Promise<CodeRow | undefined> {
  return await query(db, 'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as CodeRow | undefined;
}

export type SendResult = { ok: true } | { ok: false; msg: string };

export interface SendOptions {
  /** Binds the code to a signed-in account. */
  userId?: number | null;
  /** The requesting client's address: the daily cap counts per number and address. */
  address?: string;
  /**
   * false: the number gets nothing (it has no account), but the send is counted and answered exactly like
   * a real one, so the answers do not tell registered numbers from others.
   */
  deliver?: boolean;
  now?: number;
}

/**
 * Issues a new code for `phone` and `purpose` (voiding earlier ones) and delivers it: at most once a
 * minute per number and purpose, `smsDailyCap` times a day per number and requesting address and
 * `smsNumberDailyCap` times a day per number, so a stranger's requests do not use up the owner's. Codes
 * never delivered (the number has no account) do not count against its registration. Rows older than a
 * day go.
 */
export async function sendCode(
  db: Conn,
  settings: Pick<Settings, 'smsOutbox' | 'smsDailyCap' | 'smsNumberDailyCap'>,
  phone: string,
  purpose: SmsPurpose,
  options: SendOptions | number | null = {},
): Promise<SendResult> {
  const { userId = null, address = '', deliver = true, now = nowSeconds() } =
    typeof options === 'object' && options !== null ? options : { userId: options };
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  // checked and written in one transaction, so that sends arriving together are counted one after another
  const refusal = await transaction(db, async (db): Promise<string | null> => {
    await lockKeys(db, smsKey(phone));
    const last = await latest(db, phone, purpose);
    if (last && now - last.sent_at < SMS_RESEND_SECONDS) return SMS_MSG.tooOften;
    const counted = purpose === 'register' ? ' AND delivered = 1' : '';
    const perNumber = await query(db, `SELECT count(*) AS n, count(CASE WHEN address = ? THEN 1 END) AS mine
      FROM sms_codes WHERE phone = ? AND sent_at > ?${counted}`).get(address, phone, now - SMS_DAY_SECONDS) as { n: number; mine: number };
    if (perNumber.mine >= settings.smsDailyCap || perNumber.n >= settings.smsNumberDailyCap) return SMS_MSG.dailyCap;
    await query(db, 'DELETE FROM sms_codes WHERE sent_at <= ?').run(now - SMS_DAY_SECONDS);
    await query(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
    await query(db, `INSERT INTO sms_codes (phone, purpose, user_id, code_hash, sent_at, expires_at, address, delivered)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(phone, purpose, userId, digest(db, phone, purpose, code), now, now + SMS_TTL_SECONDS, address, deliver ? 1 : 0);
    return null;
  });
  if (refusal) return { ok: false, msg: refusal };
  if (deliver) await deliverEntry(db, settings, { phone, purpose, code, sent_at: now });
  return { ok: true };
}

/** Hands `entry` to this instance's listeners, and to the outbox when it is on. */
function deliverEntry(db: Conn, settings: Pick<Settings, 'smsOutbox'>, entry: OutboxEntry): Promise<void> {
  const { root } = layerInfo(db);
  for (const listener of listeners.get(root) ?? []) listener(entry);
  if (!settings.smsOutbox) return Promise.resolve();
  const writes = pending.get(root) ?? new Set();
  pending.set(root, writes);
  const write = keepInOutbox(db, entry).finally(() => writes.delete(write));
  writes.add(write);
  return write;
}

/**
 * Sends `text` to `phone` without a code (a notice of a change to the account), outside the caps. The
 * change it tells of is done already: a failed outbox write loses only the demo's copy of the notice.
 */
export function sendNotice(db: Conn, settings: Pick<Settings, 'smsOutbox'>, phone: string, text: string, now = nowSeconds()): Promise<void> {
  return deliverEntry(db, settings, { phone, purpose: 'notice', code: '', text, sent_at: now }).catch(() => undefined);
}

/**
 * Checks `code` against the live code for `phone` and `purpose` (and, when
 * given, the account it was sent for). A right code is spent, or for a
 * registration marked as checked; a wrong one counts a try, and the last
 * allowed wrong try voids the code.
 */
export async function checkCode(
  db: Conn,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  userId: number | null = null,
  now = nowSeconds(),
): Promise<boolean> {
  return transaction(db, async (db) => {
    await lockKeys(db, smsKey(phone));
    const row = await latest(db, phone, purpose);
    if (!row || row.used || row.expires_at <= now || row.verified_at !== null) return false;
    if (userId !== null && row.user_id !== userId) return false;
    if (sameDigest(row.code_hash, digest(db, phone, purpose, code))) {
      if (purpose === 'register') await query(db, 'UPDATE sms_codes SET verified_at = ? WHERE id = ?').run(now, row.id);
      else await query(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
      return true;
    }
    const tries = row.tries + 1;
    await query(db, 'UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= SMS_MAX_TRIES ? 1 : 0, row.id);
    return false;
  });
}

/** Spends a checked registration code of `phone`; false when there is none still in its window. */
export async function takeRegistration(db: Conn, phone: string, now = nowSeconds()): Promise<boolean> {
  return transaction(db, async (db) => {
    await lockKeys(db, smsKey(phone));
    const row = await latest(db, phone, 'register');
    if (!row || row.used || row.verified_at === null || now - row.verified_at > REGISTER_WINDOW_SECONDS) return false;
    await query(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return true;
  });
}
