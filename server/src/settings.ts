import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, RSA keys, stored objects). */
  dataDir: string;
  /** SMS codes go to the demo outbox at GET /dev/sms instead of a gateway. */
  smsOutbox: boolean;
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

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: whole(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    smsOutbox: env.SMS_OUTBOX !== '0',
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
