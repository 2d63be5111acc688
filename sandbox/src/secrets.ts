import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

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
