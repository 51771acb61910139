/*
 * Sends requests through an app built from the real route modules plus a module of probe
 * operations, and checks how bodies are read, refused and answered. The probes either echo their
 * parsed body or misbehave on purpose, so a case can look at the toolkit without any business
 * logic between. One app is built before the cases and shared by them. Most answers are checked as
 * an envelope of code, msg and data sent with HTTP 200, where refusals show in the code and not in
 * the status.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operation, Type } from '../../contract/core';
import { fail, ok, type Api } from '../src/http';
import { routeModules } from '../src/routes/index';
import { makeTestApp, post, postRaw, tokenFor, type TestCtx } from './helpers';

// Operations that exercise the toolkit itself.
const echo = operation({
  names: [],
  path: 'probe/echo',
  auth: false,
  body: Type.Object({
    phone: Type.String(),
    page: Type.Optional(Type.Integer()),
    list: Type.Optional(Type.Array(Type.Object({ id: Type.Integer() }))),
    kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  }),
  data: Type.Unknown(),
});
/**
 * Each field is optional so that {} is a valid body here; the cases for empty bodies depend on
 * that, since probe/echo would refuse {} for its missing phone.
 */
const coerced = operation({
  names: [],
  path: 'probe/coerced',
  auth: false,
  coerce: true,
  body: Type.Object({ id: Type.Optional(Type.Integer()), name: Type.Optional(Type.String()), on: Type.Optional(Type.Boolean()) }),
  data: Type.Unknown(),
});
const Item = Type.Object({ id: Type.Integer(), title: Type.String() });
// answers the shape it is asked for, to check the answer schema
const typed = operation({
  names: [],
  path: 'probe/typed',
  auth: false,
  body: Type.Object({ kind: Type.String() }),
  data: Type.Object({ item: Item, list: Type.Array(Item) }),
});
/**
 * The only probe with auth: true. It answers the id of the user found from the token, so a case
 * can tell who was recognised.
 */
const whoami = operation({ names: [], path: 'probe/whoami', auth: true, body: Type.Object({}), data: Type.Integer() });

/**
 * Has the shape of a route module, so makeTestApp can register it after the real ones and the
 * probes pass through the same handling.
 */
function probes(api: Api): void {
  api.handle(echo, (body) => ok(body));
  api.handle(coerced, (body) => ok(body));
  // The message holds the word "secret" and a .ts path so that a leak into the answer would be
  // caught by the checks on the body text.
  api.handle(operation({ names: [], path: 'probe/boom', auth: false, body: Type.Object({}), data: Type.Null() }), () => {
    throw new Error('secret internals in /srv/db.ts');
  });
  // Stands for a handler that forgets to answer. The cast only satisfies the compiler; at run time
  // the toolkit receives undefined.
  api.handle(operation({ names: [], path: 'probe/silent', auth: false, body: Type.Object({}), data: Type.Null() }), () => undefined as never);
  // Answers through reply instead of returning ok or fail, so the text must go out without an
  // envelope around it.
  api.handle(operation({ names: [], path: 'probe/raw', auth: false, body: Type.Object({}), data: Type.Null() }), (_body, { reply }) =>
    reply.type('text/plain').send('raw answer'),
  );
  api.handle(whoami, (_body, { user }) => ok(user.id));
  const item = { id: 1, title: '第一章' };
  api.handle(typed, ({ kind }) => {
    switch (kind) {
      case 'extra-top':
        // new_token sits beside code, msg and data, outside the part that the data schema
        // describes.
        return { ...ok({ item, list: [item] }), new_token: 'abc' };
      case 'extra-field':
        return ok({ item: { ...item, secret: 'x' }, list: [] });
      case 'refused':
        return fail('不行');
      case 'missing':
        // The cast gets the missing title past the compiler, so that the mismatch is met by the
        // answer schema at run time.
        return ok({ item: { id: 2 }, list: [] } as never);
      case 'wrong-type':
        return ok({ item: { id: 'two', title: '' }, list: [] } as never);
      default:
        return ok({ item, list: [item, { id: 2, title: '第二章' }] });
    }
  });
}

