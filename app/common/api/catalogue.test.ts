import { describe, expect, test, vi } from 'vitest';

const sent: unknown[][] = [];
vi.mock('./request', () => ({
  DEFAULT_POST_TYPE: 'application/json;charset-UTF-8',
  sendRequest: (...args: unknown[]) => {
    sent.push(args);
    return Promise.resolve({ data: { code: 0, msg: 'no', data: null }, header: {}, statusCode: 200 });
  },
}));
const api = await import('./index');
const ops = api as unknown as Record<string, (f?: object) => Promise<unknown>>;

describe('operation catalogue', () => {
  test('94 named operations, every path relative to the base URL under api/v1/', () => {
    const names = Object.keys(api.catalogue);
    expect(names.length + 1).toBe(94); // aiChatApi keeps its own request settings
    for (const [name, path] of Object.entries(api.catalogue)) {
      expect(path, name).toMatch(/^api\/v1\/[a-z_]+\/[a-z_]+$/);
      expect(typeof ops[name], name).toBe('function');
    }
  });

  test('every operation posts JSON, an empty object when called without fields, and hands the answer back unchanged', async () => {
    for (const [name, path] of Object.entries(api.catalogue)) {
      sent.length = 0;
      const res = await ops[name]();
      expect(sent, name).toEqual([[path, 'POST', {}]]);
      expect(res).toEqual({ data: { code: 0, msg: 'no', data: null }, header: {}, statusCode: 200 });
    }
    sent.length = 0;
    await api.loginByPwd({ phone: '1', password: 'x' });
    expect(sent).toEqual([['api/v1/user/login_by_pwd', 'POST', { phone: '1', password: 'x' }]]);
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
    expect(sent[0]).toEqual(sent[1]);
  });

  test('the chat operation streams raw bytes with the default JSON type', async () => {
    sent.length = 0;
    await api.aiChatApi({ q: 'x' });
    expect(sent).toEqual([['api/v1/ai/chat', 'POST', { q: 'x' }, 'application/json;charset-UTF-8', 'arraybuffer']]);
  });
});
