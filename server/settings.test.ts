import { describe, expect, it } from 'vitest';
import { startServer } from './test/harness';
import { hashPassword, verifyPassword } from './passwords';
import { databaseLocation, databaseName, defaultSettings, healthPortOf, readSettings } from './settings';

describe('settings from the environment', () => {
  it('takes the defaults when nothing is set', () => {
    expect(readSettings({})).toEqual(defaultSettings);
  });

  it.each([
    [{ BASE_PATH: 'api/v1' }, { basePath: '/api/v1/' }],
    [{ BASE_PATH: '/plant//' }, { basePath: '/plant/' }],
    [
      { CORS_ORIGINS: 'https://a.example, https://b.example,' },
      { corsOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [
      { RATE_LIMIT_MAX: '10000', TOKEN_DAYS: '7' },
      { rateLimitMax: 10000, tokenDays: 7 },
    ],
    [
      { DB_FILE: ':memory:', PORT: '' },
      { dbFile: ':memory:', port: 8080 },
    ],
    [
      { HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '20', KEEP_ALIVE_TIMEOUT_SECONDS: '2' },
      { headersTimeoutMs: 5000, requestTimeoutMs: 20_000, keepAliveTimeoutMs: 2000 },
    ],
    [{ MAX_CONNECTIONS: '500' }, { maxConnections: 500 }],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: '20', HEALTH_PORT: '9090' },
      { maxConnectionsPerAddress: 20, healthPort: 9090 },
    ],
    [{ PASSWORD_HASH_COST: '4' }, { passwordHashCost: 4 }],
    [
      { DATABASE_URL: 'postgresql://morvela:pw@db.internal:5432/morvela', DB_POOL_SIZE: '20' },
      { databaseUrl: 'postgresql://morvela:pw@db.internal:5432/morvela', dbPoolSize: 20 },
    ],
    [
      { DATABASE_URL: ' ', DB_STATEMENT_TIMEOUT_MS: '250' },
      { databaseUrl: null, dbStatementTimeoutMs: 250 },
    ],
    [{ TRUST_PROXY: 'false' }, { trustProxy: false }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 ' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'] }],
    [{}, { articleFrameHosts: [] }],
    [
      { ARTICLE_FRAME_HOSTS: ' Player.Example.cn, v.example.com ' },
      { articleFrameHosts: ['player.example.cn', 'v.example.com'] },
    ],
    [
      { LOGIN_FAILURES_MAX: '3', PHONE_FAILURES_MAX: '20', PHONE_FAILURES_WINDOW_SECONDS: '7200' },
      {
        loginFailuresMax: 3,
        loginFailuresWindowSeconds: 900,
        phoneFailuresMax: 20,
        phoneFailuresWindowSeconds: 7200,
      },
    ],
  ])('reads %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TOKEN_DAYS: '0' }, 'TOKEN_DAYS'],
    [{ RATE_LIMIT_MAX: '1.5' }, 'RATE_LIMIT_MAX'],
    [{ DEMO_PHONE: '12345' }, 'DEMO_PHONE'],
    [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: '0.5' }, 'KEEP_ALIVE_TIMEOUT_SECONDS'],
    [{ HEADERS_TIMEOUT_SECONDS: '40' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ TRUST_PROXY: '10.0.0.300' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '-1' }, 'TRUST_PROXY'],
    [{ LOGIN_FAILURES_MAX: '0' }, 'LOGIN_FAILURES_MAX'],
    [{ DATABASE_URL: 'mysql://db.internal/morvela' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://' }, 'DATABASE_URL'],
    [{ DB_POOL_SIZE: '0' }, 'DB_POOL_SIZE'],
    [{ DB_STATEMENT_TIMEOUT_MS: '5s' }, 'DB_STATEMENT_TIMEOUT_MS'],
    [{ DB_STATEMENT_TIMEOUT_MS: '10' }, 'DB_STATEMENT_TIMEOUT_MS'],
    [{ PASSWORD_HASH_COST: '0' }, 'PASSWORD_HASH_COST'],
    [{ PASSWORD_HASH_COST: '17' }, 'PASSWORD_HASH_COST'],
    [{ PASSWORD_HASH_COST: '16384' }, 'PASSWORD_HASH_COST'],
    [{ ARTICLE_FRAME_HOSTS: 'https://player.example.cn' }, 'ARTICLE_FRAME_HOSTS'],
    [{ ARTICLE_FRAME_HOSTS: 'player.example.cn/v' }, 'ARTICLE_FRAME_HOSTS'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ HEALTH_PORT: '70000' }, 'HEALTH_PORT'],
    [{ PORT: '9000', HEALTH_PORT: '9000' }, 'HEALTH_PORT'],
    [{ PORT: '65535' }, 'HEALTH_PORT'],
  ])('stops the start on %o, naming the setting', (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });
});

