import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Db } from '../db/database';
import type { PictureBucket, Settings } from '../settings';

/**
 * Where the pictures uploaded in the console are kept, by the names `storePicture` gives them: the hash
 * of their content, so a name always holds the same bytes and a second put of it changes nothing.
 */
export interface PictureStore {
  /** How a log line names the place, without any credential. */
  readonly where: string;
  put(name: string, data: Buffer): Promise<void>;
  /** The picture's bytes, or null when none has the name. */
  get(name: string): Promise<Buffer | null>;
  exists(name: string): Promise<boolean>;
  /** Whether there was a picture of the name to delete. */
  delete(name: string): Promise<boolean>;
}

/** The folder of the data folder that keeps the uploaded pictures of a server on SQLite. */
export const uploadedPicturesDir = (settings: Settings) => path.join(settings.dataDir, 'pictures');

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The pictures as files of one folder, for a server alone on its machine. */
export function folderPictures(dir: string): PictureStore {
  const file = (name: string) => path.join(dir, name);
  return {
    where: `the folder ${dir}`,
    async put(name, data) {
      await fs.mkdir(dir, { recursive: true });
      // Written aside and renamed, so that a reader never meets half a picture under its final name.
      const partial = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}`);
      await fs.writeFile(partial, data);
      await fs.rename(partial, file(name));
    },
    async get(name) {
      try {
        return await fs.readFile(file(name));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async exists(name) {
      try {
        return (await fs.stat(file(name))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async delete(name) {
      try {
        await fs.unlink(file(name));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
  };
}

/** The pictures in the database, which every server process on it reads. */
export function databasePictures(db: Db): PictureStore {
  return {
    where: 'the database',
    async put(name, data) {
      await db.write((trx) =>
        trx.query
          .insertInto('uploaded_pictures')
          .values({ name, data })
          .onConflict((conflict) => conflict.column('name').doNothing())
          .execute(),
      );
    },
    async get(name) {
      const row = await db.query
        .selectFrom('uploaded_pictures')
        .select('data')
        .where('name', '=', name)
        .executeTakeFirst();
      return row === undefined ? null : Buffer.from(row.data);
    },
    async exists(name) {
      const row = await db.query
        .selectFrom('uploaded_pictures')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst();
      return row !== undefined;
    },
    async delete(name) {
      const result = await db.write((trx) =>
        trx.query.deleteFrom('uploaded_pictures').where('name', '=', name).executeTakeFirst(),
      );
      return result.numDeletedRows > 0n;
    },
  };
}

const typeOf: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

const isNotFound = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NotFound' || name === 'NoSuchKey' || $metadata?.httpStatusCode === 404;
};

/**
 * The pictures in an S3-compatible bucket. The SDK is large and most processes never serve an uploaded
 * picture, so it loads with the first call, not with the server.
 */
export function bucketPictures(bucket: PictureBucket): PictureStore {
  let client: Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | undefined;
  const open = () =>
    (client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      s3: new sdk.S3Client({
        region: bucket.region,
        ...(bucket.endpoint === null ? {} : { endpoint: bucket.endpoint }),
        forcePathStyle: bucket.forcePathStyle,
        ...(bucket.accessKeyId === null || bucket.secretAccessKey === null
          ? {}
          : { credentials: { accessKeyId: bucket.accessKeyId, secretAccessKey: bucket.secretAccessKey } }),
        // Many S3-compatible stores refuse the CRC checksums the SDK would add by default; the upload
        // carries a Content-MD5 instead, which all of them check.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    })));
  const key = (name: string) => `${bucket.prefix}${name}`;
  const head = async (name: string) => {
    const { s3, sdk } = await open();
    try {
      await s3.send(new sdk.HeadObjectCommand({ Bucket: bucket.bucket, Key: key(name) }));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  };
  return {
    where: `the bucket ${bucket.bucket}${bucket.endpoint === null ? '' : ` at ${new URL(bucket.endpoint).host}`}`,
    async put(name, data) {
      const { s3, sdk } = await open();
      await s3.send(
        new sdk.PutObjectCommand({
          Bucket: bucket.bucket,
          Key: key(name),
          Body: data,
          ContentLength: data.length,
          ContentMD5: createHash('md5').update(data).digest('base64'),
          ContentType: typeOf[path.extname(name).slice(1)] ?? 'application/octet-stream',
          // Named by its content, a picture never changes under its key.
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    },
    async get(name) {
      const { s3, sdk } = await open();
      try {
        const reply = await s3.send(new sdk.GetObjectCommand({ Bucket: bucket.bucket, Key: key(name) }));
        if (reply.Body === undefined) return null;
        return Buffer.from(await reply.Body.transformToByteArray());
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    exists: head,
    // S3 answers a delete alike whether the key was there or not; the look first tells the two apart.
    async delete(name) {
      if (!(await head(name))) return false;
      const { s3, sdk } = await open();
      await s3.send(new sdk.DeleteObjectCommand({ Bucket: bucket.bucket, Key: key(name) }));
      return true;
    },
  };
}

/**
 * The store the settings choose: the bucket when S3_BUCKET names one; else the database when it is
 * PostgreSQL, shared by every process on it; else the data folder, as a server on SQLite is alone.
 */
export function openPictureStore(settings: Settings, db: Db): PictureStore {
  if (settings.pictureBucket !== null) return bucketPictures(settings.pictureBucket);
  if (db.dialect === 'postgres') return databasePictures(db);
  return folderPictures(uploadedPicturesDir(settings));
}
