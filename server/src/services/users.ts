import { stmt, type Db } from '../db/index';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  user_type: number;
  username: string;
  truename: string;
  pic: string;
  email: string;
  qq: string;
  wexin_num: string;
  school: string;
  school_id: number;
  position: string;
  coursename: string;
  sex: number;
  studentID: string;
  class: string;
  address: string;
  status: number;
  created_at: number;
}

export const USER_ACTIVE = 1;
export const USER_CLOSED = 0;

export interface GuideRecord {
  guide_name: string;
  guide_status: number;
}

/** The profile fields of a user, as the user record carries them. */
export type UserProfile = Omit<UserRow, 'password_hash' | 'status' | 'created_at'>;

/** The user record as a sign-in answer's `data` carries it. */
export type UserRecord = UserProfile & { token: string; guide_record: GuideRecord[] };

export function getUser(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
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
    user_type: num(user.user_type),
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
