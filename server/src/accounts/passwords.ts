import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept only as scrypt hashes with a salt of their own, in the form
// scrypt$N$r$p$salt$hash (base64url), so that the cost can be raised later without
// invalidating the hashes already stored. N=2^14, r=8, p=5 is one of the equivalent
// strengths recommended for scrypt: 16 MB and about a tenth of a second per check, so that
// sign-ins at once do not weigh on the server's memory.

export const MIN_PASSWORD_CHARS = 10;
export const MAX_PASSWORD_CHARS = 1024;

const COST = { N: 2 ** 14, r: 8, p: 5 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const stored = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

// True when the password is the one hashed; the keys are compared in constant time.
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const m = stored.exec(hash);
  if (!m) return false;
  const [, n, r, p, salt = '', key = ''] = m;
  const expected = Buffer.from(key, 'base64url');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // An over-long text is nobody's password and costs no hashing.
  if (password.length > 4 * MAX_PASSWORD_CHARS) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64url'), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// A hash of no one's password: an unknown user name costs the same check as a known one.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(24).toString('base64url'));
  return decoy;
}
