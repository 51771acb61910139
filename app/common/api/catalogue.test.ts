/*
 * Checks the operation catalogue against the contract without any network: the request channel is
 * replaced by a recorder, so a call into the catalogue ends as an argument list in `sent`. The
 * tests compare those lists with what the contract's operations declare. `sent` is shared by the
 * whole file, so each test that reads it empties it before its own calls.
 */
import { describe, expect, test, vi } from 'vitest';
import { operations } from '../../../contract/index';
import { COERCED } from './coerced';
import { getStorageSync } from '@/platform/storage';

const sent: unknown[][] = [];
// `DEFAULT_POST_TYPE` has to be here because the catalogue reads it while loading, when it
// attaches the chat settings.
vi.mock('./request', () => ({
  DEFAULT_POST_TYPE: 'application/json;charset-UTF-8',
  sendRequest: (...args: unknown[]) => {
    sent.push(args);
    // Code 0 is deliberate: it shows that the catalogue passes a refusal on as a normal answer and
    // does not reject.
    return Promise.resolve({ data: { code: 0, msg: 'no', data: null }, header: {}, statusCode: 200 });
  },
}));
const api = await import('./index');
/**
 * Drops the per-operation types, so that names can be looked up as strings and called without
 * fields their types require.
 */
const ops = api as unknown as Record<string, (f?: object) => Promise<unknown>>;

/** Exports of the catalogue module that are not operations. */
const HELPERS = ['catalogue', 'sendRequest', 'upLoadQny'];
/** Operations that also send the device's mark. */
const SIGN_INS = ['loginByPwd', 'loginByCode'];
/** Operations with request settings of their own. */
const OWN_SETTINGS = ['aiChatApi'];

describe('operation catalogue', () => {
  test('offers every name of the contract, and nothing else, each with the path its operation declares', () => {
    // An operation with two names yields two pairs with the same path.
    const declared = operations.flatMap((o) => o.names.map((name) => [name, `api/v1/${o.path}`] as const));
    expect(Object.keys(api).filter((k) => !HELPERS.includes(k)).sort()).toEqual(declared.map(([name]) => name).sort());
    expect(api.catalogue).toEqual(Object.fromEntries(declared));
    for (const [name, path] of declared) {
      expect(path, name).toMatch(/^api\/v1\/[a-z_]+\/[a-z_]+$/);
      expect(typeof ops[name], name).toBe('function');
    }
  });

  test('every operation posts JSON, an empty object when called without fields, and hands the answer back unchanged', async () => {
    for (const [name, path] of Object.entries(api.catalogue).filter(([n]) => !OWN_SETTINGS.includes(n))) {
      // Emptied for each operation, so the one-element list expected below also proves that one
      // call makes one request.
      sent.length = 0;
      const res = await ops[name]();
      expect(sent, name).toEqual([[path, 'POST', SIGN_INS.includes(name) ? { device: expect.any(String) } : {}]]);
      expect(res).toEqual({ data: { code: 0, msg: 'no', data: null }, header: {}, statusCode: 200 });
    }
  });

  test("sign-ins carry the device's mark: made once, kept across sign-outs", async () => {
    sent.length = 0;
    await api.loginByPwd({ phone: '1', password: 'x' });
    await api.loginByCode({ phone: '1', code: '0000' });
    const [[, , first], [, , second]] = sent as [string, string, { device: string }][];
    // 24 random bytes make exactly 32 base64 characters (24 / 3 * 4), so no `=` padding can
    // appear.
    expect(first).toEqual({ phone: '1', password: 'x', device: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
    expect(second.device).toBe(first.device);
    expect(getStorageSync('deviceMark')).toBe(first.device);
  });

  test.each([
    ['addShelfBookList', 'addBook'],
    ['getMyNote', 'getNoteList'],
    ['getResourceDetail', 'getTopic'],
    ['collegeListInfo', 'getCollectList'],
    ['teacherPushTask', 'createTask'],
  ])('%s and %s send the same request', async (a, b) => {
    sent.length = 0;
    await ops[a]({ id: 3 });
    await ops[b]({ id: 3 });
    // Compares path, method and fields together.
    expect(sent[0]).toEqual(sent[1]);
  });

  test('the names whose fields take numeric texts are those whose server coerces them', () => {
    // Both sides are sorted, so order is free, but a missing, extra or doubled name fails.
    expect([...COERCED].sort()).toEqual(operations.filter((o) => o.coerce).flatMap((o) => o.names).sort());
  });

  test('the chat operation streams raw bytes with the default JSON type', async () => {
    sent.length = 0;
    await api.aiChatApi({ textbook_id: 2, prompt: 'x' });
    expect(sent).toEqual([['api/v1/ai/chat', 'POST', { textbook_id: 2, prompt: 'x' }, 'application/json;charset-UTF-8', 'arraybuffer']]);
    expect(api.aiChatApi.path).toBe('api/v1/ai/chat');
  });
});
