// Idempotency-Key: an API request of a signed-in user that carries one is done once. For 24 hours a
// repeat of the same user's key is answered with the first answer's bytes and the work is not done
// again; a repeat that arrives while the first is under way waits for its answer. Kept in the
// database, so that every instance sees the same keys. Requests without the header are untouched.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { layerInfo, query, transaction, type Conn } from '../db/index';
import { API_PREFIX, fail, JSON_TYPE, MSG } from '../http';

export const KEY_MAX_LENGTH = 128;
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A first request that has not answered in this time is taken as lost (its process stopped). */
const STALE_MS = 2 * 60 * 1000;
const WAIT_STEP_MS = 20;
const WAIT_MAX_MS = 30_000;
const SWEEP_EVERY_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request answers for first; undefined when it has none or replays. */
    idempotency?: Claimed;
  }
}

interface Claimed {
  user: number;
  key: string;
  failed: boolean;
  /** The transaction the request's work and its kept answer share, where there is one. */
  held?: Held;
}

/** A transaction kept open across a request: its handler works in `trx`, and `end` commits it. */
interface Held {
  trx: Conn;
  end(): Promise<void>;
}

/**
 * Opens a transaction that stays open until `end`. On PostgreSQL a keyed request does its work in one
 * with its answer kept for the key, so a work committed always has its answer: a repeat after the
 * database or the process went away between the two neither does it again nor waits for a lost answer.
 * SQLite has one connection, which such a transaction would hold from every other request; there the
 * answer is kept right after the work.
 */
async function hold(db: Conn): Promise<Held> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let opened!: (trx: Conn) => void;
  const open = new Promise<Conn>((r) => (opened = r));
  const finished = transaction(db, async (trx) => {
    opened(trx);
    await released;
  });
  const trx = await Promise.race([open, finished.then(() => Promise.reject(new Error('transaction ended before it opened')))]);
  return {
    trx,
    end() {
      release();
      return finished;
    },
  };
}

interface KeyRow {
  created_at: number;
  status: number | null;
  content_type: string | null;
  body: Buffer | null;
}

export interface IdempotencyOptions {
  /** The clock, in ms. */
  now?: () => number;
}

function keyOf(request: FastifyRequest): string | undefined | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? raw[0] : raw;
  return typeof key === 'string' && key.length > 0 && key.length <= KEY_MAX_LENGTH ? key : null;
}

/**
 * Each step is one statement on its own, never a transaction: the claim is a single insert that only
 * one request can win on either engine, and a waiting repeat holds no connection between its looks.
 */
export function installIdempotency(app: FastifyInstance, db: Conn, opts: IdempotencyOptions = {}): void {
  const now = opts.now ?? Date.now;
  const holds = layerInfo(db).engine === 'postgres';
  let sweptAt = 0;

  const find = (user: number, key: string) =>
    query<KeyRow>(db, 'SELECT created_at, status, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ?').get(user, key);
  const claim = async (user: number, key: string, at: number) =>
    (await query(db, 'INSERT OR IGNORE INTO idempotency_keys (user_id, key, created_at) VALUES (?, ?, ?)').run(user, key, at)).changes > 0;
  const forget = (user: number, key: string) => query(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(user, key);
  const forgetPending = (user: number, key: string) =>
    query(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL').run(user, key);

  async function sweep(at: number): Promise<void> {
    if (at - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = at;
    await query(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(at - KEY_LIFETIME_MS);
  }

  function replay(reply: FastifyReply, row: KeyRow): void {
    reply.code(row.status!).header('Idempotent-Replayed', 'true');
    if (row.content_type) reply.type(row.content_type);
    reply.send(row.body ?? Buffer.alloc(0));
  }

  /** Claims the key for this request, replays its answer, or waits while its first request runs. */
  async function settle(request: FastifyRequest, reply: FastifyReply, user: number, key: string): Promise<void> {
    const waitUntil = now() + WAIT_MAX_MS;
    for (;;) {
      const at = now();
      const row = await find(user, key);
      if (row && (at - row.created_at >= KEY_LIFETIME_MS || (row.status === null && at - row.created_at >= STALE_MS))) {
        await forget(user, key);
        continue;
      }
      if (!row) {
        if (await claim(user, key, at)) {
          request.idempotency = { user, key, failed: false };
          if (holds) {
            try {
              request.idempotency.held = await hold(db);
            } catch (err) {
              request.idempotency = undefined;
              await forgetPending(user, key).catch(() => undefined);
              throw err;
            }
          }
          return;
        }
        continue;
      }
      if (row.status !== null) return replay(reply, row);
      if (now() >= waitUntil) {
        reply.header('Retry-After', '1').send(fail(MSG.busy));
        return;
      }
      await new Promise((r) => setTimeout(r, WAIT_STEP_MS));
    }
  }

  app.addHook('preHandler', async (request, reply) => {
    const key = keyOf(request);
    if (key === undefined || !request.url.startsWith(API_PREFIX)) return;
    if (key === null) return reply.send(fail(MSG.badRequest));
    const user = request.authUser;
    // keys are per user: without one there is nobody to keep the answer for
    if (!user) return;
    await sweep(now());
    await settle(request, reply, user.id, key);
    if (reply.sent) return reply;
  });

  app.addHook('onError', (request, _reply, _error, done) => {
    if (request.idempotency) request.idempotency.failed = true;
    done();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claimed = request.idempotency;
    if (!claimed) return payload;
    request.idempotency = undefined;
    const on = claimed.held?.trx ?? db;
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    try {
      // an unhandled error, a streamed answer and a "come again later" (Retry-After: a rate limit) are
      // not kept, nor one that carries a sign-in token (never stored in the clear): a repeat is served anew
      if (claimed.failed || body === null || reply.statusCode >= 500 || reply.getHeader('retry-after') !== undefined || carriesToken(reply, body)) {
        await query(on, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL').run(claimed.user, claimed.key);
      } else {
        const type = reply.getHeader('content-type');
        // kept before the answer leaves: a repeat sent after it arrives is replayed
        await query(on, 'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?').run(
          reply.statusCode,
          typeof type === 'string' ? type : null,
          body,
          claimed.user,
          claimed.key,
        );
      }
      await claimed.held?.end();
      return payload;
    } catch (err) {
      // the database went away: the work is not known to be done, so the client is told to send it
      // again, and the repeat finds the key free (or, had the commit landed, the kept answer)
      request.log.error({ err, url: request.url }, 'idempotency key not kept');
      await claimed.held?.end().catch(() => undefined);
      await forgetPending(claimed.user, claimed.key).catch(() => undefined);
      reply.code(isApi(request) ? 200 : 503).header('Retry-After', '1').type(JSON_TYPE);
      return JSON.stringify(fail(MSG.busy));
    }
  });

  // a request answered without passing onSend leaves its key free for the repeat (a client that went
  // away keeps the key until its answer is kept: the work is under way)
  app.addHook('onResponse', async (request) => {
    const claimed = request.idempotency;
    if (!claimed) return;
    request.idempotency = undefined;
    await claimed.held?.end().catch(() => undefined);
    await forgetPending(claimed.user, claimed.key).catch(() => undefined);
  });
}

const isApi = (request: FastifyRequest) => request.url.startsWith(API_PREFIX);

const TOKEN_FIELD = /"(?:new_)?token":"/;

/** A sign-in token in the answer: a renewed one in the header, or a token field of the body. */
function carriesToken(reply: FastifyReply, body: Buffer): boolean {
  return reply.getHeader('authorization') !== undefined || TOKEN_FIELD.test(body.toString('utf8'));
}
