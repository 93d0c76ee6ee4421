// Credentials and tokens. The client sends the SHA-256 digest of the password; only a salted scrypt of that
// digest is stored, and tokens are kept as their SHA-256 so that a copy of the database signs nobody in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

function scryptHex(secret: string, salt: string, length = KEY_LENGTH): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, length, (error, key) => (error ? reject(error) : resolve(key.toString('hex'))));
  });
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export async function hashCredential(digest: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: await scryptHex(digest, salt) };
}

type Scrypt = (secret: string, salt: string, length: number) => Promise<string>;

/** Checks a digest against its stored hash; `hasher` runs the scrypt (by default on Node's thread pool). */
export async function verifyCredential(
  digest: string,
  salt: string,
  hash: string,
  hasher: Scrypt = (secret, s, length) => scryptHex(secret, s, length),
): Promise<boolean> {
  const computed = Buffer.from(await hasher(digest, salt, KEY_LENGTH), 'hex');
  const stored = Buffer.from(hash, 'hex');
  return stored.length === computed.length && timingSafeEqual(stored, computed);
}

/** Compares two secrets in constant time, whatever their lengths. */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}
