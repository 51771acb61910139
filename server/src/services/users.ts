import type { GuideRecord, UserProfile, UserRecord, UserTypeValue } from '../../../contract/records';
import { nowSeconds, stmt, type Db } from '../db/index';

export type { GuideRecord, UserProfile, UserRecord };

/** A row of `users`: the profile and what only the server keeps. */
export interface UserRow extends UserProfile {
  password_hash: string;
  status: number;
  created_at: number;
}

export const USER_ACTIVE = 1;
export const USER_CLOSED = 0;

export function getUser(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export interface NewUser {
  phone: string;
  password_hash: string;
  user_type: UserTypeValue;
  /** Both the user name and the real name at first. */
  name: string;
}

/** Adds an active account; answers its id. */
export function createUser(db: Db, user: NewUser): number {
  const { lastInsertRowid } = stmt(db, `INSERT INTO users (phone, password_hash, user_type, username, truename,
    status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(user.phone, user.password_hash, user.user_type, user.name, user.name, USER_ACTIVE, nowSeconds());
  return Number(lastInsertRowid);
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export function setPhone(db: Db, userId: number, phone: string): void {
  stmt(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
}

/** A closed account keeps its row (its records refer to it) but gives up its number for a new registration. */
export function closeAccount(db: Db, userId: number, phone: string): void {
  stmt(db, 'UPDATE users SET status = ?, phone = ? WHERE id = ?').run(USER_CLOSED, `closed:${userId}:${phone}`, userId);
}

export function guideList(db: Db, userId: number): GuideRecord[] {
  return stmt(db, 'SELECT guide_name, guide_status FROM guide_records WHERE user_id = ? ORDER BY id')
    .all(userId) as GuideRecord[];
}

/** Sets one guide's status, creating its record when the user has none yet. */
export function setGuideStatus(db: Db, userId: number, guideName: string, status: number): void {
  stmt(db, `INSERT INTO guide_records (user_id, guide_name, guide_status) VALUES (?, ?, ?)
    ON CONFLICT (user_id, guide_name) DO UPDATE SET guide_status = excluded.guide_status`)
    .run(userId, guideName, status);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function userRecord(db: Db, user: UserRow, token: string): UserRecord {
  return {
    token,
    id: num(user.id),
    user_type: num(user.user_type) as UserTypeValue,
    guide_record: guideList(db, user.id),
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
