import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// N = 2^14, r = 8 takes 16 MB per hash; p = 2 doubles the work without more memory. The parameters are
// stored with each hash, so raising them later leaves old hashes readable.
const cost = { N: 2 ** 14, r: 8, p: 2 };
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

/** A scrypt hash with its own random salt, written as "scrypt$N$r$p$salt$key" in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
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

// Checked against when the phone number is unknown, so that a refusal takes as long either way.
let decoy: Promise<string> | null = null;

/** Makes the decoy hash ahead of the first login, so that even that one takes no longer. */
export function prepareDecoy(): Promise<string> {
  decoy ??= hashPassword('decoy password that no account has');
  return decoy;
}

/** Spends the time of one verification and answers false. */
export async function verifyNothing(password: string): Promise<false> {
  await verifyPassword(password, await prepareDecoy());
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
