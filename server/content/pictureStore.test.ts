/*
 * Holds three picture stores to one contract, then checks what is particular to the bucket, which
 * store the settings choose, and how a whole server behaves with its pictures in a bucket. One
 * fake bucket, one database and one temporary folder are opened before all the tests and shared by
 * them. Tests keep apart by using fresh random names or pictures of a new width, and the bucket's
 * request log is emptied where a test counts requests.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleMessages } from '../../contract/console';
import { openDatabase, type Database } from '../db/database';
import { defaultSettings } from '../settings';
import { adminOf, adminPassword, newsInput, type ConsoleBrowser } from '../test/console';
import { startFakeBucket, type FakeBucket } from '../test/fakeBucket';
import { freshDatabase, onPostgres, startServer, type TestDatabase, type TestServer } from '../test/harness';
import {
  bucketPictures,
  databasePictures,
  folderPictures,
  openPictureStore,
  type PictureStore,
} from './pictureStore';

/**
 * In milliseconds, for the two hooks that open the database or start the server.
 */
const slow = 60_000;
/**
 * 32 random bytes give 64 hex digits, the shape of a content hash, though here the name has no tie
 * to the bytes stored under it. A new name for each use keeps one test's pictures out of another's
 * in the shared stores.
 */
const name = (ext = 'png') => `${randomBytes(32).toString('hex')}.${ext}`;
// Every byte value, zeros among them, past a megabyte: what a text column or an encoding would break.
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0xff]), randomBytes(1024 * 1024)]);

let bucket: FakeBucket;
let database: TestDatabase;
let db: Database;
let folder: string;
beforeAll(async () => {
  bucket = await startFakeBucket();
  database = await freshDatabase();
  db = await openDatabase(database.location);
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-pictures-'));
}, slow);
// The optional calls let the cleanup run when the setup failed before reaching that resource. The
// connection is closed before its database is dropped.
afterAll(async () => {
  await bucket?.close();
  await db?.close();
  await database?.drop();
  fs.rmSync(folder, { recursive: true, force: true });
});

