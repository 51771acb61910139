// Abuse limits of the API: request rates per client address, per phone number and per account (with
// @fastify/rate-limit, backing off while a client keeps going), body caps per route, and how deep a JSON
// body may nest. Routes take their limits from the tables below by path, so route modules stay as they are.
// The counts are shared by every instance: in Redis when REDIS_URL is set, else in PostgreSQL's database
// when the server runs on it; a single SQLite server counts in its own memory.
import rateLimit from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { Redis } from 'ioredis';
import { layerInfo, query, type Conn } from '../db/index';
import type { Settings } from '../settings';
import { CONNECTION_MSG, refuseSocket } from './connections';

/**
 * Who a limit counts: the client address, the phone number in the body, that number from one address,
 * or the signed-in account.
 */
export type LimitKey = 'ip' | 'number' | 'number-ip' | 'user';

export interface Limit {
  /** Limits of one name share their counts across the routes that use them. */
  name: string;
  per: LimitKey;
  max: number;
  windowSeconds: number;
}

const minute = 60;
const hour = 3600;

// A person retrying a few times stays well inside every limit, and so does a class signing in behind one
// address; a client that goes on past one is refused until a whole window has passed since its last try,
// and is told that wait. A number's password
// guesses are bounded by its lock (lockout.ts), its code guesses by the SMS service (5 tries a code, a new
// code at most once a minute and SMS_DAILY_CAP a day) and the per-number limits here; the per-address
// limits bound what one client tries across numbers.
const signInIp: Limit = { name: 'sign-in-ip', per: 'ip', max: 60, windowSeconds: minute };
const codeIp: Limit = { name: 'code-ip', per: 'ip', max: 30, windowSeconds: minute };
const smsIp: Limit = { name: 'sms-ip', per: 'ip', max: 20, windowSeconds: minute };
const smsIpHour: Limit = { name: 'sms-ip-hour', per: 'ip', max: 100, windowSeconds: hour };
// a stranger's requests for a number do not use up the owner's: per number and address, and a higher
// bound for the number from all addresses
const smsNumberIp: Limit = { name: 'sms-number-ip', per: 'number-ip', max: 5, windowSeconds: 10 * minute };
const smsNumber: Limit = { name: 'sms-number', per: 'number', max: 15, windowSeconds: 10 * minute };

/** Limits by API path (relative to api/v1/). */
export const LIMITS: Readonly<Record<string, readonly Limit[]>> = {
  'user/login_by_pwd': [signInIp],
  'user/login_by_code': [codeIp, { name: 'code-number', per: 'number', max: 10, windowSeconds: 10 * minute }],
  'user/check_code_by_register': [codeIp, { name: 'register-code-number', per: 'number', max: 10, windowSeconds: 10 * minute }],
  'user/login_sms': [smsIp, smsIpHour, smsNumberIp, smsNumber],
  'user/register_sms': [smsIp, smsIpHour, smsNumberIp, smsNumber],
  'user/change_phone_sms': [smsIp, smsIpHour, { name: 'sms-user', per: 'user', max: 5, windowSeconds: 10 * minute }],
  'user/banned_sms': [smsIp, smsIpHour, { name: 'sms-user', per: 'user', max: 5, windowSeconds: 10 * minute }],
  'user/register': [{ name: 'register-ip', per: 'ip', max: 20, windowSeconds: minute }],
  'user/update_pwd': [{ name: 'old-password-user', per: 'user', max: 10, windowSeconds: 10 * minute }],
  'user/update_phone': [{ name: 'code-user', per: 'user', max: 10, windowSeconds: 10 * minute }],
  'user/banned_user': [{ name: 'code-user', per: 'user', max: 10, windowSeconds: 10 * minute }],
  'user/refresh_token': [{ name: 'refresh-ip', per: 'ip', max: 60, windowSeconds: minute }],
  // each upload also counts against the account's quota (objectStore.ts); tokens are cheap but not free
  'upload/get_token': [{ name: 'upload-token-user', per: 'user', max: 30, windowSeconds: minute }],
};

const KB = 1024;
/**
 * Body caps by API path prefix, longest prefix first; other API routes keep Fastify's 1 MiB. The
 * catalogue reads and the account operations carry a few short fields.
 */