describe('the bucket of the uploaded pictures', () => {
  const secret = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';

  it('reads a bucket with its key, address and prefix', () => {
    expect(
      readSettings({
        S3_BUCKET: 'morvela-pictures',
        S3_REGION: 'cn-north-1',
        S3_ENDPOINT: 'https://s3.example.cn',
        S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
        S3_SECRET_ACCESS_KEY: secret,
        S3_FORCE_PATH_STYLE: 'true',
        S3_PREFIX: '/clinic/pictures/',
      }).pictureBucket,
    ).toEqual({
      bucket: 'morvela-pictures',
      region: 'cn-north-1',
      endpoint: 'https://s3.example.cn',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: secret,
      forcePathStyle: true,
      prefix: 'clinic/pictures/',
    });
  });

  it('takes Amazon S3 in us-east-1 with the SDK own credentials when only the bucket is named', () => {
    expect(readSettings({ S3_BUCKET: 'morvela' }).pictureBucket).toEqual({
      bucket: 'morvela',
      region: 'us-east-1',
      endpoint: null,
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
      prefix: '',
    });
  });

  it.each([
    [{ S3_REGION: 'cn-north-1' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'Morvela_Pictures' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'ab' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'morvela', S3_REGION: 'cn north' }, 'S3_REGION'],
    [{ S3_BUCKET: 'morvela', S3_ENDPOINT: 's3.example.cn' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'morvela', S3_ENDPOINT: 'ftp://s3.example.cn' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'morvela', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, 'S3_SECRET_ACCESS_KEY'],
    [{ S3_BUCKET: 'morvela', S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE'],
    [{ S3_BUCKET: 'morvela', S3_PREFIX: 'pictures/../db' }, 'S3_PREFIX'],
  ])('stops the start on %o, naming the setting', (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });

  it.each([
    { S3_BUCKET: 'morvela', S3_SECRET_ACCESS_KEY: secret },
    { S3_BUCKET: 'morvela', S3_ENDPOINT: `https://AKIDEXAMPLE:${secret}@s3.example.cn` },
  ])('never repeats the secret in its message', (env) => {
    expect(() => readSettings(env)).toThrow(/S3_/);
    expect(() => readSettings(env)).not.toThrow(secret);
  });
});

describe('the port of the health checks', () => {
  it.each([
    [{ PORT: '8080' }, 8081],
    [{ PORT: '8080', HEALTH_PORT: '9100' }, 9100],
    [{ PORT: '0' }, 0],
  ])('is %o → %i', (env, port) => {
    expect(healthPortOf(readSettings(env))).toBe(port);
  });
});

describe('the password hash cost', () => {
  it('hashes at the production N = 16384 by default, which a stored hash names', async () => {
    const hash = await hashPassword('morvela2025', readSettings({}).passwordHashCost);
    expect(hash).toMatch(/^scrypt\$16384\$8\$2\$/);
    await expect(verifyPassword('morvela2025', hash)).resolves.toBe(true);
  });

  it('reads a hash of another cost by the parameters it carries', async () => {
    const hash = await hashPassword('morvela2025', 4);
    expect(hash).toMatch(/^scrypt\$16\$8\$2\$/);
    await expect(verifyPassword('morvela2025', hash)).resolves.toBe(true);
    await expect(verifyPassword('morvela2026', hash)).resolves.toBe(false);
  });
});

describe('the database of the settings', () => {
  it.each([
    ['postgres://morvela:s3cret@db.internal:5432/morvela', 'postgres://morvela:***@db.internal:5432/morvela'],
    [
      'postgres://morvela@db.internal/morvela?sslmode=require',
      'postgres://morvela@db.internal/morvela?sslmode=require',
    ],
    ['postgres://:s3cret@db.internal/morvela', 'postgres://:***@db.internal/morvela'],
  ])('is PostgreSQL when DATABASE_URL is %s, shown as %s', (url, shown) => {
    const settings = readSettings({ DATABASE_URL: url, DB_FILE: '/srv/morvela.db' });
    expect(databaseLocation(settings)).toBe(url);
    expect(databaseName(settings)).toBe(shown);
  });

  it('is the SQLite file without DATABASE_URL', () => {
    const settings = readSettings({ DB_FILE: '/srv/morvela.db' });
    expect([databaseLocation(settings), databaseName(settings)]).toEqual([
      '/srv/morvela.db',
      '/srv/morvela.db',
    ]);
  });

  it('never repeats a refused address, which may hold a password', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://root:s3cret@db.internal/x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});

it('refuses TRUST_PROXY=true, which lets any client write its own address, and says what to write', () => {
  expect(() => readSettings({ TRUST_PROXY: 'true' })).toThrow(
    /TRUST_PROXY=true .*X-Forwarded-For.*TRUST_PROXY=1.*TRUST_PROXY=10\.0\.0\.2/,
  );
});

it('a server over a database in memory comes up with the demo data', async () => {
  const server = await startServer({ dbFile: ':memory:' });
  try {
    const token = await server.login();
    expect(
      (await server.get<{ data: unknown[] }>('/goods/list', { token })).body.data.length,
    ).toBeGreaterThan(0);
  } finally {
    await server.close();
  }
});

it('a server with the demo data turned off starts empty and knows no demo patient', async () => {
  const server = await startServer({ demoData: false });
  try {
    await expect(server.login()).rejects.toThrow('手机号或密码错误');
  } finally {
    await server.close();
  }
});
