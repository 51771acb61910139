// Password checks under a lock. Each check is counted before its slow work (reserve), and a right
// password takes its count back (settle), so however many checks arrive together, no more than the
// lock allows are ever run. Checks are counted per scope (a number, or an account's own
// current-password checks) and source (an address, or a device the account signed in on before): a
// source that fails `loginLockFailures` times within `loginLockSeconds` waits until the oldest of those
// ages out. Over a day a number's checks from unknown devices also share `loginNumberDailyFailures`,
// so many addresses together get no more than that; a known device is locked by its own failures only.
import { createHash } from 'node:crypto';
import { lockKeys, nowSeconds, query, transaction, type Conn } from '../db/index';
import type { Settings } from '../settings';

export type LockPolicy = Pick<Settings, 'loginLockFailures' | 'loginLockSeconds' | 'loginNumberDailyFailures'>;

/** The clock the users read the opening time on. */
const USERS_TIME_ZONE = 'Asia/Shanghai';
const clock = new Intl.DateTimeFormat('zh-CN', { timeZone: USERS_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

const DAY_SECONDS = 24 * 3600;

/** What a locked source is told: when its password checks open again. */
export function lockMessage(until: number): string {
  return `密码错误次数过多，请于 ${clock.format(new Date(until * 1000))} 后再试`;
}

/** Who checks a password: where from, and whether that is a device the account signed in on before. */
export interface Source {
  key: string;
  known: boolean;
}

export const addressSource = (address: string): Source => ({ key: `ip:${address}`, known: false });

/** The scope of a signed-in account's own current-password checks, apart from its sign-in. */
export const accountScope = (userId: number): string => `account:${userId}`;

export type Reservation =
  /** Counted: `id` to settle; `lockAt` is the lock's end should this one be wrong, else 0. */
  | { ok: true; id: number; lockAt: number }
  | { ok: false; until: number };

/** The end of a window of `size` rows over `span` seconds that is full, or 0 when it has room. */
function fullUntil(ats: readonly number[], size: number, span: number): number {
  return ats.length >= size ? ats[size - 1] + span : 0;
}

/**
 * Counts a password check of `source` in `scope` before it runs, or refuses it with the lock's end.
 * Runs in one transaction, so checks that arrive together are counted one after another.
 */
export async function reserveAttempt(db: Conn, scope: string, source: Source, policy: LockPolicy, now = nowSeconds()): Promise<Reservation> {
  return transaction(db, async (db): Promise<Reservation> => {
    await lockKeys(db, `attempts:${scope}`);
    await query(db, 'DELETE FROM password_attempts WHERE at <= ?').run(now - Math.max(DAY_SECONDS, policy.loginLockSeconds));
    const own = await query(db, 'SELECT at FROM password_attempts WHERE scope = ? AND source = ? AND at > ? ORDER BY at DESC, id DESC LIMIT ?')
      .column(scope, source.key, now - policy.loginLockSeconds, policy.loginLockFailures) as number[];
    const shared = source.known
      ? []
      : (await query(db, 'SELECT at FROM password_attempts WHERE scope = ? AND known = 0 AND at > ? ORDER BY at DESC, id DESC LIMIT ?')
          .column(scope, now - DAY_SECONDS, policy.loginNumberDailyFailures) as number[]);
    const until = Math.max(fullUntil(own, policy.loginLockFailures, policy.loginLockSeconds), fullUntil(shared, policy.loginNumberDailyFailures, DAY_SECONDS));
    if (until) return { ok: false, until };
    const { lastInsertRowid: id } = await query(db, 'INSERT INTO password_attempts (scope, source, known, at) VALUES (?, ?, ?, ?)')
      .run(scope, source.key, source.known ? 1 : 0, now);
    // with this one counted, is either window full?
    const lockAt = Math.max(
      fullUntil([now, ...own], policy.loginLockFailures, policy.loginLockSeconds),
      source.known ? 0 : fullUntil([now, ...shared], policy.loginNumberDailyFailures, DAY_SECONDS),
    );
    return { ok: true, id, lockAt };
  });
}

/**
 * Settles a counted check: a right password starts its source's count again; a check that never ran
 * (the server was busy) is taken back; a wrong one stays counted.
 */
export async function settleAttempt(db: Conn, id: number, outcome: 'right' | 'wrong' | 'not-run'): Promise<void> {
  if (outcome === 'wrong') return;
  if (outcome === 'not-run') {
    await query(db, 'DELETE FROM password_attempts WHERE id = ?').run(id);
    return;
  }
  await query(db, `DELETE FROM password_attempts WHERE (scope, source) IN (SELECT scope, source FROM password_attempts WHERE id = ?)`).run(id);
}

const MAX_DEVICES = 20;
const DEVICE_MARK = /^[A-Za-z0-9_-]{16,64}$/;

function deviceDigest(mark: string): string {
  return createHash('sha256').update(mark).digest('base64url');
}

/** The source of a check: the device, when `userId` signed in on it before; else the address. */
export async function sourceOf(db: Conn, userId: number | null, mark: unknown, address: string): Promise<Source> {
  if (userId !== null && typeof mark === 'string' && DEVICE_MARK.test(mark)) {
    const hash = deviceDigest(mark);
    const known = await query(db, 'SELECT 1 FROM known_devices WHERE user_id = ? AND device_hash = ?').get(userId, hash);
    if (known) return { key: `device:${hash}`, known: true };
  }
  return addressSource(address);
}

/** Remembers the device of a sign-in; an account keeps its most recent devices only. */
export async function rememberDevice(db: Conn, userId: number, mark: unknown, now = nowSeconds()): Promise<void> {
  if (typeof mark !== 'string' || !DEVICE_MARK.test(mark)) return;
  await transaction(db, async (db) => {
    await query(db, `INSERT INTO known_devices (user_id, device_hash, last_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id, device_hash) DO UPDATE SET last_at = excluded.last_at`).run(userId, deviceDigest(mark), now);
    await query(db, `DELETE FROM known_devices WHERE user_id = ? AND device_hash NOT IN
      (SELECT device_hash FROM known_devices WHERE user_id = ? ORDER BY last_at DESC LIMIT ?)`).run(userId, userId, MAX_DEVICES);
  });
}
