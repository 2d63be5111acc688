import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** 128 random bits as 32 hex characters: session identifiers. */
export function randomId(): string {
  return randomBytes(16).toString('hex');
}

/** Six random digits for SMS and e-mail codes. */
export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Per-account SIP password. */
export function randomSipPassword(): string {
  return randomBytes(18).toString('base64url');
}

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The asynchronous form runs on the thread pool, so logins do not stall every other connection.
    scrypt(secret, salt, KEY_LENGTH, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Salted scrypt hash of a PIN, as "scrypt$N$r$p$salt$hash" (base64). */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(pin, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** One-time codes are kept only as salted SHA-256: they live ten minutes and allow a few attempts. */
export function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64');
  return `${salt}$${createHash('sha256').update(salt).update(code).digest('base64')}`;
}

export function verifyCode(code: string, stored: string): boolean {
  const [salt = '', hash = ''] = stored.split('$');
  const expected = Buffer.from(hash, 'base64');
  const actual = createHash('sha256').update(salt).update(code).digest();
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
