import { isIP } from 'node:net';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, RSA keys, stored objects). */
  dataDir: string;
  /** A postgres:// URL: the database is PostgreSQL's instead of the SQLite file in the data folder. */
  databaseUrl: string;
  /** A redis:// URL: the request rate limits count there, shared by every instance. */
  redisUrl: string;
  /**
   * Absolute path of the folder of the keys that are not given as settings (SMS digests, upload tokens,
   * RSA key pair), which every instance must share; '' for the data folder (see `secretsDir`).
   */
  secretDir: string;
  /**
   * Absolute path of the stored objects (uploads, demo media) served under /res/, which every instance
   * must share; '' for DATA_DIR/objects (see `objectsDir` in storage.ts).
   */
  objectDir: string;
  /** The key of the SMS code digests (SMS_SECRET), or null for the one kept in `secretDir`. */
  smsSecret: Buffer | null;
  /** The key of upload tokens and export links (UPLOAD_SECRET), or null for the one kept in `secretDir`. */
  uploadSecret: Buffer | null;
  /**
   * SMS codes go to the demo outbox at GET /dev/sms (answered to loopback clients only). On when
   * SMS_OUTBOX is 1, off when it is 0; unset, on only while the server listens on loopback.
   */
  smsOutbox: boolean;
  /** Demo mode: the stand-in has no SMS gateway, so each code is also written to the server log. */
  demoMode: boolean;
  /** Sends per number and requesting address a day, all purposes together. */
  smsDailyCap: number;
  /** Sends per number a day from all addresses together. */
  smsNumberDailyCap: number;
  /**
   * Wrong passwords that lock a number's password sign-in from one address (or one known device), and
   * for how long.
   */
  loginLockFailures: number;
  loginLockSeconds: number;
  /** Wrong passwords a day that lock a number's password sign-in from every device it was not used on. */
  loginNumberDailyFailures: number;
  /** Multiplies every per-IP and per-number request limit; 0 turns them off. */
  rateLimitScale: number;
  /** Open connections at most; more are refused. */
  maxConnections: number;
  /** Open connections of one client address at most (a trusted proxy's are not capped). */
  maxConnectionsPerAddress: number;
  /**
   * Addresses and CIDR ranges of the reverse proxies in front of the server; their X-Forwarded-For
   * names the client. Empty: the peer address is the client.
   */
  trustProxy: string[];
  /** Bytes an account may upload a day, and objects a minute. */
  uploadDailyBytes: number;
  uploadPerMinute: number;
  /** Free disk below which uploads are refused, so the database keeps room to write. */
  uploadMinFreeBytes: number;
  /** Time a client has to send a whole request. */
  requestTimeoutSeconds: number;
  demoPassword: string;
  tokenTtlSeconds: number;
  /** How long after its expiry a token may still be exchanged for a new one. */
  tokenRefreshGraceSeconds: number;
  /** Newest published app version, answered by the version check. */
  appVersionCode: number;
  appVersionName: string;
  appVersionInfo: string;
  appAndroidUrl: string;
  appIosUrl: string;
  /** Absolute path of the built app served at `/`. */
  appDist: string;
  /** OpenAI-compatible chat model; empty means the built-in answerer. */
  aiBaseUrl: string;
  aiApiKey: string;
  aiModel: string;
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be 1 or 0, got "${env[name]}"`);
}

function decimal(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`Setting ${name} must be a number of at least 0, got "${raw}"`);
  return value;
}

/** A list of addresses and CIDR ranges, separated by commas. */
function addresses(env: Env, name: string): string[] {
  const list = (env[name] ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !okBits || rest.length > 0) {
      throw new Error(`Setting ${name} must list addresses or CIDR ranges separated by commas, got "${entry}"`);
    }
  }
  return list;
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '');
  if (url && !/^postgres(ql)?:\/\/./i.test(url)) throw new Error('Setting DATABASE_URL must be a postgres:// URL, or unset for SQLite in DATA_DIR');
  return url;
}

/** The folder of the kept keys: SECRET_DIR, or else the data folder. */
export function secretsDir(settings: Pick<Settings, 'dataDir'> & Partial<Pick<Settings, 'secretDir'>>): string {
  return settings.secretDir || settings.dataDir;
}

function redisUrl(env: Env): string {
  const url = text(env, 'REDIS_URL', '');
  if (url && !/^rediss?:\/\/./i.test(url)) throw new Error('Setting REDIS_URL must be a redis:// or rediss:// URL, or unset');
  return url;
}

/** Bytes of a key given in base64 (at least 32 of them), or null when unset. The value is never shown. */
function secret(env: Env, name: string): Buffer | null {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return null;
  const bytes = Buffer.from(raw, 'base64');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(raw) || bytes.length < 32) {
    throw new Error(`Setting ${name} must be at least 32 bytes in base64 (such as from \`openssl rand -base64 32\`)`);
  }
  return bytes;
}