export const BODY_CAPS: ReadonlyArray<readonly [string, number]> = [
  ['mall/', 4 * KB],
  ['college/', 4 * KB],
  ['app/', 4 * KB],
  ['user/update_info', 16 * KB],
  ['user/', 8 * KB],
];

/** API bodies of at most this cap are small: they must arrive within SMALL_BODY_SECONDS. */
export const SMALL_BODY_BYTES = 16 * KB;
/** Time a client has to send a small body once its headers are in (the request time-out is longer). */
export const SMALL_BODY_SECONDS = 10;

/** Refuses a small body that has not arrived in time, so a dripping client lets its connection go. */
function smallBodyDeadline(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const raw = request.raw;
  if (raw.complete) return done();
  const timer = setTimeout(() => {
    if (!raw.complete && !reply.sent) refuseSocket(raw.socket, 408, CONNECTION_MSG.timeout);
  }, SMALL_BODY_SECONDS * 1000);
  const clear = () => clearTimeout(timer);
  raw.once('end', clear);
  raw.once('close', clear);
  done();
}

/** Deepest nesting of a JSON body: the schemas need objects in arrays in objects at most. */
export const MAX_JSON_DEPTH = 16;

/** Whether a JSON text nests arrays and objects deeper than `max`, found without parsing it. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** "N 秒" / "N 分钟" / "N 小时", rounded up. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} 秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} 分钟`;
  return `${Math.ceil(seconds / 3600)} 小时`;
}

export function tooOftenMessage(seconds: number): string {
  return `操作过于频繁，请 ${waitText(seconds)}后再试`;
}

const API_PREFIX = '/api/v1/';

function keyOf(per: LimitKey, request: FastifyRequest): string | null {
  if (per === 'ip') return `ip:${request.ip}`;
  if (per === 'user') {
    const user = (request as { authUser?: { id: number } | null }).authUser;
    return user ? `u:${user.id}` : `ip:${request.ip}`;
  }
  const body = request.body as { phone?: unknown } | undefined;
  const phone = typeof body?.phone === 'string' ? body.phone.trim() : '';
  if (!phone) return null;
  return per === 'number' ? `n:${phone}` : `n:${phone}@${request.ip}`;
}

type Check = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttl?: number }>;
type CheckMaker = (options: Record<string, unknown>) => Check;

/** A count as @fastify/rate-limit's stores answer it: requests in the window, and ms until it ends. */
export interface Count {
  current: number;
  ttl: number;
}

/** Keys longer than this are counted under their digest (a phone field may be any text). */
const LONG_KEY = 200;
/** Expired counts are swept at most this often, by the instance that counts next. */
export const SWEEP_MS = 60_000;

/**
 * The counts in the database's rate_limits table, like @fastify/rate-limit's own stores: a window starts
 * at a key's first request, and with `continueExceeding` each request past the limit starts it again.
 * Each check is one atomic upsert, so instances counting the same key at once all count.
 */
export class DbLimitStore {
  private lastSweep = 0;

  constructor(
    private readonly conn: Conn,
    private readonly continueExceeding: boolean,
  ) {}

  async count(key: string, windowMs: number, max: number, now = Date.now()): Promise<Count> {
    const stored = key.length > LONG_KEY ? `#${createHash('sha256').update(key).digest('base64url')}` : key;
    const restart = this.continueExceeding ? 'OR rate_limits.hits + 1 > @max' : '';
    const row = await query(this.conn, `INSERT INTO rate_limits (key, hits, expires_at) VALUES (@key, 1, @until)
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN rate_limits.expires_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
        expires_at = CASE WHEN rate_limits.expires_at <= @now ${restart} THEN @until ELSE rate_limits.expires_at END
      RETURNING hits, expires_at`).get({ key: stored, until: now + windowMs, now, max }) as { hits: number; expires_at: number };
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now;
      await this.sweep(now);
    }
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.expires_at) - now) };
  }

  /** Drops the counts whose window has ended. */
  async sweep(now = Date.now()): Promise<number> {
    return (await query(this.conn, 'DELETE FROM rate_limits WHERE expires_at <= ?').run(now)).changes;
  }
}

