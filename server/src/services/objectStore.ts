// The object store: signed, expiring upload tokens, object keys, picture types told by their bytes,
// and the files themselves under OBJECT_DIR/uploads/, served at /res/uploads/.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { OBJECT_KEY } from '../../../contract/upload';
import { lockKeys, nowSeconds, query, transaction, type Conn } from '../db/index';
import { secretsDir, type Settings } from '../settings';
import { objectsDir, type ObjectSettings } from '../storage';
import { secretOf } from './secrets';

/** How long an upload token is valid. */
export const UPLOAD_TOKEN_SECONDS = 10 * 60;

/** Folder of uploaded objects inside the objects folder; also the first part of their answered keys. */
export const UPLOADS = 'uploads';

const SECRET_FILE = 'upload_secret';

export type SigningSettings = Pick<Settings, 'uploadSecret' | 'secretDir' | 'dataDir'>;

/** The signing key of upload tokens: UPLOAD_SECRET, or else the one kept in SECRET_DIR. */
function uploadSecret(settings: SigningSettings): Buffer {
  return secretOf(settings.uploadSecret, secretsDir(settings), SECRET_FILE);
}

/** A key of its own for another kind of signed link (`purpose`), derived from the upload key. */
export function linkKey(settings: SigningSettings, purpose: string): Buffer {
  return createHmac('sha256', uploadSecret(settings)).update(`vardelo link key: ${purpose}`).digest();
}

function sign(settings: SigningSettings, text: string): string {
  return createHmac('sha256', uploadSecret(settings)).update(text).digest('base64url');
}

/** A token for one user: `<user>.<expiry>.<nonce>.<signature>`. */
export function issueUploadToken(settings: SigningSettings, userId: number, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + UPLOAD_TOKEN_SECONDS;
  const body = `${userId}.${expires}.${randomBytes(9).toString('base64url')}`;
  return `${body}.${sign(settings, body)}`;
}

/** The user a token was issued to, or null when it is forged, malformed or expired. */
export function verifyUploadToken(settings: SigningSettings, token: string, now = Date.now()): number | null {
  const parts = token.split('.');
  if (parts.length !== 4 || token.length > 200) return null;
  const [user, expires, nonce, signature] = parts;
  if (!/^\d{1,12}$/.test(user) || !/^\d{1,12}$/.test(expires) || !nonce) return null;
  const expected = Buffer.from(sign(settings, `${user}.${expires}.${nonce}`));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (Number(expires) * 1000 <= now) return null;
  return Number(user);
}

/** Whether a key may name an object: the allowed characters only, and never `.` or `..`. */
export function validKey(key: string): boolean {
  return OBJECT_KEY.test(key) && key !== '.' && key !== '..' && !key.startsWith('.');
}

export interface PictureType {
  mime: string;
  ext: string;
}

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture type of a file told by its first bytes, or null for anything that is not a picture. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** The stored file's name: the key, with the extension of its type unless it has that one already. */
export function storedName(key: string, type: PictureType): string {
  const lower = key.toLowerCase();
  const same = lower.endsWith(`.${type.ext}`) || (type.ext === 'jpg' && lower.endsWith('.jpeg'));
  return same ? key : `${key}.${type.ext}`;
}

export class ObjectExists extends Error {}

/**
 * Stores an object under uploads/ and answers its key relative to /res/. An existing object is never
 * replaced; the file appears whole or not at all.
 */
export function storeObject(settings: ObjectSettings, key: string, type: PictureType, data: Uint8Array): string {
  const dir = path.join(objectsDir(settings), UPLOADS);
  fs.mkdirSync(dir, { recursive: true });
  const name = storedName(key, type);
  const file = path.join(dir, name);
  if (path.dirname(file) !== dir) throw new Error('object key names a path');
  const temp = path.join(dir, `.part-${randomBytes(8).toString('hex')}`);
  fs.writeFileSync(temp, data, { flag: 'wx', mode: 0o644 });
  try {
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new ObjectExists(name);
    throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return `${UPLOADS}/${name}`;
}

export type QuotaPolicy = Pick<Settings, 'uploadDailyBytes' | 'uploadPerMinute' | 'uploadMinFreeBytes'> & ObjectSettings;

const MB = 1024 * 1024;
const DAY_SECONDS = 24 * 3600;

/** Why an upload may not be stored: the HTTP status and the message for the user. */
export class QuotaRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Free bytes on the disk of the object store. */
export function freeBytes(settings: ObjectSettings): number {
  const stat = fs.statfsSync(objectsDir(settings));
  return stat.bavail * stat.bsize;
}

/**
 * Counts an upload of `bytes` against the account's quota before it is written, or refuses it: at most
 * `uploadPerMinute` objects a minute and `uploadDailyBytes` a day, and never when the disk would keep
 * less than `uploadMinFreeBytes` free (uploads are refused before the database's writes would fail).
 * Answers the count's id, for `releaseUpload` should the write fail.
 */
export async function reserveUpload(db: Conn, settings: QuotaPolicy, userId: number, bytes: number, now = nowSeconds(), free = freeBytes(settings)): Promise<number> {
  if (free - bytes < settings.uploadMinFreeBytes) throw new QuotaRefused(507, '服务器存储空间不足，暂时无法上传');
  return transaction(db, async (db): Promise<number> => {
    await lockKeys(db, `uploads:${userId}`);
    await query(db, 'DELETE FROM upload_log WHERE at <= ?').run(now - DAY_SECONDS);
    const { recent, total } = await query(db, `SELECT count(CASE WHEN at > ? THEN 1 END) AS recent, coalesce(sum(bytes), 0) AS total
      FROM upload_log WHERE user_id = ?`).get(now - 60, userId) as { recent: number; total: number };
    if (recent >= settings.uploadPerMinute) throw new QuotaRefused(429, '上传过于频繁，请 1 分钟后再试');
    if (total + bytes > settings.uploadDailyBytes) {
      throw new QuotaRefused(429, `今日上传已达上限（${Math.round(settings.uploadDailyBytes / MB)} MB），请明天再试`);
    }
    return (await query(db, 'INSERT INTO upload_log (user_id, bytes, at) VALUES (?, ?, ?)').run(userId, bytes, now)).lastInsertRowid;
  });
}

/** Takes back the count of an upload that was not stored. */
export async function releaseUpload(db: Conn, id: number): Promise<void> {
  await query(db, 'DELETE FROM upload_log WHERE id = ?').run(id);
}
