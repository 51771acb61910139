// The one owner of the sign-in: the stored token, the user record and their copies in `userData`.
// The request channel, the guard and the screens read and change them only through here.
//
// Every sign-in and every sign-out starts a new session number. The channel notes the number under
// which each request went out; an answer that comes back after a sign-out (or after another
// sign-in) can then no longer store its token, renew one or sign anybody in.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import type { UserRecord } from '../../contract/records';
import { saveState, useUserCollectImages, useUserData } from './state';
import { APP_STATE_KEY, readSavedState } from './persist';

export const TOKEN_KEY = 'token';
export const USER_GUIDE_KEY = 'userGuide';

let session = 0;
const sentIn = new WeakMap<object, number>();

/** The session state, or null before a store exists (code run outside the app). */
function state() {
  try {
    return { user: useUserData(), album: useUserCollectImages() };
  } catch {
    return null;
  }
}

/** The number of the current session; it changes at every sign-in and sign-out. */
export function sessionNumber(): number {
  return session;
}

/** Notes that `answer` belongs to a request sent in session `at`. */
export function noteAnswer(answer: object, at: number): void {
  sentIn.set(answer, at);
}

/** Whether work begun in session `at` (or an answer noted with it) still belongs to the current one. */
export function stillCurrent(at: number | object | undefined): boolean {
  const n = typeof at === 'object' && at !== null ? sentIn.get(at) : at;
  return n === undefined || n === session;
}

/** The stored token, sent as it is in `Authorization`; the empty text when there is none. */
export function getToken(): string {
  const t = getStorageSync(TOKEN_KEY);
  return typeof t === 'string' ? t : String(t ?? '');
}

/** Whether a token is stored: any value but the empty text counts. */
export function hasToken(): boolean {
  const t = getStorageSync(TOKEN_KEY);
  return t !== '' && t !== null && t !== undefined;
}

/** The server's RSA public key, kept in `rsa`; the empty text until fetched. */
export function rsaKey(): string {
  return state()?.user.rsa ?? '';
}

/** Keeps the server's RSA public key in `rsa`. */
export function keepRsaKey(key: string): void {
  state()?.user.SET_RSA(key);
}

/** The signed-in user's record in memory, or null. */
export function currentUser(): UserRecord | null {
  const info = state()?.user.userInfo;
  return info && typeof info === 'object' ? info : null;
}

/** The user record of the stored session state (`appState`), or null. */
export function savedUser(): UserRecord | null {
  const saved = readSavedState() as { userData?: { userInfo?: unknown } } | undefined;
  const info = saved?.userData?.userInfo;
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as UserRecord) : null;
}

/**
 * Signs `record` in: the token under `token` and in `userData`, the record as `userInfo`, its
 * guide records under `userGuide`. `answer` is the sign-in answer; when a sign-out or another
 * sign-in came after its request went out, nothing is stored and the result is false.
 */
export function beginSession(record: UserRecord, answer?: object): boolean {
  if (!stillCurrent(answer)) return false;
  session += 1;
  setStorageSync(TOKEN_KEY, record.token);
  state()?.user.SET_SESSION(record);
  setStorageSync(USER_GUIDE_KEY, Array.isArray(record.guide_record) ? record.guide_record : []);
  return true;
}

/**
 * A new token from the server for a request sent in session `at`: stored under `token` and in
 * every copy of the session state. Ignored (false) when that session has ended.
 */
export function renewToken(token: string, at?: number): boolean {
  if (!stillCurrent(at)) return false;
  setStorageSync(TOKEN_KEY, token);
  state()?.user.RENEW_TOKEN(token);
  return true;
}

/**
 * A changed record of the signed-in user (e.g. after a profile save), from `answer`. Ignored
 * (false) when the session of its request has ended or nobody is signed in.
 */
export function updateUser(record: UserRecord, answer?: object): boolean {
  if (!stillCurrent(answer) || !hasToken()) return false;
  const s = state();
  s?.user.SET_USERINFO(record);
  return !!s;
}

/** Takes the user's fields out of the in-memory state, without writing it. */
function forgetUser(): boolean {
  const s = state();
  if (!s) return false;
  const had = s.user.token !== '' || s.user.userInfo !== '' || s.album.images.length > 0;
  s.user.$patch({ token: '', userInfo: '' });
  s.album.$patch((a) => {
    a.images = [];
  });
  return had;
}

/** The passage hand-over to a composer: the user's own passage and note text. */
const HAND_OVER_KEY = 'sourcesCur';

/**
 * Ends the session: the token and the user record leave memory and storage, the album and passage
 * hand-overs too. Work still under way for it finds it gone. `userGuide` and `firstUse` stay.
 */
export function endSession(): void {
  session += 1;
  // memory first: a write of the state from here on holds nothing of the user
  forgetUser();
  removeStorageSync(TOKEN_KEY);
  removeStorageSync(APP_STATE_KEY);
  removeStorageSync(HAND_OVER_KEY);
}

/**
 * Brings the restored state in line with the stored token at start-up: without a token no user
 * record, token copy or album is kept; with one, the copies carry that token.
 */
export function restoreSession(): void {
  if (!hasToken()) {
    if (forgetUser()) saveState();
    return;
  }
  const u = useUserData();
  const token = getToken();
  if (u.userInfo && (u.token !== token || u.userInfo.token !== token)) u.RENEW_TOKEN(token);
}
