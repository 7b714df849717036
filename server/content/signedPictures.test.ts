/*
 * Follows picture addresses from the case replies to the pictures themselves, altering the path,
 * expiry or signature on the way, and expects a refusal to look like the reply for a picture that
 * does not exist. One server and one clock serve all the tests, and the clock only moves forward,
 * so tests that open a patient's signed address fetch a new one instead of sharing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSql, sameDatabase, startServer, type TestServer } from '../test/harness';
import { pictureSigner, signedPictureSeconds } from './signedPictures';

interface Listed {
  data: { id: number; pics: string | null }[];
}
interface Records {
  data: { pics: string }[];
}

let server: TestServer;
let token: string;
let clock = Date.parse('2025-06-01T02:00:00Z');
const secret = 'the signing secret of these tests, long enough';

beforeAll(async () => {
  // The server reads `clock` at each call, so a test can pass an hour by adding to it. The raised
  // rate limit leaves room for the requests of all the tests.
  server = await startServer({ rateLimitMax: 1000, pictureSigningSecret: secret }, { now: () => clock });
  token = await server.login();
});
afterAll(() => server.close());

async function ownRecordPictures(): Promise<string[]> {
  const own = (await server.get<Listed>('/user/caseList', { token })).body.data;
  const records = await server.get<Records>(`/case/getCaseRecord?id=${own[0]!.id}`, { token });
  // A record's `pics` is one comma-joined text, so the split gives one signed address per picture.
  return records.body.data.flatMap((record) => record.pics.split(','));
}

/**
 * The made-up base is there only because `URL` cannot parse a relative address; it is dropped
 * again, with the leading slash, so `/pictures/a.svg` goes back to `pictures/a.svg`.
 */
const swapped = (address: string, name: string, value: string) => {
  const url = new URL(address, 'http://x/');
  url.searchParams.set(name, value);
  return `${url.pathname.slice(1)}${url.search}`;
};

describe('the pictures of a patient own case', () => {
  it('come in the case replies as addresses that expire within the hour and carry a signature', async () => {
    const [first] = await ownRecordPictures();
    // The expiry is in whole seconds while the clock is in milliseconds. The signature is a
    // SHA-256 HMAC of 32 bytes, which is 43 characters in base64url without padding.
    const expires = Math.floor(clock / 1000) + signedPictureSeconds;
    expect(first).toMatch(
      new RegExp(`^pictures/case-8-before-1\\.svg\\?expires=${expires}&signature=[\\w-]{43}$`),
    );
    const covers = (await server.get<Listed>('/user/caseList', { token })).body.data.map((c) => c.pics);
    expect(covers.every((cover) => cover?.includes('&signature='))).toBe(true);
  });

  it('leave the classical cases and their records as plain paths', async () => {
    const classical = (await server.get<Listed>('/case/getClassicalCase', { token })).body.data;
    const records = await server.get<Records>(`/case/getCaseRecord?id=${classical[0]!.id}`, { token });
    expect(classical[0]!.pics).toBe('pictures/case-1-cover.svg');
    expect(records.body.data[0]!.pics).not.toContain('?');
  });

  // Most altered addresses stay well formed, so that the signature itself is tested: the moved
  // expiry is a valid later time, and 43 letters have the length of a true signature, which gets
  // them past the length check to the comparison.
  it.each([
    ['signed', (a: string) => a, 200],
    ['with another picture path', (a: string) => a.replace('-before-1', '-before-2'), 404],
    [
      'with its expiry moved on',
      (a: string) =>
        swapped(a, 'expires', String(Number(new URL(a, 'http://x/').searchParams.get('expires')) + 3600)),
      404,
    ],
    ['with its signature changed', (a: string) => swapped(a, 'signature', 'A'.repeat(43)), 404],
    ['unsigned', (a: string) => a.split('?')[0]!, 404],
    ['without its expiry', (a: string) => a.replace(/expires=\d+&/, ''), 404],
    [
      'named with a dot segment',
      (a: string) => `pictures/./${a.slice('pictures/'.length).split('?')[0]}`,
      404,
    ],
  ])('opens the picture at its address %s, or answers as for no picture', async (_case, change, status) => {
    const [first] = await ownRecordPictures();
    const reply = await server.get(change(first!));
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.headers.get('cache-control')).toBe('private, max-age=3600');
      expect(reply.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    } else {
      // Body and caching header must both match those for a missing picture, so a refusal does not
      // tell that the picture exists.
      const missing = await server.get('pictures/no-such-picture.svg');
      expect(reply.body).toEqual(missing.body);
      expect(reply.headers.get('cache-control')).toBe(missing.headers.get('cache-control'));
    }
  });

  it('stop opening once the hour is over', async () => {
    const [first] = await ownRecordPictures();
    // One second short of the 3600 the address still opens. The next second brings the clock to
    // the expiry itself, which `verify` already counts as run out.
    clock += (signedPictureSeconds - 1) * 1000;
    expect((await server.get(first!)).status).toBe(200);
    clock += 1000;
    expect((await server.get(first!)).status).toBe(404);
  });

  it('do not open with a signature made under another secret', async () => {
    // The path, the form and the expiry are what the server would accept; only the secret behind
    // the signature differs.
    const forged = pictureSigner('another secret, just as long as the one').sign(
      'pictures/case-7-before-1.svg',
      clock,
    );
    expect((await server.get(forged)).status).toBe(404);
  });

  it('stay behind a signature when a news item shows the same picture, and others stay public', async () => {
    await runSql(
      sameDatabase(server),
      "insert into news (title, bref, content, pics, create_time) values ('同图', '同图', '<p>同图</p>', 'pictures/case-7-after-1.svg', '2025-06-01')",
    );
    // Passes the second after which the lists are checked again, so the inserted news item is
    // taken into account.
    clock += 1000;
    expect((await server.get('pictures/case-7-after-1.svg')).status).toBe(404);
    // This is the cover of a classical case, so it opens without a signature and may be cached
    // publicly.
    const shared = await server.get('pictures/case-1-cover.svg');
    expect(shared.status).toBe(200);
    expect(shared.headers.get('cache-control')).toMatch(/^public/);
  });
});
