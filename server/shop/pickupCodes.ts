import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { keptSecret, secretMinLength } from '../keptSecret';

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

/** The shortest secret taken. */
export const pickupSecretMinLength = secretMinLength;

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

const secretFileName = 'pickup-secret';

/** Where the secret is kept when no setting gives it. */
export const pickupSecretFile = (dataDir: string) => path.join(dataDir, secretFileName);

/** The secret of the pickup codes: the setting's, or one made and kept in the data folder. */
export function pickupSecret(settings: { pickupSecret: string | null; dataDir: string }): Promise<string> {
  return keptSecret(settings.pickupSecret, settings.dataDir, secretFileName);
}
