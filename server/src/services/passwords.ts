import { generateKeyPairSync, createPublicKey, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import forge from 'node-forge';
import { placeNew } from './secrets';

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(opts: typeof SCRYPT, salt: Buffer, hash: Buffer): string {
  return ['scrypt', opts.N, opts.r, opts.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(SCRYPT, salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT));
}

/** For seeds, which run inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(SCRYPT, salt, scryptSync(password, salt, KEY_LENGTH, { ...SCRYPT, maxmem: 64 * 1024 * 1024 }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/**
 * UTF-8 to text, also taking surrogates encoded one by one as three bytes
 * each (jsencrypt encodes every UTF-16 unit on its own, so characters outside
 * the BMP arrive that way). Null for bytes that are not such text.
 */
export function decodeUtf8(bytes: Uint8Array): string | null {
  const units: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const need = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (need < 0 || i + need >= bytes.length) return null;
    let cp = need === 0 ? b : b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (c & 0x3f);
    }
    const min = [0, 0x80, 0x800, 0x10000][need];
    if (cp < min || cp > 0x10ffff) return null;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
  }
  let text = '';
  for (let i = 0; i < units.length; i += 4096) text += String.fromCharCode(...units.slice(i, i + 4096));
  return text;
}

export interface RsaKeys {
  /** SPKI PEM text, as handed to the app. */
  publicKeyPem(): string;
  /**
   * Decrypts a Base64 PKCS#1 v1.5 block to UTF-8 text in the worker pool; null for anything that does
   * not decrypt. Rejects with DecryptBusyError when the pool's queue is full.
   */
  decrypt(base64: string): Promise<string | null>;
  /** The same on the calling thread (seeds, tools, tests). */
  decryptPassword(base64: string): string | null;
  /** Ends the pool's threads; pending decryptions answer null. */
  close(): Promise<void>;
}

export interface PoolOptions {
  /** Worker threads; default one per core but one, at least one. */
  workers?: number;
  /** Decryptions that may wait for a free thread; more are refused. Default 16 per thread. */
  queue?: number;
}

/** The decryption pool has no room: the caller answers "busy" instead of waiting. */
export class DecryptBusyError extends Error {
  constructor() {
    super('RSA decryption pool is full');
    this.name = 'DecryptBusyError';
  }
}

const PRIVATE_FILE = 'rsa_private.pem';
const PUBLIC_FILE = 'rsa_public.pem';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const WORKER_FILE = new URL('./rsa-worker.mjs', import.meta.url);

function writeAtomic(file: string, content: string, mode: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, content, { mode });
  fs.renameSync(tmp, file);
}

function loadOrCreate(dir: string): { privatePem: string; publicPem: string } {
  const privateFile = path.join(dir, PRIVATE_FILE);
  const publicFile = path.join(dir, PUBLIC_FILE);
  if (fs.existsSync(privateFile)) {
    const privatePem = fs.readFileSync(privateFile, 'utf8');
    const publicPem = createPublicKey(privatePem).export({ type: 'spki', format: 'pem' }).toString();
    if (!fs.existsSync(publicFile)) writeAtomic(publicFile, publicPem, 0o600);
    return { privatePem, publicPem };
  }
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  // instances starting together on one key folder: the first pair placed is everyone's
  if (!placeNew(dir, PRIVATE_FILE, privateKey)) return loadOrCreate(dir);
  writeAtomic(publicFile, publicKey, 0o600);
  return { privatePem: privateKey, publicPem: publicKey };
}

/**
 * The block of a Base64 ciphertext, or null unless it is exactly one block of the key's size
 * (checked before any decryption work).
 */
export function cipherBlock(base64: unknown, size: number): Buffer | null {
  if (typeof base64 !== 'string') return null;
  const compact = base64.replace(/\s+/g, '');
  if (compact.length !== Math.ceil(size / 3) * 4 || !BASE64.test(compact)) return null;
  const block = Buffer.from(compact, 'base64');
  return block.length === size ? block : null;
}

interface Job {
  id: number;
  block: Buffer;
  done(bytes: Uint8Array | null): void;
}

/** A fixed number of threads that each hold the private key; threads start on first use. */
class DecryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private threads = 0;
  private serial = 0;
  private closed = false;

  constructor(
    private readonly privatePem: string,
    private readonly size: number,
    private readonly queueMax: number,
  ) {}

  run(block: Buffer): Promise<Uint8Array | null> {
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const job: Job = { id: ++this.serial, block, done: resolve };
      const worker = this.idle.pop() ?? (this.threads < this.size ? this.spawn() : undefined);
      if (worker) return this.start(worker, job);
      if (this.waiting.length >= this.queueMax) return reject(new DecryptBusyError());
      this.waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.done(null);
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    for (const job of this.busy.values()) job.done(null);
    this.busy.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private spawn(): Worker {
    this.threads += 1;
    const worker = new Worker(WORKER_FILE, { workerData: { privatePem: this.privatePem } });
    worker.unref(); // an idle pool does not keep the process alive
    worker.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array | null }) => {
      const job = this.busy.get(worker);
      if (!job || job.id !== id) return;
      this.busy.delete(worker);
      job.done(bytes);
      this.next(worker);
    });
    const lost = () => {
      // a thread that died takes its job with it; a new one is made when needed
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.threads -= 1;
      job?.done(null);
      if (!this.closed && this.waiting.length > 0) this.start(this.spawn(), this.waiting.shift()!);
    };
    worker.once('error', lost);
    worker.once('exit', () => {
      if (this.busy.has(worker) || this.idle.includes(worker)) lost();
    });
    return worker;
  }

  private start(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    worker.postMessage({ id: job.id, block: job.block });
  }

  private next(worker: Worker): void {
    const job = this.waiting.shift();
    if (job) this.start(worker, job);
    else this.idle.push(worker);
  }
}

/** One thread per core but the main one's, at least one. */
export function defaultWorkers(): number {
  return Math.max(1, availableParallelism() - 1);
}

/** The server's key pair in `dir`, made on first use and kept as PEM files. */
export function rsaKeys(dir: string, options: PoolOptions = {}): RsaKeys {
  let loaded: { privatePem: string; publicPem: string; key: forge.pki.rsa.PrivateKey; size: number } | undefined;
  let pool: DecryptPool | undefined;
  const get = () => {
    if (!loaded) {
      const { privatePem, publicPem } = loadOrCreate(dir);
      const key = forge.pki.privateKeyFromPem(privatePem) as forge.pki.rsa.PrivateKey;
      loaded = { privatePem, publicPem, key, size: Math.ceil(key.n.bitLength() / 8) };
    }
    return loaded;
  };
  const text = (bytes: Uint8Array | null) => (bytes === null ? null : decodeUtf8(bytes));
  return {
    publicKeyPem: () => get().publicPem,
    async decrypt(base64: string): Promise<string | null> {
      const { privatePem, size } = get();
      const block = cipherBlock(base64, size);
      if (!block) return null;
      const workers = Math.max(1, options.workers ?? defaultWorkers());
      pool ??= new DecryptPool(privatePem, workers, Math.max(0, options.queue ?? workers * 16));
      return text(await pool.run(block));
    },
    decryptPassword(base64: string): string | null {
      const { key, size } = get();
      const block = cipherBlock(base64, size);
      if (!block) return null;
      try {
        return text(Buffer.from(key.decrypt(block.toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary'));
      } catch {
        return null;
      }
    },
    async close(): Promise<void> {
      await pool?.close();
      pool = undefined;
    },
  };
}
