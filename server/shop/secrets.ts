// Passwords (scrypt), tokens and codes (crypto random), digests.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Each stored hash carries its own N, R and P, so changing them affects new hashes only. Memory is
 * about 128 * N * R, here 16 MiB; a cost above the 64 MiB maxmem makes scrypt fail.
 */
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not stored in the hash: with another length, every existing password stops verifying.
 */
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  // Base64 never contains `$`, so splitting on it gives back exactly six parts.
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // No password set (a member made through a login provider): still spend the time.
    await scryptAsync(password, randomBytes(16), N, R, P);
    return false;
  }
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Unsalted and repeatable, so a token's row can be found by its digest.
 */
export const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
export const token = (bytes = 32) => randomBytes(bytes).toString('base64url');
export const hexToken = (bytes = 16) => randomBytes(bytes).toString('hex');
/**
 * Stays a string, because a number would lose leading zeros, as in 0042.
 */
export const digits = (n: number) => Array.from({ length: n }, () => String(randomInt(10))).join('');

const ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const linkId = (n = 16) => Array.from({ length: n }, () => ALNUM[randomInt(ALNUM.length)]).join('');

/** Password rule of the sign-up screen: upper- and lower-case Latin letters and a digit, 8 to 64 places. */
export function passwordRuleBroken(password: string): string | null {
  // Only presence is tested, so other characters are accepted alongside the three required kinds.
  if (password.length < 8 || password.length > 64 || !/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password)) {
    return '비밀번호는 영문 대문자·소문자·숫자를 모두 넣어 8자 이상으로 입력해 주세요.';
  }
  return null;
}