let ctx: TestCtx;
beforeAll(async () => {
  // Built once, so what one case stores is still there for the next.
  ctx = await makeTestApp({}, { modules: [...routeModules, probes] });
});
afterAll(() => ctx.close());

/**
 * Checks the raw text as well as the parsed value: exactly three keys, a numeric code, a text msg,
 * and nothing that looks like a stack frame or a source file name. It returns the parsed envelope
 * for closer checks. An answer with extra top-level fields, such as extra-top, would fail here.
 */
function expectEnvelope(body: string): Record<string, unknown> {
  const env = JSON.parse(body);
  expect(Object.keys(env).sort()).toEqual(['code', 'data', 'msg']);
  expect(typeof env.code).toBe('number');
  expect(typeof env.msg).toBe('string');
  expect(body).not.toMatch(/stack|\.ts\b|at \w+ \(/);
  return env;
}

describe('refused bodies', () => {
  // Payloads are raw text, so broken JSON arrives exactly as written. The first five rows share
  // one general message because the body as a whole is unusable; the rest name the field, with
  // array positions counted from 0, as in list.0.id.
  test.each([
    ['malformed JSON', '{"phone": "1"', '请求数据格式错误'],
    ['a JSON array', '[1, 2]', '请求数据格式错误'],
    ['a JSON text', '"13800000001"', '请求数据格式错误'],
    ['JSON null', 'null', '请求数据格式错误'],
    ['prototype poisoning', '{"phone": "1", "__proto__": {"admin": true}}', '请求数据格式错误'],
    ['a missing field', '{}', '参数错误：缺少 phone'],
    ['a number for a text', '{"phone": 13800000001}', '参数错误：phone 类型不正确'],
    ['a numeric text for a number', '{"phone": "1", "page": "2"}', '参数错误：page 类型不正确'],
    ['a missing nested field', '{"phone": "1", "list": [{}]}', '参数错误：缺少 list.0.id'],
    ['a nested wrong type', '{"phone": "1", "list": [{"id": "x"}]}', '参数错误：list.0.id 类型不正确'],
    ['a value out of its set', '{"phone": "1", "kind": 3}', '参数错误：kind 取值不正确'],
  ])('%s answers code 0 with a clear message', async (_name, payload, msg) => {
    const res = await postRaw(ctx.app, 'probe/echo', payload);
    expect(res.statusCode).toBe(200);
    expect(expectEnvelope(res.body)).toEqual({ code: 0, msg, data: null });
  });

  test('a body over the size limit', async () => {
    // The phone alone is 1,100,000 one-byte characters, and the field itself is valid, so only the
    // size can cause the refusal.
    const res = await postRaw(ctx.app, 'probe/echo', { phone: 'x'.repeat(1_100_000) });
    expect(res.statusCode).toBe(200);
    expect(expectEnvelope(res.body)).toMatchObject({ code: 0, msg: '请求数据过大' });
  });

  test('a body of another content type', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=1',
    });
    expect(res.statusCode).toBe(200);
    expect(expectEnvelope(res.body)).toMatchObject({ code: 0, msg: '请求数据格式错误' });
  });
});

describe('accepted bodies', () => {
  // Two of these carry "charset-UTF-8" with a hyphen where a parameter needs an equals sign. A
  // strict parser of the header would turn such requests away, yet they must be read as JSON.
  test.each([
    'application/json;charset-UTF-8',
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON;charset-UTF-8',
  ])('content type %s', async (contentType) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/probe/echo',
      headers: { 'content-type': contentType },
      payload: '{"phone": "13800000001", "page": 2}',
    });
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { phone: '13800000001', page: 2 } });
  });

  test.each([
    ['no body with the app content type', { 'content-type': 'application/json;charset-UTF-8' }, undefined],
    ['an empty body with the app content type', { 'content-type': 'application/json;charset-UTF-8' }, ''],
    ['blanks only', { 'content-type': 'application/json' }, ' \n '],
    ['no body and no content type', {}, undefined],
  ])('%s reads as {}', async (_name, headers, payload) => {
    // The payload key is left out altogether when undefined, which keeps "no body" apart from "an
    // empty body".
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/probe/coerced',
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: {} });
  });
});