// Each row holds a function, not a store: the table is built while the tests are being collected,
// before `beforeAll` has set `folder`, `db` or `bucket`.
describe.each([
  { store: 'the data folder', open: () => folderPictures(folder) },
  { store: `the database (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, open: () => databasePictures(db) },
  { store: 'an S3-compatible bucket', open: () => bucketPictures(bucket.settings) },
])('pictures kept in $store', ({ open }) => {
  let store: PictureStore;
  beforeAll(() => {
    store = open();
  });

  it('gives back the very bytes it was given, under their name alone', async () => {
    const [one, two] = [name(), name('jpg')];
    await store.put(one, picture);
    // A second picture with other bytes and another extension shows that a read goes by the name
    // and not by what was put last.
    await store.put(two, Buffer.from('another'));
    expect((await store.get(one))?.equals(picture)).toBe(true);
    expect(await store.exists(one)).toBe(true);
    expect(String(await store.get(two))).toBe('another');
  });

  it('answers a name it never had with nothing, and deletes nothing for it', async () => {
    const missing = name();
    expect(await store.get(missing)).toBeNull();
    expect(await store.exists(missing)).toBe(false);
    expect(await store.delete(missing)).toBe(false);
  });

  it('takes the same picture twice under its name and keeps one', async () => {
    const twice = name('webp');
    await store.put(twice, picture);
    // The folder store renames a new file over the old one, and the database store ignores the
    // conflict on the name. Without that conflict clause the second insert would be expected to
    // fail on a duplicate name.
    await store.put(twice, picture);
    expect((await store.get(twice))?.equals(picture)).toBe(true);
  });

  it('deletes a picture once: then it is gone and a second delete finds nothing', async () => {
    const gone = name();
    // A neighbour that must survive, so a delete that reached beyond its own name would be caught.
    const kept = name();
    await store.put(gone, picture);
    await store.put(kept, picture);
    expect(await store.delete(gone)).toBe(true);
    expect(await store.get(gone)).toBeNull();
    expect(await store.exists(gone)).toBe(false);
    expect(await store.delete(gone)).toBe(false);
    expect(await store.exists(kept)).toBe(true);
  });
});

describe('the bucket', () => {
  beforeEach(() => {
    // Emptied in place, as the fake bucket holds this same array. The contract tests above have
    // already sent requests through it.
    bucket.requests.length = 0;
  });

  it('is sent signed requests for the key under its prefix, and a put with its MD5 and picture type', async () => {
    const key = name();
    const store = bucketPictures(bucket.settings);
    await store.put(key, picture);
    await store.get(key);
    await store.delete(key);
    // Three calls make four requests: `delete` first sends a HEAD, since S3's answer to a DELETE
    // doesn't tell whether the key was there.
    expect(bucket.requests.map((r) => [r.method, r.bucket, r.key, r.signed])).toEqual([
      ['PUT', 'morvela-pictures', `clinic/${key}`, true],
      ['GET', 'morvela-pictures', `clinic/${key}`, true],
      ['HEAD', 'morvela-pictures', `clinic/${key}`, true],
      ['DELETE', 'morvela-pictures', `clinic/${key}`, true],
    ]);
    // The first request is the put; its type comes from the name's extension, here `png`.
    expect(bucket.requests[0]!.headers).toMatchObject({ 'content-type': 'image/png' });
    expect(bucket.requests[0]!.headers['content-md5']).toBeDefined();
  });

  it('fails a put the bucket refuses, rather than answering as if it kept the picture', async () => {
    // Only the secret differs, so the request still reaches the bucket but its signature doesn't
    // match.
    const store = bucketPictures({ ...bucket.settings, secretAccessKey: 'not-the-secret-of-this-bucket' });
    await expect(store.put(name(), picture)).rejects.toThrow();
    // Exactly one entry: the refused put is not sent again.
    expect(bucket.requests.map((r) => r.signed)).toEqual([false]);
  });

  it('names the bucket and its host for the log, but not its key', () => {
    const { where } = bucketPictures(bucket.settings);
    // The port is part of the host, taken from the endpoint's URL; a bucket without an endpoint
    // would be named with no host at all.
    expect(where).toMatch(/^the bucket morvela-pictures at 127\.0\.0\.1:\d+$/);
    expect(where).not.toContain(bucket.settings.secretAccessKey!);
  });
});

describe('the store the settings choose', () => {
  it.each([
    { given: 'a bucket', pictureBucket: () => bucket.settings, where: /^the bucket morvela-pictures/ },
    {
      given: onPostgres ? 'PostgreSQL and no bucket' : 'SQLite and no bucket',
      pictureBucket: () => null,
      where: onPostgres ? /^the database$/ : /^the folder .*pictures$/,
    },
  ])('with $given is $where', ({ pictureBucket, where }) => {
    // Choosing a store sends nothing and writes nothing, so `where` alone tells which one was
    // picked. The bucket is tested for first and wins on either database.
    expect(openPictureStore({ ...defaultSettings, pictureBucket: pictureBucket() }, db).where).toMatch(where);
  });
});

describe('a server whose pictures are in a bucket', () => {
  let server: TestServer;
  let admin: ConsoleBrowser;
  beforeAll(async () => {
    // At level `info` the start-up line is logged, which the test of `logLines` below reads.
    server = await startServer(
      { pictureBucket: bucket.settings, demoAdminPassword: adminPassword },
      { logLevel: 'info' },
    );
    admin = await adminOf(server);
  }, slow);
  afterAll(() => server?.close());

  // Each of another width, so that each is a picture of its own name.
  let width = 40;
  // Uploads a new PNG through the console's route and returns the path the server stored it under.
  // It raises `width` first, so the first upload is 41 pixels wide and `width` afterwards
  // describes the latest one.
  const upload = async () => {
    width += 1;
    const data = await sharp({ create: { width, height: 30, channels: 3, background: '#47908f' } })
      .png()
      .toBuffer();
    // The multipart body is put together by hand; the boundary must match the one in the header,
    // and the blank line ends the part's headers before the raw bytes.
    const boundary = 'morvela-test-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const reply = await admin.send<{ path: string }>('POST', 'pictures', {
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // The server's message is passed along so that a failed upload shows its reason.
    expect(reply.success, reply.msg).toBe(true);
    return reply.data.path;
  };

  it('keeps an upload there, serves it with its type, tag and lifetime, and answers its tag with 304', async () => {
    const stored = await upload();
    // The bucket key is the prefix and the bare file name; the folder part of the stored path is
    // dropped.
    const key = `clinic/${path.basename(stored)}`;
    expect(bucket.objects.has(`morvela-pictures/${key}`)).toBe(true);
    // With a bucket set, no copy may be left in the data folder either.
    expect(fs.existsSync(path.join(server.settings.dataDir, stored))).toBe(false);

    const served = await server.app.inject({ method: 'GET', url: `/plant/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'cross-origin-resource-policy': 'cross-origin',
      etag: `"${path.basename(stored, '.png')}"`,
    });
    // `width` still belongs to this test's upload, so the decoded picture is shown to be the one
    // just sent.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(width);

    const again = await server.app.inject({
      method: 'GET',
      url: `/plant/${stored}`,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it("opens a patient's own case picture from the bucket only at its signed address, and keeps it private", async () => {
    const own = await upload();
    const created = await admin.post<{ addresses: Record<string, string> }>('patients/1/cases', {
      title: '右下后牙种植',
      content: '右下第一磨牙缺失',
      pics: own,
      remark: null,
      createTime: '2025-03-01 09:00:00',
    });
    expect(created.success, created.msg).toBe(true);
    // Once a case uses the picture, its plain address answers as if there were no such picture.
    expect((await server.app.inject({ method: 'GET', url: `/plant/${own}` })).statusCode).toBe(404);
    // `addresses` maps the stored path to the signed address, which is the one that opens it.
    const opened = await server.app.inject({ method: 'GET', url: `/plant/${created.data.addresses[own]}` });
    expect(opened.statusCode).toBe(200);
    // One hour and private, against the 31536000 seconds (365 days) and `public` of an ordinary
    // upload.
    expect(opened.headers['cache-control']).toBe('private, max-age=3600');
  });

  it('deletes an unused upload from the bucket, and then answers its address with 404', async () => {
    const stored = await upload();
    expect((await admin.post('pictures/delete', { path: stored })).success).toBe(true);
    // Checked in the bucket itself, since the 404 below alone could not show that the object is
    // gone.
    expect(bucket.objects.has(`morvela-pictures/clinic/${path.basename(stored)}`)).toBe(false);
    expect((await server.app.inject({ method: 'GET', url: `/plant/${stored}` })).statusCode).toBe(404);
  });

  it('refuses news naming an uploaded picture the bucket does not have', async () => {
    // The name has the right form but was never uploaded, so the refusal comes from the lookup in
    // the bucket.
    const reply = await admin.post('news', { ...newsInput('<p>正文</p>'), pics: `pictures/${name()}` });
    expect(reply).toMatchObject({ success: false, code: 400, msg: consoleMessages.pictureMissing });
  });

  it('names the bucket at start, and never its secret', () => {
    const log = server.logLines.join('');
    expect(log).toMatch(/uploaded pictures are kept in the bucket morvela-pictures at 127\.0\.0\.1:\d+/);
    expect(log).not.toContain(bucket.settings.secretAccessKey!);
  });

  it('still serves the pictures shipped with the server from its own folder', async () => {
    const shipped = await server.app.inject({ method: 'GET', url: '/plant/pictures/banner.svg' });
    expect(shipped.statusCode).toBe(200);
    // One day and not `immutable`, unlike uploads: this name is not a hash of the content, so the
    // bytes under it can change.
    expect(shipped.headers['cache-control']).toBe('public, max-age=86400');
  });
});
