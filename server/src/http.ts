import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUtf8 } from 'node:buffer';
import type { BodyOf, DataOf, OperationDef, TSchema } from '../../contract/core';
import { Code, type Envelope } from '../../contract/records';
import type { Conn, Db } from './db/index';
import { jsonTooDeep } from './services/limits';
import type { Settings } from './settings';
import type { RsaKeys } from './services/passwords';
import { verifyToken } from './services/tokens';
import type { UserRow } from './services/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of this request's Authorization token, or null. Set on every API route. */
    authUser: UserRow | null;
    /** The raw Authorization header value ('' when missing). */
    authToken: string;
  }
}

export const API_PREFIX = '/api/v1/';

export const MSG = {
  ok: '操作成功',
  expired: '登录已过期，请重新登录',
  badRequest: '请求数据格式错误',
  tooLarge: '请求数据过大',
  busy: '服务器繁忙，请稍后再试',
  notFound: '接口不存在',
  badText: '内容含有无法识别的字符，请删除后重试',
} as const;

export type { Envelope };

declare const refused: unique symbol;
/** A refusal: any code but 1, always with `data: null`. Only `fail` makes one. */
export type Refusal = Envelope<null> & { readonly [refused]: true };

export function ok(): Envelope<null>;
export function ok<T>(data: T, msg?: string): Envelope<T>;
export function ok(data: unknown = null, msg: string = MSG.ok): Envelope {
  return { code: Code.Ok, msg, data };
}

export function fail(msg: string, code: number = Code.Fail): Refusal {
  return { code, msg, data: null } as Refusal;
}

export function expired(): Refusal {
  return fail(MSG.expired, Code.Expired);
}

export type JsonSchema = Record<string, unknown>;

/** What every route can reach besides the request itself. */
export interface Deps {
  db: Conn;
  /** The SQLite handle under `db`, for the answerer's own index. */
  sqlite: Db;
  settings: Settings;
  rsa: RsaKeys;
}

export interface Ctx extends Deps {
  /** The user of a valid token, also on routes without `auth` (then possibly null). */
  user: UserRow | null;
  /** The Authorization header as sent ('' when missing). */
  token: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface AuthCtx extends Ctx {
  user: UserRow;
}

/** A handler answers an envelope, or `ctx.reply` once it has sent the answer itself (streams). */
export type Handler<B, C, R> = (body: B, ctx: C) => R | Promise<R>;

/** What the handler of `O` may answer: its data, a refusal, or the reply it has sent itself. */
export type AnswerOf<O> = Envelope<DataOf<O>> | Refusal | FastifyReply;
/** The context of `O`'s handler: with a user for operations that need one. */
export type CtxOf<O> = O extends { auth: true } ? AuthCtx : Ctx;
export type OperationHandler<O extends OperationDef> = Handler<BodyOf<O>, CtxOf<O>, AnswerOf<O>>;

export interface Api extends Deps {
  /** The Fastify instance, for routes outside the API prefix (uploads, dev pages). */
  readonly app: FastifyInstance;
  /**
   * Serves a contract operation: POST `/api/v1/<op.path>` with the entry's sign-in, coercion and body
   * schema; the answer is serialised with the envelope of the entry's `data`.
   */
  handle<O extends OperationDef>(op: O, handler: OperationHandler<O>): void;
}

/** The schema of an answer envelope: `data` as declared, or null for a refusal; extra top-level fields kept. */
export function envelopeSchema(data: TSchema): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    additionalProperties: true,
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: orNull(data) },
  };
}

function orNull(schema: JsonSchema): JsonSchema {
  const type = schema.type;
  if (type === undefined) {
    // no type: anything (already takes null) or a union
    const anyOf = schema.anyOf as JsonSchema[] | undefined;
    if (!anyOf || anyOf.some((s) => s.type === 'null')) return schema;
    return { anyOf: [...anyOf, { type: 'null' }] };
  }
  const types = Array.isArray(type) ? type : [type];
  return types.includes('null') ? schema : { ...schema, type: [...types, 'null'] };
}

export function createApi(app: FastifyInstance, deps: Deps): Api {
  const { db, sqlite, settings, rsa } = deps;

  // The hooks of every API route are plain callbacks: a promise per hook and request costs more than their work.
  function identify(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? header.trim() : '';
    request.authToken = token;
    request.authUser = null;
    if (!token) return done();
    verifyToken(db, token).then((user) => {
      request.authUser = user;
      done();
    }, done);
  }

  function requireUser(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    if (request.authUser) done();
    else reply.send(expired()); // answered: the rest of the request's hooks and the handler do not run
  }

  function handle<O extends OperationDef>(op: O, handler: OperationHandler<O>): void {
    const path = op.path;
    if (path.startsWith('/') || path.startsWith('api/')) {
      throw new Error(`API path is relative to ${API_PREFIX}: ${path}`);
    }
    const body: JsonSchema = { type: 'object', ...(op.body as JsonSchema) };
    const coerce = op.coerce ? coercer(body) : undefined;
    const envelope = (out: unknown): unknown => {
      if (!out || typeof out !== 'object' || typeof (out as Envelope).code !== 'number') {
        throw new Error(`Route ${path} answered no envelope`);
      }
      return out;
    };
    app.route({
      method: 'POST',
      url: API_PREFIX + path,
      schema: { body, response: { 200: envelopeSchema(op.data) } },
      onRequest: op.auth ? [identify, requireUser] : [identify],
      preValidation(request, _reply, done) {
        // a POST without any body (the token refresh sends none) validates as an empty object
        if (request.body === undefined) request.body = {};
        if (coerce) coerce(request.body);
        done();
      },
      // an answer that is ready at once is sent at once, without a promise; one that is not is awaited
      handler(request, reply) {
        // a keyed request works in the transaction its answer is kept in (idempotency.ts)
        // field by field: a spread with fields after it is a slow path of V8's object literals
        const ctx: Ctx = { db: request.idempotency?.held?.trx ?? db, sqlite, settings, rsa, user: request.authUser, token: request.authToken, request, reply };
        const out = (handler as Handler<unknown, Ctx, unknown>)(request.body, ctx);
        // the handler has answered itself (a stream, or JSON serialised ahead)
        if (out === reply || answered(reply)) return undefined;
        if (!isThenable(out)) return envelope(out);
        // a handler that answers with its reply (a thenable) resolves once that answer ends or its client goes
        return Promise.resolve(out).then((o) => (answered(reply) ? reply : envelope(o)));
      },
    });
  }

  return { ...deps, app, handle };
}

