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
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    return { code: null as unknown as number, msg: `${err}${cause ? ` (${cause})` : ''}`, data: null, status: 0, headers: new Headers() };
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

/** A section of textbook 2 that the writers mark. */
export const MARK_BOOK = 2;
export const MARK_SECTION = 231;

export interface Write {
  client: number;
  phone: string;
  /** The highlight's own id in `mark_hs`, unique to this write. */
  id: string;
  acknowledged: boolean;
  attempts: number;
}

export interface Writers {
  writes: Write[];
  /** Every answer that was not an acknowledgement, as `status/code msg`, counted. */
  refusals: Map<string, number>;
  /** Asks the writers to stop after their current write, and waits for them. */
  finish(): Promise<void>;
}

/**
 * `clients` writers, each saving highlights one after another through `base` as one of `users`
 * (phone → token). A write that is not acknowledged is sent again with the same Idempotency-Key
 * until it is, for `giveUpMs` at most; then it counts as not acknowledged.
 */
export function startWriters(base: string, users: Array<[string, string]>, { clients = 100, giveUpMs = 200_000, tag = 'w' } = {}): Writers {
  const writes: Write[] = [];
  const refusals = new Map<string, number>();
  let stopping = false;
  const one = async (client: number, n: number) => {
    const [phone, token] = users[client % users.length];
    const write: Write = { client, phone, id: `${tag}-${client}-${n}`, acknowledged: false, attempts: 0 };
    writes.push(write);
    const body = {
      id: null,
      textbook_id: MARK_BOOK,
      catalog_id: MARK_SECTION,
      type: 1,
      mark_hs: { id: write.id, text: '体温', class: 'orange', startMeta: { parentTagName: 'P', parentIndex: 2, textOffset: 4 }, endMeta: { parentTagName: 'P', parentIndex: 2, textOffset: 6 } },
    };
    const headers = { Authorization: token, 'Idempotency-Key': `key-${write.id}` };
    const until = Date.now() + giveUpMs;
    let wait = 50;
    while (Date.now() < until) {
      write.attempts += 1;
      const answer = await call(base, 'highlight/save_mark', body, headers, 45_000);
      if (answer.code === 1 && answer.data?.mark_hs?.id === write.id) {
        write.acknowledged = true;
        return;
      }
      const kind = `${answer.status}/${answer.code} ${String(answer.msg ?? JSON.stringify(answer)).slice(0, 100)}`;
      refusals.set(kind, (refusals.get(kind) ?? 0) + 1);
      await sleep(wait);
      wait = Math.min(1000, wait * 2);
    }
  };
  const runs = Array.from({ length: clients }, async (_, client) => {
    for (let n = 0; !stopping; n++) await one(client, n);
  });
  return {
    writes,
    refusals,
    finish: async () => {
      stopping = true;
      await Promise.all(runs);
    },
  };
}

/** How many times each write's highlight is stored, by its id, over the users' own lists. */
export async function storedCounts(base: string, users: Array<[string, string]>): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const [phone, token] of users) {
    const list = await call(base, 'highlight/get_my_list', { textbook_id: MARK_BOOK, catalog_id: MARK_SECTION, type: 1 }, { Authorization: token }, 60_000);
    if (list.code !== 1) throw new Error(`list of ${phone}: ${list.msg}`);
    for (const mark of list.data) {
      const id = mark.mark_hs?.id;
      if (typeof id === 'string') counts.set(id, (counts.get(id) ?? 0) + 1);
    }
  }
  return counts;
}

/** Signs each phone in through `base`; answers [phone, token] pairs. */
export async function signInAll(base: string, phones: string[]): Promise<Array<[string, string]>> {
  return Promise.all(phones.map(async (phone) => [phone, await tokenOf(base, phone)] as [string, string]));
}

/** The writes stored other than once (acknowledged ones must be stored once, the others at most once). */
export function misstored(writes: Write[], counts: Map<string, number>): string[] {
  return writes
    .filter((w) => (w.acknowledged ? counts.get(w.id) !== 1 : (counts.get(w.id) ?? 0) > 1))
    .map((w) => `${w.id} ${w.acknowledged ? 'acknowledged' : 'not acknowledged'}, stored ${counts.get(w.id) ?? 0} times after ${w.attempts} attempts`);
}
