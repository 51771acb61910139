/*
 * Reads and writes the `users` and `guide_records` tables through the connection the caller passes
 * in, and shapes a user row into the record sent to clients. The functions keep no state and check
 * no permission or account status, so that is left to the caller. A sign-in would find the row,
 * issue a token elsewhere and hand both to `userRecord`, which adds the guide list.
 */
import type { GuideRecord, UserProfile, UserRecord, UserTypeValue } from '../../../contract/records';
import { nowSeconds, query, type Conn } from '../db/index';

export type { GuideRecord, UserProfile, UserRecord };

/** A row of `users`: the profile and what only the server keeps. */
export interface UserRow extends UserProfile {
  password_hash: string;
  status: number;
  created_at: number;
}

/**
 * The token queries join on this value, so a closed account's tokens stop working even where they
 * were not revoked.
 */
export const USER_ACTIVE = 1;
export const USER_CLOSED = 0;

export async function getUser(db: Conn, id: number): Promise<UserRow | undefined> {
  return await query(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * A closed account is not found by its plain number, because closeAccount rewrites the stored one.
 */
export async function findUserByPhone(db: Conn, phone: string): Promise<UserRow | undefined> {
  return await query(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export interface NewUser {
  phone: string;
  password_hash: string;
  user_type: UserTypeValue;
  /** Both the user name and the real name at first. */
  name: string;
}

/** Adds an active account; answers its id. */
export async function createUser(db: Conn, user: NewUser): Promise<number> {
  const { lastInsertRowid } = await query(db, `INSERT INTO users (phone, password_hash, user_type, username, truename,
    status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(user.phone, user.password_hash, user.user_type, user.name, user.name, USER_ACTIVE, nowSeconds());
  return Number(lastInsertRowid);
}

/**
 * Expects a finished hash. Tokens are untouched: ending the user's sessions takes a separate
 * revokeAllForUser.
 */
export async function setPasswordHash(db: Conn, userId: number, hash: string): Promise<void> {
  await query(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export async function setPhone(db: Conn, userId: number, phone: string): Promise<void> {
  await query(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
}

/** A closed account keeps its row (its records refer to it) but gives up its number for a new registration. */
export async function closeAccount(db: Conn, userId: number, phone: string): Promise<void> {
  // User 7 with 13800000001 becomes `closed:7:13800000001`; the id keeps two closed accounts that
  // once had the same number apart.
  await query(db, 'UPDATE users SET status = ?, phone = ? WHERE id = ?').run(USER_CLOSED, `closed:${userId}:${phone}`, userId);
}

export async function guideList(db: Conn, userId: number): Promise<GuideRecord[]> {
  return await query(db, 'SELECT guide_name, guide_status FROM guide_records WHERE user_id = ? ORDER BY id')
    .all(userId) as GuideRecord[];
}

/** Sets one guide's status, creating its record when the user has none yet. */
export async function setGuideStatus(db: Conn, userId: number, guideName: string, status: number): Promise<void> {
  // The upsert relies on a unique key over (user_id, guide_name); `excluded` is the row that could
  // not be inserted.
  await query(db, `INSERT INTO guide_records (user_id, guide_name, guide_status) VALUES (?, ?, ?)
    ON CONFLICT (user_id, guide_name) DO UPDATE SET guide_status = excluded.guide_status`)
    .run(userId, guideName, status);
}

/**
 * Null and unreadable text give 0, while '2' gives 2.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Fields are copied by name, which keeps password_hash, status and created_at out; a new column
 * reaches clients only when added here.
 */
export async function userRecord(db: Conn, user: UserRow, token: string): Promise<UserRecord> {
  return {
    token,
    id: num(user.id),
    user_type: num(user.user_type) as UserTypeValue,
    guide_record: await guideList(db, user.id),
    username: txt(user.username),
    truename: txt(user.truename),
    pic: txt(user.pic),
    phone: txt(user.phone),
    email: txt(user.email),
    qq: txt(user.qq),
    wexin_num: txt(user.wexin_num),
    school: txt(user.school),
    school_id: num(user.school_id),
    position: txt(user.position),
    coursename: txt(user.coursename),
    sex: num(user.sex),
    studentID: txt(user.studentID),
    class: txt(user.class),
    address: txt(user.address),
  };
}