/** `DbLimitStore` in the shape @fastify/rate-limit takes as its `store` (a class it makes with its options). */
function pluginStore(store: DbLimitStore) {
  return class {
    incr(key: string, done: (err: Error | null, count: Count | null) => void, timeWindow: number, max: number): void {
      store.count(key, timeWindow, max).then((c) => done(null, c), (err: Error) => done(err, null));
    }

    child() {
      return this;
    }
  };
}

/** How long a count may take in Redis before the request is answered with an error. */
export const REDIS_TIMEOUT_MS = 2000;

/** The options of @fastify/rate-limit that say where the counts are kept. */
async function limitStore(app: FastifyInstance, settings: Pick<Settings, 'redisUrl'>, conn: Conn | undefined): Promise<Record<string, unknown>> {
  if (settings.redisUrl) {
    const redis = new Redis(settings.redisUrl, {
      lazyConnect: true,
      connectTimeout: REDIS_TIMEOUT_MS,
      commandTimeout: REDIS_TIMEOUT_MS,
      maxRetriesPerRequest: 1,
    });
    // while it is away, requests that count are answered with an error and the client reconnects
    redis.on('error', (err: Error) => app.log.warn({ err: err.message }, 'rate-limit Redis unavailable'));
    try {
      await redis.connect();
    } catch (err) {
      redis.disconnect();
      throw new Error(`The Redis of REDIS_URL does not answer: ${(err as Error).message}`);
    }
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    return { redis, nameSpace: 'vardelo-limit:' };
  }
  if (conn && layerInfo(conn).engine === 'postgres') return { store: pluginStore(new DbLimitStore(conn, true)) };
  return { cache: 20000 };
}

/**
 * Registers the limits on `app`: call before the routes are added. A refused request is answered with
 * the envelope (code 0, the wait in `msg`) and a Retry-After header; nothing of the route runs. `conn` is
 * the query layer, whose database keeps the counts on PostgreSQL.
 */
export async function installLimits(app: FastifyInstance, settings: Pick<Settings, 'rateLimitScale' | 'redisUrl'>, conn?: Conn): Promise<void> {
  const scale = settings.rateLimitScale;
  const checks = new Map<string, Check>();
  if (scale > 0) {
    await app.register(rateLimit, { global: false, continueExceeding: true, ...(await limitStore(app, settings, conn)) });
    const make = (app as unknown as { createRateLimit: CheckMaker }).createRateLimit;
    for (const limit of new Set(Object.values(LIMITS).flat())) {
      const max = Math.max(1, Math.round(limit.max * scale));
      // a shared store holds every limit's counts together: the limit's name keeps them apart
      const keyGenerator = (req: FastifyRequest) => `${limit.name}|${keyOf(limit.per, req) ?? ''}`;
      checks.set(limit.name, make({ max, timeWindow: limit.windowSeconds * 1000, keyGenerator }));
    }
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    const url = typeof route.url === 'string' ? route.url : '';
    if (!url.startsWith(API_PREFIX)) return;
    const path = url.slice(API_PREFIX.length);
    const cap = BODY_CAPS.find(([prefix]) => path.startsWith(prefix));
    if (cap && route.bodyLimit === undefined) route.bodyLimit = cap[1];
    if (route.bodyLimit !== undefined && route.bodyLimit <= SMALL_BODY_BYTES) {
      const existing = route.onRequest;
      route.onRequest = existing === undefined ? [smallBodyDeadline] : Array.isArray(existing) ? [...existing, smallBodyDeadline] : [existing, smallBodyDeadline];
    }
    const limits = LIMITS[path];
    if (!limits || checks.size === 0) return;
    const hook = async (request: FastifyRequest, reply: FastifyReply) => {
      for (const limit of limits) {
        if (keyOf(limit.per, request) === null) continue;
        const result = await checks.get(limit.name)!(request);
        if (result.isExceeded) {
          const wait = Math.ceil((result.ttl ?? limit.windowSeconds * 1000) / 1000);
          return reply.header('Retry-After', String(wait)).send({ code: 0, msg: tooOftenMessage(wait), data: null });
        }
      }
    };
    const existing = route.preHandler;
    route.preHandler = existing === undefined ? [hook] : Array.isArray(existing) ? [hook, ...existing] : [hook, existing];
  });
}