const MB = 1024 * 1024;

/** Whether `host` is an address of this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST', '127.0.0.1');
  const folder = (name: string) => (text(env, name, '') ? path.resolve(text(env, name, '')) : '');
  return {
    port: whole(env, 'PORT', 8080),
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    redisUrl: redisUrl(env),
    secretDir: folder('SECRET_DIR'),
    objectDir: folder('OBJECT_DIR'),
    smsSecret: secret(env, 'SMS_SECRET'),
    uploadSecret: secret(env, 'UPLOAD_SECRET'),
    smsOutbox: flag(env, 'SMS_OUTBOX', isLoopbackHost(host)),
    demoMode: flag(env, 'DEMO_MODE', true),
    smsDailyCap: whole(env, 'SMS_DAILY_CAP', 10, 1),
    smsNumberDailyCap: whole(env, 'SMS_NUMBER_DAILY_CAP', 30, 1),
    loginLockFailures: whole(env, 'LOGIN_LOCK_FAILURES', 5, 1),
    loginLockSeconds: whole(env, 'LOGIN_LOCK_SECONDS', 15 * 60, 1),
    loginNumberDailyFailures: whole(env, 'LOGIN_NUMBER_DAILY_FAILURES', 100, 1),
    rateLimitScale: decimal(env, 'RATE_LIMIT_SCALE', 1),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 1000, 1),
    maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1),
    trustProxy: addresses(env, 'TRUST_PROXY'),
    uploadDailyBytes: whole(env, 'UPLOAD_DAILY_MB', 200, 1) * MB,
    uploadPerMinute: whole(env, 'UPLOAD_PER_MINUTE', 10, 1),
    uploadMinFreeBytes: whole(env, 'UPLOAD_MIN_FREE_MB', 256) * MB,
    requestTimeoutSeconds: whole(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1),
    demoPassword: text(env, 'DEMO_PASSWORD', 'vardelo123'),
    tokenTtlSeconds: whole(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 1),
    tokenRefreshGraceSeconds: whole(env, 'TOKEN_REFRESH_GRACE_SECONDS', 30 * 24 * 3600),
    appVersionCode: whole(env, 'APP_VERSION_CODE', 100),
    appVersionName: text(env, 'APP_VERSION_NAME', '1.0.0'),
    appVersionInfo: text(env, 'APP_VERSION_INFO', '优化阅读体验，修复已知问题。'),
    appAndroidUrl: text(env, 'APP_ANDROID_URL', 'https://vardelo.example.com/download/android/vardelo.apk'),
    appIosUrl: text(env, 'APP_IOS_URL', 'https://vardelo.example.com/download/ios'),
    appDist: path.resolve(text(env, 'APP_DIST', './dist')),
    aiBaseUrl: text(env, 'AI_BASE_URL', ''),
    aiApiKey: text(env, 'AI_API_KEY', ''),
    aiModel: text(env, 'AI_MODEL', ''),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
  };
}
