import { createHash, randomBytes } from 'node:crypto';
import { lockKeys, nowSeconds, query, transaction, type Conn } from '../db/index';
import { USER_ACTIVE, type UserRow } from './users';

export interface TokenPolicy {
  tokenTtlSeconds: number;
  tokenRefreshGraceSeconds: number;
}

/**
 * A token superseded by a refresh may be refreshed once more, within this long,
 * so that a request that met the expiry alongside the first one still gets a
 * working token.
 */
export const REFRESH_REPEAT_SECONDS = 60;

interface TokenRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  replaced_at: number | null;
  revoked: number;
  /** The first token of the sign-in this one descends from by refreshes (null: itself). */
  family: string | null;
}

/** Tokens are kept only as digests, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new token for a sign-in, or for a refresh within the sign-in `family`. */
export async function issueToken(db: Conn, userId: number, policy: TokenPolicy, now = nowSeconds(), family: string | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = hashToken(token);
  await query(db, 'DELETE FROM tokens WHERE expires_at < ?').run(now - policy.tokenRefreshGraceSeconds - REFRESH_REPEAT_SECONDS);
  await query(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at, family) VALUES (?, ?, ?, ?, ?)')
    .run(hash, userId, now, now + policy.tokenTtlSeconds, family ?? hash);
  return token;
}

/** The user of a valid, unexpired, unrevoked token of an open account, else null. */
export async function verifyToken(db: Conn, token: string, now = nowSeconds()): Promise<UserRow | null> {
  if (!token) return null;
  const user = await query(db, `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
    WHERE tokens.token_hash = ? AND tokens.revoked = 0 AND tokens.replaced_at IS NULL
      AND tokens.expires_at > ? AND users.status = ?`)
    .get(hashToken(token), now, USER_ACTIVE) as UserRow | undefined;
  return user ?? null;
}

/**
 * Ends the sign-in that `token` belongs to: the token and every token refreshed from or into it, so a
 * predecessor still inside its refresh window cannot bring the session back. False for an unknown token.
 */
export async function revokeToken(db: Conn, token: string): Promise<boolean> {
  if (!token) return false;
  const hash = hashToken(token);
  return transaction(db, async (db) => {
    await lockKeys(db, `token:${hash}`);
    const row = await query(db, 'SELECT family FROM tokens WHERE token_hash = ?').get(hash) as { family: string | null } | undefined;
    if (!row) return false;
    await query(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ? OR family = ?').run(hash, row.family ?? hash);
    return true;
  });
}

/** Ends every token of the user (sign-out everywhere, password change, account closing). */
export async function revokeAllForUser(db: Conn, userId: number): Promise<void> {
  await query(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId);
}

/**
 * Exchanges a token that is still valid or expired less than the grace time
 * ago for a new one; the old token stops signing in. A replaced token may be
 * exchanged once more within REFRESH_REPEAT_SECONDS of its first exchange, and
 * then never again. Null when it cannot be renewed: unknown, revoked, too old,
 * already renewed twice or a while ago, or of a closed account.
 */
export async function refreshToken(db: Conn, token: string, policy: TokenPolicy, now = nowSeconds()): Promise<string | null> {
  if (!token) return null;
  return transaction(db, async (db): Promise<string | null> => {
    await lockKeys(db, `token:${hashToken(token)}`);
    const row = await query(db, `SELECT tokens.* FROM tokens JOIN users ON users.id = tokens.user_id
      WHERE tokens.token_hash = ? AND users.status = ?`)
      .get(hashToken(token), USER_ACTIVE) as TokenRow | undefined;
    if (!row || row.revoked) return null;
    if (row.expires_at + policy.tokenRefreshGraceSeconds <= now) return null;
    if (row.replaced_at !== null && now - row.replaced_at > REFRESH_REPEAT_SECONDS) return null;
    if (row.replaced_at === null) {
      await query(db, 'UPDATE tokens SET replaced_at = ? WHERE token_hash = ?').run(now, row.token_hash);
    } else {
      // the one repeat: spent now
      await query(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(row.token_hash);
    }
    return issueToken(db, row.user_id, policy, now, row.family ?? row.token_hash);
  });
}