describe('text that is not Unicode', () => {
  const echoPhone = (payload: string | Buffer) =>
    ctx.app.inject({ method: 'POST', url: '/api/v1/probe/echo', headers: { 'content-type': 'application/json' }, payload });

  // The doubled backslashes put the JSON escape itself on the wire, so the server has to decode
  // it. The third row uses the characters just below and just above the surrogate range D800 to
  // DFFF, to catch a check that is off by one.
  test.each([
    ['an escaped pair', '{"phone": "a\\ud83d\\ude00b"}', 'a😀b'],
    ['a character outside the BMP as sent', '{"phone": "a😀b"}', 'a😀b'],
    ['an escape of a character that is no surrogate', '{"phone": "\\uD7FF\\uE000"}', '\uD7FF\uE000'],
  ])('%s comes back as sent', async (_name, payload, phone) => {
    expect((await echoPhone(payload)).json()).toEqual({ code: 1, msg: '操作成功', data: { phone } });
  });

  // The last row is built from bytes because a JavaScript string would be encoded as valid UTF-8
  // on its way out. The row before it shows that keys are checked too, even undeclared ones deep
  // in a list.
  test.each([
    ['a lone high surrogate', '{"phone": "a\\ud800b"}'],
    ['a lone low surrogate', '{"phone": "\\uDC00"}'],
    ['a pair in the wrong order', '{"phone": "\\ude00\\ud83d"}'],
    ['a lone surrogate in a nested key', '{"phone": "1", "list": [{"id": 1, "\\ud800": 2}]}'],
    ['bytes that are not UTF-8', Buffer.from([...Buffer.from('{"phone": "'), 0xed, 0xa0, 0x80, ...Buffer.from('"}')])],
  ])('%s is refused with a clear message', async (_name, payload) => {
    const res = await echoPhone(payload);
    expect([res.statusCode, expectEnvelope(res.body)]).toEqual([200, { code: 0, msg: '内容含有无法识别的字符，请删除后重试', data: null }]);
  });

  test('what is stored is what was sent, or nothing', async () => {
    const token = await tokenFor(ctx, '13800000001');
    // A function and not a value, so each call reads the row afresh. The second read must still
    // give the first name, which proves the refused update wrote nothing.
    const stored = () => ctx.sql("SELECT username FROM users WHERE phone = '13800000001'").value();
    expect((await post(ctx.app, 'user/update_info', { username: '笔记😀' }, token)).code).toBe(1);
    expect(await stored()).toBe('笔记😀');
    const res = await postRaw(ctx.app, 'user/update_info', '{"username": "笔记\\ud83d"}', token);
    expect(res.json()).toMatchObject({ code: 0, msg: '内容含有无法识别的字符，请删除后重试' });
    expect(await stored()).toBe('笔记😀');
  });
});

describe('opt-in coercion', () => {
  // Text becomes a number only when it is a whole number once trimmed: ' 7 ' gives 7, while '1.5'
  // is not rounded and '' does not turn into 0. Numbers also become text, and 0 becomes false.
  test.each([
    [{ id: '12', name: 5, on: 'true' }, { code: 1, data: { id: 12, name: '5', on: true } }],
    [{ id: ' 7 ', on: 0 }, { code: 1, data: { id: 7, on: false } }],
    [{ id: 3, name: 'x', on: true }, { code: 1, data: { id: 3, name: 'x', on: true } }],
    [{ id: '1.5' }, { code: 0, msg: '参数错误：id 类型不正确' }],
    [{ id: '' }, { code: 0, msg: '参数错误：id 类型不正确' }],
    [{ id: 'abc' }, { code: 0, msg: '参数错误：id 类型不正确' }],
  ])('%j', async (body, expected) => {
    expect(await post(ctx.app, 'probe/coerced', body)).toMatchObject(expected);
  });
});

