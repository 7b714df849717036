/*
 * Serves an in-memory object store over HTTP on loopback, for tests of code that talks to S3. Each
 * request is read whole, its signature is recomputed from the shared key, and it is logged before
 * it is answered or refused. Objects and the request log live in two collections that the caller
 * also holds, so a test can inspect or prepare them directly. The returned settings carry the
 * port, which is known only once the server listens.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PictureBucket } from '../settings';

/** One request as the bucket understood it. */
export interface BucketRequest {
  method: string;
  bucket: string;
  /**
   * Percent-decoded and without the bucket name, but with any prefix the client put before it.
   */
  key: string;
  /** Whether its signature was the one the bucket's key makes. */
  signed: boolean;
  headers: http.IncomingHttpHeaders;
}

export interface FakeBucket {
  /** Settings that reach it by path-style addresses with its key. */
  settings: PictureBucket;
  /** The objects it holds, by bucket and key joined with "/". */
  objects: Map<string, { data: Buffer; type: string }>;
  /**
   * Grows in the order in which request bodies finish arriving, refused requests included.
   */
  requests: BucketRequest[];
  close(): Promise<void>;
}

const region = 'cn-north-1';
const accessKeyId = 'AKIDMORVELATEST';
const secretAccessKey = 'morvela-test-secret-of-the-fake-bucket';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
// AWS's URI encoding: RFC 3986 unreserved characters stay, all else is percent-encoded.
const awsEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Whether the request carries the AWS Signature Version 4 that the fake's key makes for it. */
function signatureHolds(request: http.IncomingMessage, body: Buffer): boolean {
  const authorization = request.headers.authorization ?? '';
  const parts =
    /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      authorization,
    );
  if (parts === null) return false;
  const [, credential = '', signedHeaders = '', signature = ''] = parts;
  // The credential reads key id, day, region, service and a fixed ending, divided by slashes.
  const [keyId, day, keyRegion, service, end] = credential.split('/');
  if (keyId !== accessKeyId || keyRegion !== region || service !== 's3' || end !== 'aws4_request')
    return false;
  const amzDate = String(request.headers['x-amz-date'] ?? '');
  const payloadHash = String(request.headers['x-amz-content-sha256'] ?? '');
  // The day in the credential must open the timestamp: 20250301 fits 20250301T020000Z. Both go
  // into the signature, the day through the derived key and the scope.
  if (!amzDate.startsWith(day ?? '-')) return false;
  // A client may declare its body unsigned; otherwise the declared hash must be that of the bytes
  // received.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return false;
  const names = signedHeaders.split(';');
  if (!names.includes('host')) return false;
  const url = new URL(request.url ?? '/', 'http://bucket');
  // Parameters are decoded, encoded again in one uniform way and sorted by name, so their order in
  // the address does not change the signature.
  const query = [...url.searchParams]
    .map(([k, v]) => [awsEncode(k), awsEncode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Headers follow the order of the signed list, and runs of white space shrink to one space. A
  // listed header that did not arrive counts as empty, which changes the hash.
  const headers = names
    .map(
      (name) =>
        `${name}:${String(request.headers[name] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('');
  // The path stays percent-encoded here, unlike the key in the log. Each header line brings its
  // own line break, so the join leaves the blank line that the canonical form needs after them.
  const canonical = [request.method, url.pathname, query, headers, signedHeaders, payloadHash].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  // The signing key is a chain of HMACs over day, region, service and ending, each result being
  // the key of the next.
  const key = hmac(hmac(hmac(hmac(`AWS4${secretAccessKey}`, day ?? ''), region), 's3'), 'aws4_request');
  const expected = Buffer.from(createHmac('sha256', key).update(toSign).digest('hex'));
  // timingSafeEqual throws on unequal lengths; the pattern above admits exactly 64 hex digits, as
  // long as the expected digest.
  return timingSafeEqual(expected, Buffer.from(signature));
}

const errorXml = (code: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`;

/**
 * An S3-compatible bucket on 127.0.0.1 that answers PUT, GET, HEAD and DELETE of objects at path-style
 * addresses, and refuses any request whose signature or Content-MD5 is not right, as S3 does.
 */
export async function startFakeBucket(bucket = 'morvela-pictures', prefix = 'clinic/'): Promise<FakeBucket> {
  const objects = new Map<string, { data: Buffer; type: string }>();
  const requests: BucketRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const pathname = new URL(request.url ?? '/', 'http://bucket').pathname;
      // A path of /morvela-pictures/clinic/a.svg gives an empty first part, then the bucket, then
      // the key clinic/a.svg, whose slashes the join restores.
      const [, name = '', ...rest] = pathname.split('/');
      const key = decodeURIComponent(rest.join('/'));
      const signed = signatureHolds(request, body);
      const method = request.method ?? '';
      // Logged ahead of every check, so a test also sees the requests that are refused below.
      requests.push({ method, bucket: name, key, signed, headers: request.headers });
      const fail = (status: number, code: string) => {
        response.writeHead(status, { 'content-type': 'application/xml' });
        // A reply to HEAD carries no body, so its failure shows in the status alone.
        response.end(method === 'HEAD' ? undefined : errorXml(code));
      };
      if (!signed) return fail(403, 'SignatureDoesNotMatch');
      if (name !== bucket) return fail(404, 'NoSuchBucket');
      const id = `${name}/${key}`;
      const held = objects.get(id);
      if (method === 'PUT') {
        const md5 = request.headers['content-md5'];
        // The header is optional, but when sent it must be the base64 MD5 of the body; a mismatch
        // leaves the stored object as it was.
        if (md5 !== undefined && md5 !== createHash('md5').update(body).digest('base64')) {
          return fail(400, 'BadDigest');
        }
        objects.set(id, { data: body, type: String(request.headers['content-type'] ?? '') });
        response.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` });
        return response.end();
      }
      if (method === 'DELETE') {
        // Deleting a key that is not held answers 204 as well.
        objects.delete(id);
        response.writeHead(204);
        return response.end();
      }
      if (method === 'GET' || method === 'HEAD') {
        if (held === undefined) return fail(404, 'NoSuchKey');
        // HEAD announces the same type and length as GET, though no data follows.
        response.writeHead(200, { 'content-type': held.type, 'content-length': held.data.length });
        return response.end(method === 'HEAD' ? undefined : held.data);
      }
      fail(405, 'MethodNotAllowed');
    });
  });
  // Port 0 lets the system pick a free one, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    settings: {
      bucket,
      region,
      endpoint: `http://127.0.0.1:${port}`,
      accessKeyId,
      secretAccessKey,
      forcePathStyle: true,
      prefix,
    },
    objects,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close waits for open connections to end, so a socket the client keeps alive could hold
        // it up unless it is cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
