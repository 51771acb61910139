import { generateKeyPairSync, createPublicKey, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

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
  /** Decrypts a Base64 PKCS#1 v1.5 block to UTF-8 text; null for anything that does not decrypt. */
  decryptPassword(base64: string): string | null;
}

const PRIVATE_FILE = 'rsa_private.pem';
const PUBLIC_FILE = 'rsa_public.pem';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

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
    if (!fs.existsSync(publicFile)) writeAtomic(publicFile, publicPem, 0o644);
    return { privatePem, publicPem };
  }
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  fs.mkdirSync(dir, { recursive: true });
  writeAtomic(privateFile, privateKey, 0o600);
  writeAtomic(publicFile, publicKey, 0o644);
  return { privatePem: privateKey, publicPem: publicKey };
}

/** The server's key pair in `dir`, made on first use and kept as PEM files. */
export function rsaKeys(dir: string): RsaKeys {
  let loaded: { publicPem: string; key: forge.pki.rsa.PrivateKey; size: number } | undefined;
  const get = () => {
    if (!loaded) {
      const { privatePem, publicPem } = loadOrCreate(dir);
      const key = forge.pki.privateKeyFromPem(privatePem) as forge.pki.rsa.PrivateKey;
      loaded = { publicPem, key, size: Math.ceil(key.n.bitLength() / 8) };
    }
    return loaded;
  };
  return {
    publicKeyPem: () => get().publicPem,
    decryptPassword(base64: string): string | null {
      if (typeof base64 !== 'string') return null;
      const compact = base64.replace(/\s+/g, '');
      if (!BASE64.test(compact)) return null;
      const { key, size } = get();
      let block = Buffer.from(compact, 'base64');
      if (block.length === 0 || block.length > size) return null;
      // Some encoders drop leading zero bytes of the block.
      if (block.length < size) block = Buffer.concat([Buffer.alloc(size - block.length), block]);
      try {
        const bytes = key.decrypt(block.toString('binary'), 'RSAES-PKCS1-V1_5');
        return decodeUtf8(Buffer.from(bytes, 'binary'));
      } catch {
        return null;
      }
    },
  };
}
