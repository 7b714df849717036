import { createHash } from 'node:crypto';
import pLimit from 'p-limit';
import type { Sharp, SharpOptions } from 'sharp';
import { sql } from 'kysely';
import { consoleMessages, pictureMaxBytes } from '../../contract/console';
import { flag } from '../db/codecs';
import { contains } from '../db/contains';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import { isPictureInShop } from '../shop/goods';
import type { PictureStore } from './pictureStore';
import { writeAudit, type AuditedActor } from '../staff/audit';

type Kind = 'png' | 'jpeg' | 'webp';

// Wide enough for a phone's screen at three device pixels per point; more only costs the patients' data.
const widthMax = 1600;
// A picture of a few megabytes can unpack to gigabytes of pixels; this is past any camera's picture.
const pixelsMax = 50_000_000;

// The picture library and its native one load with the first upload: most processes never take one.
let library: Promise<(data: Buffer, options: SharpOptions) => Sharp> | undefined;
const loadSharp = () =>
  (library ??= import('sharp').then(({ default: sharp }) => {
    // Each picture is read once, so libvips' cache of decoded pictures would only hold memory.
    sharp.cache(false);
    return sharp;
  }));

/**
 * The uploads of this process that are read and re-encoded at once. A photo unpacks to many times its
 * size while it is reduced; the rest wait with their bodies unread, so that a burst costs no more memory
 * than four of them.
 */
export const uploadTurns = pLimit(4);

const extensionOf: Record<Kind, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

/** What the first bytes say the file is, whatever its name or the type its sender claimed. */
export function sniffPicture(data: Buffer): Kind | null {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/**
 * Checks that the file is a PNG, JPEG or WebP picture by its content, then re-encodes it, turned
 * upright and no wider than `widthMax`, without its metadata (a phone's GPS position among them), and
 * puts it in `store` named by the hash of what is stored: the path the records keep.
 */
export async function storePicture(data: Buffer, store: PictureStore): Promise<string> {
  const kind = sniffPicture(data);
  if (kind === null) throw new ApiError(400, consoleMessages.pictureType);
  // A photo may weigh more, as the upload's limit let it; any other picture is held to 5 MB.
  if (kind !== 'jpeg' && data.length > pictureMaxBytes) throw new ApiError(400, consoleMessages.pictureSize);
  const sharp = await loadSharp();
  const input = () => sharp(data, { limitInputPixels: pixelsMax, failOn: 'error' });
  let encoded: Buffer;
  try {
    // The decoder has the last word: a file that only starts like a picture is not one.
    const { format } = await input().metadata();
    if (format !== kind) throw new ApiError(400, consoleMessages.pictureType);
    const resized = input().rotate().resize({ width: widthMax, withoutEnlargement: true });
    encoded = await (
      kind === 'png'
        ? resized.png({ compressionLevel: 9 })
        : kind === 'jpeg'
          ? resized.jpeg({ quality: 82, mozjpeg: true })
          : resized.webp({ quality: 82 })
    ).toBuffer();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(400, consoleMessages.pictureType);
  }
  const name = `${createHash('sha256').update(encoded).digest('hex')}.${extensionOf[kind]}`;
  await store.put(name, encoded);
  return `pictures/${name}`;
}

/** Whether `picturePath` names a picture uploaded in the console, which only they may delete. */
export function uploadedName(picturePath: string): string | null {
  const match = /^pictures\/([0-9a-f]{64}\.(?:png|jpg|webp))$/.exec(picturePath);
  return match?.[1] ?? null;
}

/** Whether any news, case, record, goods or order shows the picture. */
export async function isPictureUsed(db: Db, picturePath: string): Promise<boolean> {
  // Records keep their pictures as one comma-joined text; an article shows them in its HTML.
  const listed = contains(db.dialect, sql`',' || pics || ','`, `,${picturePath},`);
  const inArticle = contains(db.dialect, sql.ref('content'), picturePath);
  const row = await db.query
    .selectNoFrom((eb) =>
      eb
        .or([
          eb.exists(eb.selectFrom('news').select('id').where('pics', '=', picturePath)),
          eb.exists(eb.selectFrom('news').select('id').where(inArticle)),
          eb.exists(eb.selectFrom('cases').select('id').where('pics', '=', picturePath)),
          eb.exists(eb.selectFrom('case_records').select('id').where(listed)),
        ])
        .as('used'),
    )
    .executeTakeFirstOrThrow();
  return flag.read(row.used) || (await isPictureInShop(db, picturePath));
}

/** Logs the deletion of an uploaded picture's file. */
export async function noteDeletion(db: Db, picturePath: string, actor: AuditedActor): Promise<void> {
  await db.write((trx) =>
    writeAudit(trx, actor, {
      section: 'pictures',
      action: '删除图片',
      targetId: null,
      before: { path: picturePath },
      after: null,
    }),
  );
}