function answered(reply: FastifyReply): boolean {
  return reply.sent || reply.raw.headersSent;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && typeof value === 'object' && typeof (value as { then?: unknown }).then === 'function';
}

/** JSON the route has serialised itself, ahead, with a schema of its operation's answer: sent as it is. */
export function sendJson(reply: FastifyReply, json: Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}

/** The type Fastify gives the JSON it serialises. */
export const JSON_TYPE = 'application/json; charset=utf-8';

function coerceValue(value: unknown, type: unknown): unknown {
  const types = Array.isArray(type) ? type : [type];
  if (types.some((t) => t === typeof value || (t === 'integer' && Number.isInteger(value)))) return value;
  if (typeof value === 'string' && (types.includes('integer') || types.includes('number'))) {
    const trimmed = value.trim();
    const n = Number(trimmed);
    if (trimmed !== '' && Number.isFinite(n) && (types.includes('number') || Number.isInteger(n))) return n;
  }
  if (typeof value === 'number' && types.includes('string') && Number.isFinite(value)) return String(value);
  if (types.includes('boolean')) {
    if (value === 'true' || value === 1 || value === '1') return true;
    if (value === 'false' || value === 0 || value === '0') return false;
  }
  return value;
}

function coercer(schema: JsonSchema) {
  const properties = Object.entries((schema.properties ?? {}) as Record<string, { type?: unknown }>).filter(
    ([, property]) => property?.type !== undefined,
  );
  return function coerce(body: unknown): void {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return;
    const fields = body as Record<string, unknown>;
    for (const [name, property] of properties) {
      if (Object.hasOwn(fields, name)) fields[name] = coerceValue(fields[name], property.type);
    }
  };
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(instancePath: string, extra?: unknown): string {
  const parts = instancePath.split('/').slice(1).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (typeof extra === 'string') parts.push(extra);
  return parts.join('.');
}

/** The user-facing message for a body that fails its schema. */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return MSG.badRequest;
  if (e.keyword === 'required') return `参数错误：缺少 ${fieldName(e.instancePath, e.params.missingProperty)}`;
  const field = fieldName(e.instancePath);
  if (!field) return MSG.badRequest;
  if (e.keyword === 'type') return `参数错误：${field} 类型不正确`;
  return `参数错误：${field} 取值不正确`;
}

/** A UTF-16 unit of a surrogate pair standing alone: no character, and not storable as UTF-8. */
const LONE_SURROGATE = /\p{Cs}/u;
/** JSON text that may escape a surrogate (\uD800 to \uDFFF); only such text is walked. */
const SURROGATE_ESCAPE = /\\u[dD][89abcdefABCDEF]/;

/** Whether a parsed JSON value holds a lone surrogate in a string or a key. */
export function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([key, v]) => LONE_SURROGATE.test(key) || hasLoneSurrogate(v));
  }
  return false;
}

/** A body that is not text: bytes that are not UTF-8, or a lone surrogate; refused with MSG.badText. */
export class BadTextError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('request body holds text that is not Unicode');
  }
}

function isApiUrl(url: string): boolean {
  return url.startsWith('/api/');
}

/**
 * JSON bodies with any content-type parameters (the app sends the malformed
 * "application/json;charset-UTF-8"), empty bodies as {}, and every error as an
 * envelope without internals.
 */
export function installApiHandling(app: FastifyInstance): void {
  app.decorateRequest('authUser', null);
  app.decorateRequest('authToken', '');

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Text that is not Unicode (bytes that are not UTF-8, an escaped lone surrogate) is refused rather
  // than stored as replacement characters.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new BadTextError(), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    if (jsonTooDeep(text)) {
      done(Object.assign(new Error('JSON body nests too deep'), { statusCode: 400 }), undefined);
      return;
    }
    if (!SURROGATE_ESCAPE.test(text)) {
      parseJson(request, text, done);
      return;
    }
    parseJson(request, text, (err: Error | null, value?: unknown) => {
      if (!err && hasLoneSurrogate(value)) done(new BadTextError(), undefined);
      else done(err, value);
    });
  });

  app.setErrorHandler((error: FastifyError & { validation?: AjvError[] }, request, reply) => {
    let msg: string;
    const status = error.statusCode ?? 500;
    if (error.validation) {
      msg = validationMessage(error.validation);
    } else if (error instanceof BadTextError) {
      msg = MSG.badText;
    } else if (status === 413) {
      msg = MSG.tooLarge;
    } else if (status >= 400 && status < 500) {
      msg = MSG.badRequest;
    } else {
      request.log.error({ err: error, url: request.url }, 'unhandled error');
      msg = MSG.busy;
    }
    const httpStatus = isApiUrl(request.url) ? 200 : status;
    return reply.code(httpStatus).send(fail(msg));
  });
}
