import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { nowSeconds, stmt, type Db } from '../db/index';
import type { Settings } from '../settings';

export type SmsPurpose = 'login' | 'register' | 'change_phone' | 'banned';

export const SMS_TTL_SECONDS = 5 * 60;
export const SMS_RESEND_SECONDS = 60;
/** Wrong entries that void a code. */
export const SMS_MAX_TRIES = 5;
/** How long a checked registration code may still create its account. */
export const REGISTER_WINDOW_SECONDS = 30 * 60;

export const SMS_MSG = {
  sent: '验证码已发送',
  tooOften: '验证码发送过于频繁，请稍后再试',
  wrong: '验证码错误或已过期',
} as const;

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
  purpose: SmsPurpose;
  code: string;
  sent_at: number;
}

// The demo's stand-in for the SMS gateway: the last message per number, in memory only.
const outboxes = new WeakMap<Db, Map<string, OutboxEntry>>();

function outbox(db: Db): Map<string, OutboxEntry> {
  let box = outboxes.get(db);
  if (!box) outboxes.set(db, (box = new Map()));
  return box;
}

/** The latest code delivered to `phone` through the demo outbox. */
export function outboxLatest(db: Db, phone: string): OutboxEntry | undefined {
  return outbox(db).get(phone);
}

function digest(phone: string, purpose: SmsPurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function latest(db: Db, phone: string, purpose: SmsPurpose): CodeRow | undefined {
  return stmt(db, 'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as CodeRow | undefined;
}

export type SendResult = { ok: true } | { ok: false; msg: string };

/**
 * Issues a new code for `phone` and `purpose` (voiding earlier ones) and
 * delivers it, at most once a minute per number and purpose. `userId` binds
 * the code to a signed-in account.
 */
export function sendCode(
  db: Db,
  settings: Pick<Settings, 'smsOutbox'>,
  phone: string,
  purpose: SmsPurpose,
  userId: number | null = null,
  now = nowSeconds(),
): SendResult {
  const last = latest(db, phone, purpose);
  if (last && now - last.sent_at < SMS_RESEND_SECONDS) return { ok: false, msg: SMS_MSG.tooOften };
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  db.transaction(() => {
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
    stmt(db, `INSERT INTO sms_codes (phone, purpose, user_id, code_hash, sent_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)`)
      .run(phone, purpose, userId, digest(phone, purpose, code), now, now + SMS_TTL_SECONDS);
  })();
  if (settings.smsOutbox) outbox(db).set(phone, { phone, purpose, code, sent_at: now });
  return { ok: true };
}

/**
 * Checks `code` against the live code for `phone` and `purpose` (and, when
 * given, the account it was sent for). A right code is spent, or for a
 * registration marked as checked; a wrong one counts a try, and the last
 * allowed wrong try voids the code.
 */
export function checkCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  userId: number | null = null,
  now = nowSeconds(),
): boolean {
  const row = latest(db, phone, purpose);
  if (!row || row.used || row.expires_at <= now || row.verified_at !== null) return false;
  if (userId !== null && row.user_id !== userId) return false;
  if (sameDigest(row.code_hash, digest(phone, purpose, code))) {
    if (purpose === 'register') stmt(db, 'UPDATE sms_codes SET verified_at = ? WHERE id = ?').run(now, row.id);
    else stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return true;
  }
  const tries = row.tries + 1;
  stmt(db, 'UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= SMS_MAX_TRIES ? 1 : 0, row.id);
  return false;
}

/** Spends a checked registration code of `phone`; false when there is none still in its window. */
export function takeRegistration(db: Db, phone: string, now = nowSeconds()): boolean {
  const row = latest(db, phone, 'register');
  if (!row || row.used || row.verified_at === null || now - row.verified_at > REGISTER_WINDOW_SECONDS) return false;
  stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return true;
}
