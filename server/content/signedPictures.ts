import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { flag } from '../db/codecs';
import type { Db } from '../db/database';
import { sharedList } from './sharedLists';

// The pictures of a patient's own case are theirs: they are served only at addresses that carry an
// expiry and a signature the server made, which only the patient's own replies hand out. A path alone,
// as the records keep it, opens none of them.

/** How long a signed address opens its picture, and how long a browser may keep what it opened. */
export const signedPictureSeconds = 3600;

export interface PictureSigner {
  /** The picture path with the expiry and signature that open it for `signedPictureSeconds` from `at`. */
  sign(picturePath: string, at: number): string;
  /** Whether `expires` and `signature` are the server's for this path and have not run out at `at`. */
  verify(picturePath: string, expires: string | null, signature: string | null, at: number): boolean;
}

export function pictureSigner(secret: string): PictureSigner {
  const signatureOf = (picturePath: string, expires: string) =>
    createHmac('sha256', secret).update(`picture:${picturePath}:${expires}`).digest('base64url');
  return {
    sign(picturePath, at) {
      const expires = String(Math.floor(at / 1000) + signedPictureSeconds);
      return `${picturePath}?expires=${expires}&signature=${signatureOf(picturePath, expires)}`;
    },
    verify(picturePath, expires, signature, at) {
      if (expires === null || signature === null || !/^\d{1,12}$/.test(expires)) return false;
      if (Number(expires) * 1000 <= at) return false;
      const expected = Buffer.from(signatureOf(picturePath, expires));
      const given = Buffer.from(signature);
      return expected.length === given.length && timingSafeEqual(expected, given);
    },
  };
}

const isPicturePath = (piece: string) => piece.startsWith('pictures/');

/** The pictures of every patient's own cases, their covers and their records', as the records name them. */
const ownCasePictures = sharedList(async (db) => {
  const own = flag.stored(db.dialect, false);
  const covers = await db.query.selectFrom('cases').select('pics').where('classical', '=', own).execute();
  const records = await db.query
    .selectFrom('case_records')
    .innerJoin('cases', 'cases.id', 'case_records.case_id')
    .select('case_records.pics')
    .where('cases.classical', '=', own)
    .execute();
  return [...covers, ...records].flatMap(({ pics }) => (pics ?? '').split(',').filter(isPicturePath));
});

const asSets = new WeakMap<string[], Set<string>>();

/**
 * Whether the picture at this path (relative to the API's base, as "pictures/…" or any spelling that
 * names the same file) belongs to a patient's own case, whatever else shows it too.
 */
export async function isOwnCasePicture(db: Db, requested: string): Promise<boolean> {
  const list = await ownCasePictures(db);
  let set = asSets.get(list);
  if (set === undefined) {
    set = new Set(list.map((p) => path.posix.normalize(p)));
    asSets.set(list, set);
  }
  return set.has(path.posix.normalize(requested));
}

/** A comma-joined `pics` text with each picture path signed; other addresses stay as they are. */
export function signedPics(signer: PictureSigner, pics: string, at: number): string {
  return pics
    .split(',')
    .map((piece) => (isPicturePath(piece) ? signer.sign(piece, at) : piece))
    .join(',');
}
