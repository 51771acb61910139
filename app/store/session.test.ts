/*
 * Checks the sign-in rules through the store's index: what a session stores, renews, changes and
 * forgets, and what start-up does with leftovers. Tests compare memory (`useUserData`,
 * `currentUser`) with storage (`token`, `appState`). Late answers are imitated by noting an object
 * under the session number before a sign-out or sign-in moves that number on; the start-up tests
 * build a second store from what the first left in storage.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setActivePinia } from 'pinia';
import { getStorageSync, setStorageSync, useStorageBackend } from '@/platform/storage';

const s = await import('./index');
type UserRecord = import('./index').UserRecord;

/**
 * `over` is spread last, so a field given as undefined also replaces its default.
 */
const record = (over: Partial<UserRecord> = {}) =>
  ({ id: 7, token: 'tok-7', user_type: 1, phone: '13800000001', guide_record: [{ guide_name: 'read_page', guide_status: 1 }], ...over }) as UserRecord;
const saved = () => JSON.parse(getStorageSync('appState') as string);
/** An answer as the request channel hands it over, noted with the session it was sent in. */
const answerSentNow = () => {
  // `noteAnswer` keys a WeakMap by the object itself, so a test must pass on this very object; an
  // equal copy would count as not noted and be let through.
  const answer = { data: {} };
  s.noteAnswer(answer, s.sessionNumber());
  return answer;
};

beforeEach(() => {
  // The backend is set before `createStore`, which reads `appState` while building the state. The
  // session number is module state and runs on between tests, so they read it with
  // `sessionNumber()` instead of expecting a fixed value.
  useStorageBackend();
  setActivePinia(s.createStore());
});

describe('sign-in', () => {
  test('stores the token, the record and its guide records; the state is saved', () => {
    expect(s.beginSession(record(), answerSentNow())).toBe(true);
    expect(s.getToken()).toBe('tok-7');
    expect(s.hasToken()).toBe(true);
    expect(s.useUserData().token).toBe('tok-7');
    expect(s.currentUser()).toEqual(record());
    expect(getStorageSync('userGuide')).toEqual([{ guide_name: 'read_page', guide_status: 1 }]);
    expect(saved().userData).toMatchObject({ token: 'tok-7', userInfo: { id: 7 } });
    expect(s.savedUser()).toEqual(record());
  });

  test('a record without guide records leaves an empty list', () => {
    s.beginSession(record({ guide_record: undefined as never }));
    expect(getStorageSync('userGuide')).toEqual([]);
  });

  test.each([
    ['a sign-out', () => s.endSession(), null],
    ['another sign-in', () => s.beginSession(record({ id: 8, token: 'tok-8' })), 8],
  ])('an answer whose request went out before %s signs nobody in', (_n, between, userAfter) => {
    const late = answerSentNow();
    between();
    // Taken after `between`, so it holds what that step left. With `late` noted under n and the
    // session now n + 1, `beginSession` returns before its first write.
    const before = { token: getStorageSync('token'), appState: getStorageSync('appState') };
    expect(s.beginSession(record(), late)).toBe(false);
    expect({ token: getStorageSync('token'), appState: getStorageSync('appState') }).toEqual(before);
    expect(s.currentUser()?.id ?? null).toBe(userAfter);
  });
});

describe('token renewal and record changes', () => {
  test('a renewed token replaces every copy', () => {
    s.beginSession(record());
    expect(s.renewToken('tok-new', s.sessionNumber())).toBe(true);
    expect([s.getToken(), s.useUserData().token, s.currentUser()?.token, saved().userData.token, saved().userData.userInfo.token]).toEqual(Array(5).fill('tok-new'));
  });

  test('a token for a request of an ended session is dropped', () => {
    s.beginSession(record());
    const at = s.sessionNumber();
    s.endSession();
    expect(s.renewToken('tok-late', at)).toBe(false);
    expect(s.getToken()).toBe('');
    expect(s.useUserData().token).toBe('');
  });

  test.each([
    ['while signed in', () => {}, true],
    ['after a sign-out', () => s.endSession(), false],
  ])('a changed record arriving %s', (_n, between, taken) => {
    s.beginSession(record());
    const answer = answerSentNow();
    between();
    expect(s.updateUser(record({ truename: '新名字' }), answer)).toBe(taken);
    if (taken) {
      expect(s.currentUser()?.truename).toBe('新名字');
      expect(s.savedUser()?.truename).toBe('新名字');
    } else {
      expect(s.currentUser()).toBeNull();
      expect(getStorageSync('appState')).toBe('');
    }
  });
});

describe('sign-out', () => {
  test('forgets the user and the passage hand-over in memory and storage and keeps guides and the home guide flag', () => {
    s.beginSession(record());
    s.useUserCollectImages().changeImages([{ src: 'a.png' }]);
    s.keepRsaKey('KEY');
    setStorageSync('firstUse', 1);
    setStorageSync('sourcesCur', { id: 3 });
    s.endSession();
    expect(s.currentUser()).toBeNull();
    // `endSession` patches the fields without saving, then removes `appState`, so `rsa` is left in
    // memory alone until a later save writes it out again.
    expect(s.useUserData().$state).toEqual({ rsa: 'KEY', token: '', userInfo: '' });
    expect(s.useUserCollectImages().images).toEqual([]);
    expect([getStorageSync('token'), getStorageSync('appState')]).toEqual(['', '']);
    expect(getStorageSync('userGuide')).toEqual(record().guide_record);
    expect(getStorageSync('firstUse')).toBe(1);
    // the next user of the phone opening a composer finds no passage of this one
    expect(getStorageSync('sourcesCur')).toBe('');
  });
});

describe('start-up', () => {
  // Imitates a new launch: the state is rebuilt from storage first, because `restoreSession`
  // compares that merged state with the stored token. The session number is not reset.
  const restart = () => {
    setActivePinia(s.createStore());
    s.restoreSession();
  };

  test('a saved record without a stored token is dropped (left by an earlier sign-out)', () => {
    s.beginSession(record());
    s.keepRsaKey('KEY');
    // Only the `token` key is emptied; `appState` still holds the record, so `forgetUser` reports
    // a change and the cleared state is written back.
    setStorageSync('token', '');
    restart();
    expect(s.currentUser()).toBeNull();
    expect(s.useUserData().token).toBe('');
    expect(s.useUserData().rsa).toBe('KEY');
    expect(s.savedUser()).toBeNull();
  });

  test('the copies take the stored token when it was renewed without them', () => {
    s.beginSession(record());
    setStorageSync('token', 'tok-renewed');
    restart();
    expect([s.useUserData().token, s.currentUser()?.token, saved().userData.token]).toEqual(Array(3).fill('tok-renewed'));
  });

  // `restoreSession` writes only on a difference: equal copies skip `RENEW_TOKEN`, a token without
  // a record fails the `userInfo` check, and an empty state makes `forgetUser` return false.
  test.each([
    ['a session', () => s.beginSession(record())],
    ['a token and no record', () => setStorageSync('token', 'only-a-token')],
    ['nothing', () => {}],
  ])('with %s, nothing changes', (_n, before) => {
    before();
    const stored = { token: getStorageSync('token'), appState: getStorageSync('appState') };
    restart();
    expect({ token: getStorageSync('token'), appState: getStorageSync('appState') }).toEqual(stored);
  });
});
