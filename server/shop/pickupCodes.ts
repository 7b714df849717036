import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

// An order's pickup code is derived from its id under a secret, so the server can show it to its
// patient again without keeping it; the order keeps only a keyed hash to check a code against, so a
// copy of the database alone tells no one the codes.

/** The codes of the orders, under one secret. */
export interface PickupCodes {
  /** The six digits of an order's code, the same every time. */
  codeOf(orderId: number): string;
  /** What the order keeps to check a code against. */
  checkOf(orderId: number, code: string): string;
  /** Whether the code is the order's, by its stored check or, for an order from before them, its derived code. */
  matches(orderId: number, stored: string | null, code: string): boolean;
}

/** The shortest secret taken: 32 characters, as the 64 hex digits of a made one are more. */
export const pickupSecretMinLength = 32;

export function pickupCodes(secret: string): PickupCodes {
  const keyed = (text: string) => createHmac('sha256', secret).update(text).digest();
  const checkOf = (orderId: number, code: string) => keyed(`check:${orderId}:${code}`).toString('hex');
  return {
    codeOf(orderId) {
      // 64 bits taken down to six digits: the bias is below one in ten billion.
      const value = keyed(`code:${orderId}`).readBigUInt64BE(0) % 1_000_000n;
      return value.toString().padStart(6, '0');
    },
    checkOf,
    matches(orderId, stored, code) {
      const expected = Buffer.from(stored ?? checkOf(orderId, this.codeOf(orderId)), 'hex');
      const given = Buffer.from(checkOf(orderId, code), 'hex');
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}

/** Where the secret is kept when no setting gives it. */
export const pickupSecretFile = (dataDir: string) => path.join(dataDir, 'pickup-secret');

/**
 * The secret of the pickup codes: the setting's, or one made at random on the first start and kept in
 * the data folder, so that codes stay the same across restarts. Processes that share a database on
 * several machines must be given the same setting.
 */
export async function pickupSecret(settings: {
  pickupSecret: string | null;
  dataDir: string;
}): Promise<string> {
  if (settings.pickupSecret !== null) return settings.pickupSecret;
  const file = pickupSecretFile(settings.dataDir);
  await fs.mkdir(settings.dataDir, { recursive: true });
  try {
    // Only the first of processes starting together writes it; the others read what it wrote.
    await fs.writeFile(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await fs.readFile(file, 'utf8')).trim();
  if (secret.length < pickupSecretMinLength) {
    throw new Error(
      `${file} must hold at least ${pickupSecretMinLength} characters; delete it to have a new one made`,
    );
  }
  return secret;
}
