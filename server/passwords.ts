import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's N as a power of two for new hashes: 2^14 with r = 8 takes 16 MB per hash. */
export const defaultPasswordHashCost = 14;
/** The highest N (2^16, 64 MB with r = 8) that fits the memory a hash may take. */
export const passwordHashCostMax = 16;
// p = 2 doubles the work without more memory. The parameters are stored with each hash, so changing
// the cost later leaves old hashes readable.
const r = 8;
const p = 2;
const keyLength = 32;
const saltLength = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * A scrypt hash with its own random salt, written as "scrypt$N$r$p$salt$key" in base64url, at N = 2^cost.
 */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const N = 2 ** cost;
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the password gives the stored hash; compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the phone number is unknown, so that a refusal takes as long either way; one per
// cost, as long as a real account's hash of that cost takes.
const decoys = new Map<number, Promise<string>>();

/** Makes the decoy hash ahead of the first login, so that even that one takes no longer. */
export function prepareDecoy(cost: number): Promise<string> {
  let decoy = decoys.get(cost);
  if (decoy === undefined) {
    decoy = hashPassword('decoy password that no account has', cost);
    decoys.set(cost, decoy);
  }
  return decoy;
}

/** Spends the time of one verification at the cost given and answers false. */
export async function verifyNothing(password: string, cost: number): Promise<false> {
  await verifyPassword(password, await prepareDecoy(cost));
  return false;
}

/** A new session token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, so a copy of the file holds no usable session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// Letters and digits that cannot be taken for one another when read out over the phone.
const passwordAlphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const newPasswordLength = 12;

/** A new random password of 12 characters, from the system's cryptographic source. */
export function newPassword(): string {
  let password = '';
  for (let i = 0; i < newPasswordLength; i++)
    password += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return password;
}
