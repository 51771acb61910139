// What the cross-instance tests send: API calls over HTTP to an instance or the balancer, and the
// password sign-in as the app makes it (the password encrypted with the server's public key).
import forge from 'node-forge';

export const RUN = process.env.CLUSTER_TESTS === '1';
if (!RUN) console.warn('cluster tests: skipped, they start PostgreSQL, instances and haproxy (npm run test:cluster)');

export const PASSWORD = process.env.DEMO_PASSWORD || 'vardelo123';
/** The demo teacher's class students. */
export const CLASS_STUDENTS = Array.from({ length: 30 }, (_, i) => `138001000${String(i + 1).padStart(2, '0')}`);

export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export interface Answer extends Envelope {
  status: number;
  headers: Headers;
}

/** One API call; a refused connection or a time-out is answered as status 0, code null. */
export async function call(base: string, path: string, body: unknown = {}, headers: Record<string, string> = {}, timeoutMs = 30_000): Promise<Answer> {
  try {
    const res = await fetch(`${base}/api/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let envelope: Envelope = { code: NaN, msg: text.slice(0, 200), data: null };
    try {
      envelope = JSON.parse(text);
    } catch {
      // haproxy's own error pages are HTML
    }
    return { ...envelope, status: res.status, headers: res.headers };
  } catch (err) {
    return { code: null as unknown as number, msg: String(err), data: null, status: 0, headers: new Headers() };
  }
}

const keys = new Map<string, forge.pki.rsa.PublicKey>();

/** `password` as the app sends it to `base`'s key. */
export async function cipher(base: string, password = PASSWORD): Promise<string> {
  let key = keys.get(base);
  if (!key) {
    const pem = (await call(base, 'user/get_rsa_key')).data;
    key = forge.pki.publicKeyFromPem(pem) as forge.pki.rsa.PublicKey;
    keys.set(base, key);
  }
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'));
}

export async function signIn(base: string, phone: string, password = PASSWORD): Promise<Answer> {
  return call(base, 'user/login_by_pwd', { phone, password: await cipher(base, password) });
}

/** Signs in and answers the token, or throws with the refusal. */
export async function tokenOf(base: string, phone: string): Promise<string> {
  const answer = await signIn(base, phone);
  if (answer.code !== 1) throw new Error(`sign-in of ${phone} at ${base}: ${answer.code} ${answer.msg}`);
  return answer.data.token;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
