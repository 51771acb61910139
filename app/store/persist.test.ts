/*
 * Checks how the session state is saved and read back. Stores write to a memory backend, and
 * making a second store over the same backend plays the part of an app restart.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setActivePinia } from 'pinia';
import { useStorageBackend, getStorageSync, setStorageSync } from '@/platform/storage';
import { mergeState } from './persist';
import { beginSession, createStore, keepRsaKey, startState, useUserCollectImages, useUserData, type UserRecord } from './index';

describe('mergeState', () => {
  // Only plain objects merge by field: { x: 1, y: 2 } with { y: 5 } gives { x: 1, y: 5 }, while
  // [1, 2, 3] with [9] gives [9].
  test.each([
    ['saved field replaces start', { a: 1, b: 2 }, { b: 3 }, { a: 1, b: 3 }],
    ['objects merge field by field', { o: { x: 1, y: 2 } }, { o: { y: 5 } }, { o: { x: 1, y: 5 } }],
    ['lists are replaced whole', { l: [1, 2, 3] }, { l: [9] }, { l: [9] }],
    ['text start replaced by object', { u: '' }, { u: { id: 1 } }, { u: { id: 1 } }],
    ['extra saved fields are kept', { a: 1 }, { z: true }, { a: 1, z: true }],
    ['non-object saved leaves start', { a: 1 }, 7, 7],
  ])('%s', (_n, start, saved, want) => {
    expect(mergeState(start, saved)).toEqual(want);
  });
});

describe('session state persistence', () => {
  beforeEach(() => useStorageBackend());

  test('every mutation writes the whole state synchronously', () => {
    setActivePinia(createStore());
    const u = useUserData();
    u.SET_TOKEN('t1');
    // The state is stored as a JSON text, so it needs a parse of its own after the storage has
    // undone its encoding.
    const saved = JSON.parse(getStorageSync('appState') as string);
    expect(saved.userData).toEqual({ rsa: '', token: 't1', userInfo: '' });
    useUserCollectImages().changeImages([{ src: 'a.png' }]);
    expect(JSON.parse(getStorageSync('appState') as string).userCollectImages.images).toEqual([{ src: 'a.png' }]);
  });

  test('a restart merges the saved state into the start values', () => {
    setActivePinia(createStore());
    beginSession({ id: 7, token: 't7', user_type: 2, guide_record: [] } as Partial<UserRecord> as UserRecord);
    keepRsaKey('KEY');
    // The new store shares nothing with the first but the storage, so the values below must have
    // been read from there.
    setActivePinia(createStore());
    expect(useUserData().userInfo).toMatchObject({ id: 7, user_type: 2 });
    expect(useUserData().rsa).toBe('KEY');
    expect(useUserCollectImages().images).toEqual([]);
  });

  test.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
  ])('unparsable saved state (%s) gives start values and is overwritten', (_n, raw) => {
    // The storage hands this text back unchanged, so it is the state's own reading that must cope
    // with it. A list or a number parses but is no state object.
    setStorageSync('appState', raw);
    setActivePinia(createStore());
    expect(useUserData().$state).toEqual(startState().userData);
    useUserData().SET_TOKEN('x');
    expect(JSON.parse(getStorageSync('appState') as string).userData.token).toBe('x');
  });
});
