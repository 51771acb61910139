import { nowSeconds, stmt, type Db } from '../db/index';
import type { Settings } from '../settings';

export type LockPolicy = Pick<Settings, 'loginLockFailures' | 'loginLockSeconds'>;

/** The clock the users read the opening time on. */
const USERS_TIME_ZONE = 'Asia/Shanghai';
const clock = new Intl.DateTimeFormat('zh-CN', { timeZone: USERS_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** What a locked number is told: when its password sign-in opens again. */
export function lockMessage(until: number): string {
  return `密码错误次数过多，请于 ${clock.format(new Date(until * 1000))} 后再试`;
}

interface FailureRow {
  failures: number;
  last_at: number;
  locked_until: number;
}

/** When the password sign-in of `phone` opens again (Unix seconds), or 0 when it is open. */
export function lockedUntil(db: Db, phone: string, now = nowSeconds()): number {
  const row = stmt(db, 'SELECT locked_until FROM login_failures WHERE phone = ?').get(phone) as { locked_until: number } | undefined;
  return row && row.locked_until > now ? row.locked_until : 0;
}

/**
 * Counts a wrong password for `phone`. Failures older than the lock time are forgotten; the one that
 * reaches `loginLockFailures` locks the number for `loginLockSeconds`. Answers the lock's end, or 0.
 */
export function recordFailure(db: Db, phone: string, policy: LockPolicy, now = nowSeconds()): number {
  return db.transaction((): number => {
    stmt(db, 'DELETE FROM login_failures WHERE last_at <= ? AND locked_until <= ?').run(now - policy.loginLockSeconds, now);
    const row = stmt(db, 'SELECT failures, last_at, locked_until FROM login_failures WHERE phone = ?').get(phone) as FailureRow | undefined;
    const failures = (row && row.locked_until <= now ? row.failures : 0) + 1;
    const until = failures >= policy.loginLockFailures ? now + policy.loginLockSeconds : 0;
    stmt(db, `INSERT INTO login_failures (phone, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
      ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`)
      .run(phone, until ? 0 : failures, now, until);
    return until;
  })();
}

/** A right password: the count starts again. */
export function clearFailures(db: Db, phone: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone);
}
