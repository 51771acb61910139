// A user's own profile fields, and the checks on the addresses a profile may name.
import fs from 'node:fs';
import path from 'node:path';
import type { UserProfile } from '../../../contract/records';
import { query, type Conn } from '../db/index';
import { UPLOADS, validKey } from '../services/objectStore';
import type { Settings } from '../settings';
import { objectsDir } from '../storage';

/** The profile fields a user may change; everything else on the row stays as it is. */
export type ProfileChanges = Partial<
  Pick<
    UserProfile,
    | 'username' | 'truename' | 'pic' | 'email' | 'qq' | 'wexin_num' | 'school' | 'school_id'
    | 'position' | 'coursename' | 'sex' | 'studentID' | 'class' | 'address'
  >
>;

const COLUMNS = [
  'username', 'truename', 'pic', 'email', 'qq', 'wexin_num', 'school', 'school_id',
  'position', 'coursename', 'sex', 'studentID', 'class', 'address',
] as const satisfies readonly (keyof ProfileChanges)[];

// A column whose value is bound as null keeps what it holds.
const UPDATE = `UPDATE users SET ${COLUMNS.map((c) => `${c} = COALESCE(@${c}, ${c})`).join(', ')} WHERE id = @id`;

/** Writes the given fields of the user's own row. */
export async function updateProfile(db: Conn, userId: number, changes: ProfileChanges): Promise<void> {
  const values: Record<string, unknown> = { id: userId };
  for (const c of COLUMNS) values[c] = changes[c] ?? null;
  await query(db, UPDATE).run(values);
}

/** The name of a listed college, or undefined. */
export async function collegeName(db: Conn, collegeId: number): Promise<string | undefined> {
  return await query(db, 'SELECT name FROM colleges WHERE id = ?').value(collegeId) as string | undefined;
}

const UPLOAD_PATH = new RegExp(`^/res/${UPLOADS}/([^/]+)$`);

/**
 * Whether `address` names a stored object of the object store: `/res/uploads/<key>` on this server,
 * root-relative or with the host the request came to (`host`), with nothing else in the address, and
 * the object exists.
 */
export function isStoredObject(settings: Pick<Settings, 'dataDir'>, address: string, host: string): boolean {
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid');
  } catch {
    return false;
  }
  const relative = url.host === 'relative.invalid';
  const canonical = relative ? url.pathname : `${url.protocol}//${url.host}${url.pathname}`;
  if (canonical !== address) return false;
  if (!relative && ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== host.toLowerCase())) return false;
  const name = UPLOAD_PATH.exec(url.pathname)?.[1];
  if (!name || !validKey(name)) return false;
  try {
    return fs.statSync(path.join(objectsDir(settings), UPLOADS, name)).isFile();
  } catch {
    return false;
  }
}