describe('failures of the server itself', () => {
  // A thrown error and a missing answer must look the same to the client.
  test.each(['probe/boom', 'probe/silent'])('%s answers "服务器繁忙" without internals', async (path) => {
    const res = await postRaw(ctx.app, path, {});
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('secret');
    expect(expectEnvelope(res.body)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });

  test('a handler may send its own answer', async () => {
    const res = await postRaw(ctx.app, 'probe/raw', {});
    expect(res.body).toBe('raw answer');
  });
});

describe('unknown operations', () => {
  // Besides unknown paths, these rows take existing operations with a method other than POST or
  // under another version prefix; they get the same envelope in place of a 404 or 405.
  test.each([
    ['POST', '/api/v1/user/no_such_thing'],
    ['POST', '/api/v1/'],
    ['GET', '/api/v1/app/version_info'],
    ['PUT', '/api/v1/user/get_rsa_key'],
    ['DELETE', '/api/v2/app/version_info'],
  ] as const)('%s %s answers "接口不存在"', async (method, url) => {
    const res = await ctx.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(200);
    expect(expectEnvelope(res.body)).toEqual({ code: 0, msg: '接口不存在', data: null });
  });
});

describe('signed-in routes', () => {
  // The expected 2 is the id that the test data gives this phone number, so a change to those
  // accounts can break this case.
  test('know the user by the Authorization header', async () => {
    const token = await tokenFor(ctx, '13900000001');
    expect(await post(ctx.app, 'probe/whoami', {}, token)).toMatchObject({ code: 1, data: 2 });
  });

  test('check the token before the body', async () => {
    // No token is sent and the JSON is broken. Getting -401 and not the format message shows that
    // the sign-in check comes first.
    const res = await postRaw(ctx.app, 'user/cancel_operate_prompt', '{not json');
    expect(res.json()).toEqual({ code: -401, msg: '登录已过期，请重新登录', data: null });
  });

  test('every kind of answer is an envelope with HTTP 200', async () => {
    const token = await tokenFor(ctx, '13800000001');
    // Promise.all keeps the order of the list, so the codes below line up: signed in 1, no token
    // -401, unknown token to refresh 0, public route 1.
    const answers = await Promise.all([
      postRaw(ctx.app, 'probe/whoami', {}, token),
      postRaw(ctx.app, 'probe/whoami', {}),
      postRaw(ctx.app, 'user/refresh_token', undefined, 'unknown'),
      postRaw(ctx.app, 'app/version_info'),
    ]);
    for (const res of answers) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
    expect(answers.map((res) => JSON.parse(res.body).code)).toEqual([1, -401, 0, 1]);
  });
});

describe('answers follow their schema', () => {
  test('the declared fields, in full', async () => {
    expect(await post(ctx.app, 'probe/typed', { kind: 'all' })).toEqual({
      code: 1,
      msg: '操作成功',
      data: { item: { id: 1, title: '第一章' }, list: [{ id: 1, title: '第一章' }, { id: 2, title: '第二章' }] },
    });
  });

  test('extra top-level fields of the envelope are kept', async () => {
    expect(await post(ctx.app, 'probe/typed', { kind: 'extra-top' })).toMatchObject({ code: 1, new_token: 'abc' });
  });

  test('fields the schema does not declare are not sent', async () => {
    // Looks at the raw text, since the handler did return a secret field inside item and it has to
    // be gone before sending.
    const res = await postRaw(ctx.app, 'probe/typed', { kind: 'extra-field' });
    expect(res.body).not.toContain('secret');
    expect(res.json().data.item).toEqual({ id: 1, title: '第一章' });
  });

  test('a refusal carries data null', async () => {
    const res = await postRaw(ctx.app, 'probe/typed', { kind: 'refused' });
    expect(expectEnvelope(res.body)).toEqual({ code: 0, msg: '不行', data: null });
  });

  // One answer lacks the title and the other has a text as its id. The handler reported success in
  // both, yet the client must see code 0.
  test.each(['missing', 'wrong-type'])('an answer that does not fit (%s) becomes "服务器繁忙", still an envelope', async (kind) => {
    const res = await postRaw(ctx.app, 'probe/typed', { kind });
    expect(res.statusCode).toBe(200);
    expect(expectEnvelope(res.body)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });
});
