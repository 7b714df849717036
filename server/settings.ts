import net from 'node:net';
import path from 'node:path';
import { isPhone, passwordMinLength } from '../contract/rules';
import { isPostgresUrl, withoutPassword } from './db/address';
import { secretMinLength } from './keptSecret';
import { defaultPasswordHashCost, passwordHashCostMax } from './passwords';
import { pickupSecretMinLength } from './shop/pickupCodes';

/** An S3-compatible bucket that keeps the pictures uploaded in the console. */
export interface PictureBucket {
  bucket: string;
  region: string;
  /** The service's address, for a store other than Amazon's; null for Amazon S3 of `region`. */
  endpoint: string | null;
  /** Both or neither: null for the SDK's own chain (AWS_* variables, the machine's role). */
  accessKeyId: string | null;
  /** Never logged: whoever knows it can read and delete every uploaded picture. */
  secretAccessKey: string | null;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key, as many compatible stores need. */
  forcePathStyle: boolean;
  /** What every key starts with, ending in "/", or "" for none. */
  prefix: string;
}

/** What the server is told by its environment. */
export interface Settings {
  port: number;
  host: string;
  /** Where the API and the pictures live, with a slash at both ends. */
  basePath: string;
  /** The SQLite file; ":memory:" keeps a throw-away database for end-to-end runs. */
  dbFile: string;
  /** A PostgreSQL address (postgres://…) to use in place of the SQLite file; null for the file. */
  databaseUrl: string | null;
  /** PostgreSQL only: connections each server process keeps open at most. */
  dbPoolSize: number;
  /** PostgreSQL only: how long one statement may run before the database cancels it. */
  dbStatementTimeoutMs: number;
  tokenDays: number;
  /** scrypt's N for new password hashes, as a power of two; below the default only for tests. */
  passwordHashCost: number;
  /** Login and registration attempts allowed per client address, across phone numbers, in one window. */
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
  /** Failed logins of one phone number from one address before that address is refused for it. */
  loginFailuresMax: number;
  loginFailuresWindowSeconds: number;
  /** Failed logins of one phone number from every address before it is refused everywhere. */
  phoneFailuresMax: number;
  phoneFailuresWindowSeconds: number;
  /** Failed console logins of one staff number from every address before it is refused everywhere. */
  staffPhoneFailuresMax: number;
  staffPhoneFailuresWindowSeconds: number;
  /** Browser origins besides the served one that may call the API. */
  corsOrigins: string[];
  /** Whether an empty database is filled with the demo content; off for a real clinic's deployment. */
  demoData: boolean;
  /** The patient created with the demo data on a fresh database. */
  demoPhone: string;
  demoPassword: string;
  /** The administrator of the staff console created with the demo data on a fresh database. */
  demoAdminPhone: string;
  /** Null for a new random one, shown once in the start banner: a known password would open the console. */
  demoAdminPassword: string | null;
  /** Where the server keeps what it is given, as the pictures uploaded in the console. */
  dataDir: string;
  /**
   * The secret the orders' pickup codes are derived under; null for one made at random and kept in the
   * data folder. Never logged: whoever knows it can work out every code.
   */
  pickupSecret: string | null;
  /**
   * The secret the addresses of the pictures of patients' own cases are signed with; null for one made
   * at random and kept in the data folder. Never logged: whoever knows it can open every such picture.
   */
  pictureSigningSecret: string | null;
  /** The built app; the API works without it. */
  distDir: string;
  /**
   * Which X-Forwarded-For entries to believe: false for none, the number of proxy hops in front of the
   * server, or the proxies' addresses (IP or CIDR).
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** How long a client may take to send a request's headers, and the whole request, before it gets 408. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle connection is kept open after a reply. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many are closed as they arrive. */
  maxConnections: number;
  /** The hosts whose pages an article may embed in a frame; none by default. */
  articleFrameHosts: string[];
  /** Connections from one address beyond this many are closed as they arrive (requests, behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /**
   * The port of the listener of /healthz and /metrics, on the same host, which the main listener's caps
   * cannot fill; null for the main port + 1.
   */
  healthPort: number | null;
  /** Where each new message is POSTed for the clinic's SMS or push gateway; null for nowhere. */
  messageWebhookUrl: string | null;
  /**
   * The secret the webhook's bodies are signed with; null for one made at random and kept in the data
   * folder, to be given to the gateway. Never logged: whoever knows it can send messages as the server.
   */
  messageWebhookSecret: string | null;
  /** The bucket of the uploaded pictures; null to keep them in PostgreSQL, or in the data folder on SQLite. */
  pictureBucket: PictureBucket | null;
}

/** The repository's root, from the sources or from their built bundle alike. */
export const projectRoot = path.resolve(import.meta.dirname, '..');

/** The defaults, each overridden by the environment variable of the same name in upper snake case. */
export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  basePath: '/plant/',
  dbFile: path.join(projectRoot, 'data', 'morvela.db'),
  databaseUrl: null,
  dbPoolSize: 10,
  dbStatementTimeoutMs: 5000,
  tokenDays: 30,
  passwordHashCost: defaultPasswordHashCost,
  rateLimitMax: 30,
  rateLimitWindowSeconds: 60,
  loginFailuresMax: 5,
  loginFailuresWindowSeconds: 15 * 60,
  phoneFailuresMax: 50,
  phoneFailuresWindowSeconds: 60 * 60,
  staffPhoneFailuresMax: 1000,
  staffPhoneFailuresWindowSeconds: 15 * 60,
  corsOrigins: ['https://localhost', 'capacitor://localhost'],
  demoData: true,
  demoPhone: '13800138000',
  demoPassword: 'morvela2025',
  demoAdminPhone: '13900139000',
  demoAdminPassword: null,
  dataDir: path.join(projectRoot, 'data'),
  pickupSecret: null,
  pictureSigningSecret: null,
  distDir: path.join(projectRoot, 'dist'),
  trustProxy: false,
  logLevel: 'info',
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2000,
  articleFrameHosts: [],
  maxConnectionsPerAddress: 100,
  healthPort: null,
  messageWebhookUrl: null,
  messageWebhookSecret: null,
  pictureBucket: null,
};

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = given(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

const trustProxyAdvice =
  'write the number of proxies in front of the server (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.2,10.0.1.0/24)';

function isProxyAddress(text: string): boolean {
  const [address = '', bits, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

// Trusting every hop would let any client name its own address in X-Forwarded-For and so slip the
// per-address limits; only the hops of one's own proxies are believed.
function trustedProxies(env: Env, fallback: Settings['trustProxy']): Settings['trustProxy'] {
  const text = given(env, 'TRUST_PROXY');
  if (text === undefined) return fallback;
  if (text === 'false') return false;
  if (text === 'true') {
    throw new Error(`TRUST_PROXY=true would believe any X-Forwarded-For a client sends; ${trustProxyAdvice}`);
  }
  if (/^\d+$/.test(text)) {
    const hops = whole(env, 'TRUST_PROXY', 0, 0, 10);
    return hops === 0 ? false : hops;
  }
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const bad = addresses.find((a) => !isProxyAddress(a));
  if (bad !== undefined)
    throw new Error(`TRUST_PROXY: "${bad}" is no IP address or CIDR range; ${trustProxyAdvice}`);
  return addresses;
}

// Host names alone: a frame's address is matched by its host, so a scheme or a path here would match nothing.
function frameHosts(env: Env, fallback: string[]): string[] {
  const text = given(env, 'ARTICLE_FRAME_HOSTS');
  if (text === undefined) return fallback;
  const hosts = text
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const bad = hosts.find(
    (host) => !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(host),
  );
  if (bad !== undefined) {
    throw new Error(
      `ARTICLE_FRAME_HOSTS: "${bad}" is no host name; write host names alone, as player.example.cn`,
    );
  }
  return hosts;
}

// The address is never repeated whole in a message: it may carry the database's password.
function databaseUrl(env: Env): string | null {
  const text = given(env, 'DATABASE_URL');
  if (text === undefined) return null;
  let valid = isPostgresUrl(text);
  try {
    valid &&= new URL(text).hostname !== '';
  } catch {
    valid = false;
  }
  if (!valid) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/morvela; leave it out for the SQLite file of DB_FILE',
    );
  }
  return text;
}

// Only the scheme and host are named in a message: the address may carry the gateway's credentials.
function webhookUrl(env: Env): string | null {
  const text = given(env, 'MESSAGE_WEBHOOK_URL');
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || !['http:', 'https:'].includes(url.protocol) || url.hostname === '') {
    throw new Error(
      'MESSAGE_WEBHOOK_URL must be an http or https address such as https://gateway.example.cn/morvela; leave it out to send messages nowhere',
    );
  }
  return text;
}

const bucketAdvice = 'set S3_BUCKET to keep uploaded pictures in an S3-compatible bucket';

// S3's rules for a bucket's name, which every compatible store keeps too.
const bucketName = /^(?!\d+\.\d+\.\d+\.\d+$)[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

// Only names are given in messages: the key's secret is never repeated, nor an endpoint's address whole.
function pictureBucket(env: Env): PictureBucket | null {
  const named = [
    'S3_REGION',
    'S3_ENDPOINT',
    'S3_ACCESS_KEY_ID',
    'S3_SECRET_ACCESS_KEY',
    'S3_FORCE_PATH_STYLE',
    'S3_PREFIX',
  ];
  const bucket = given(env, 'S3_BUCKET');
  if (bucket === undefined) {
    const stray = named.find((name) => given(env, name) !== undefined);
    if (stray !== undefined)
      throw new Error(`${stray} is set but S3_BUCKET is not; ${bucketAdvice}, or leave ${stray} out`);
    return null;
  }
  if (!bucketName.test(bucket) || bucket.includes('..')) {
    throw new Error(
      `S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens, not "${bucket}"`,
    );
  }
  const region = given(env, 'S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,32}$/.test(region))
    throw new Error(`S3_REGION must be a region name such as cn-north-1, not "${region}"`);
  const endpoint = given(env, 'S3_ENDPOINT') ?? null;
  if (endpoint !== null) {
    let url: URL | null = null;
    try {
      url = new URL(endpoint);
    } catch {
      url = null;
    }
    if (
      url === null ||
      !['http:', 'https:'].includes(url.protocol) ||
      url.hostname === '' ||
      url.username !== '' ||
      url.password !== ''
    ) {
      throw new Error(
        'S3_ENDPOINT must be an http or https address without credentials, such as https://s3.example.cn; leave it out for Amazon S3',
      );
    }
  }
  const accessKeyId = given(env, 'S3_ACCESS_KEY_ID') ?? null;
  const secretAccessKey = given(env, 'S3_SECRET_ACCESS_KEY') ?? null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new Error(
      "S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither for the SDK's own credentials",
    );
  }
  const pathStyle = given(env, 'S3_FORCE_PATH_STYLE') ?? 'false';
  if (pathStyle !== 'true' && pathStyle !== 'false') {
    throw new Error(`S3_FORCE_PATH_STYLE must be true or false, not "${pathStyle}"`);
  }
  const prefix = (given(env, 'S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '');
  if (
    prefix !== '' &&
    (!/^[A-Za-z0-9._/-]{1,200}$/.test(prefix) ||
      prefix.split('/').some((part) => part === '' || part === '.' || part === '..'))
  ) {
    throw new Error(
      `S3_PREFIX must be a key prefix of letters, digits, ".", "_", "-" and "/", such as morvela/pictures, not "${prefix}"`,
    );
  }
  return {
    bucket,
    region,
    endpoint,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === 'true',
    prefix: prefix === '' ? '' : `${prefix}/`,
  };
}

/** Where /healthz and /metrics listen: HEALTH_PORT, else the main port + 1 (a free one when the main port is). */
export function healthPortOf(settings: Settings): number {
  if (settings.healthPort !== null) return settings.healthPort;
  return settings.port === 0 ? 0 : settings.port + 1;
}

/** The database the settings name, as an admin command or openDatabase takes it: the address or the file. */
export function databaseLocation(settings: Settings): string {
  return settings.databaseUrl ?? settings.dbFile;
}

/** The database as it may be shown: the file, or the address with its password hidden. */
export function databaseName(settings: Settings): string {
  return settings.databaseUrl === null ? settings.dbFile : withoutPassword(settings.databaseUrl);
}

function withSlashes(base: string): string {
  const trimmed = base.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

function inMemoryOr(file: string): string {
  return file === ':memory:' ? file : path.resolve(file);
}

/** Reads the settings from the environment; a value that makes no sense stops the start with its name. */
export function readSettings(env: Env = process.env): Settings {
  const d = defaultSettings;
  const demoPhone = given(env, 'DEMO_PHONE') ?? d.demoPhone;
  if (!isPhone(demoPhone)) throw new Error(`DEMO_PHONE must be a mainland mobile number, not "${demoPhone}"`);
  const demoPassword = given(env, 'DEMO_PASSWORD') ?? d.demoPassword;
  if (demoPassword.length < passwordMinLength) {
    throw new Error(`DEMO_PASSWORD must have at least ${passwordMinLength} characters`);
  }
  const demoAdminPhone = given(env, 'DEMO_ADMIN_PHONE') ?? d.demoAdminPhone;
  if (!isPhone(demoAdminPhone)) {
    throw new Error(`DEMO_ADMIN_PHONE must be a mainland mobile number, not "${demoAdminPhone}"`);
  }
  const demoAdminPassword = given(env, 'DEMO_ADMIN_PASSWORD') ?? d.demoAdminPassword;
  if (demoAdminPassword !== null && demoAdminPassword.length < passwordMinLength) {
    throw new Error(`DEMO_ADMIN_PASSWORD must have at least ${passwordMinLength} characters`);
  }
  const pickupSecret = given(env, 'PICKUP_SECRET') ?? d.pickupSecret;
  // The value itself is never repeated in a message.
  if (pickupSecret !== null && pickupSecret.length < pickupSecretMinLength) {
    throw new Error(`PICKUP_SECRET must have at least ${pickupSecretMinLength} characters`);
  }
  const pictureSigningSecret = given(env, 'PICTURE_SIGNING_SECRET') ?? d.pictureSigningSecret;
  if (pictureSigningSecret !== null && pictureSigningSecret.length < secretMinLength) {
    throw new Error(`PICTURE_SIGNING_SECRET must have at least ${secretMinLength} characters`);
  }
  const messageWebhookSecret = given(env, 'MESSAGE_WEBHOOK_SECRET') ?? d.messageWebhookSecret;
  if (messageWebhookSecret !== null && messageWebhookSecret.length < secretMinLength) {
    throw new Error(`MESSAGE_WEBHOOK_SECRET must have at least ${secretMinLength} characters`);
  }
  const seconds = (name: string, fallbackMs: number) => whole(env, name, fallbackMs / 1000, 1, 3600) * 1000;
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs);
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs);
  // Node refuses a headers limit longer than the limit on the whole request.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  const port = whole(env, 'PORT', d.port, 0, 65535);
  const healthPort =
    given(env, 'HEALTH_PORT') === undefined ? d.healthPort : whole(env, 'HEALTH_PORT', 0, 0, 65535);
  if (healthPort === null && port === 65535) {
    throw new Error('PORT=65535 leaves no next port for the health checks; set HEALTH_PORT');
  }
  if (healthPort !== null && healthPort !== 0 && healthPort === port) {
    throw new Error('HEALTH_PORT must differ from PORT: the health checks have a listener of their own');
  }
  return {
    port,
    host: given(env, 'HOST') ?? d.host,
    basePath: withSlashes(given(env, 'BASE_PATH') ?? d.basePath),
    dbFile: inMemoryOr(given(env, 'DB_FILE') ?? d.dbFile),
    databaseUrl: databaseUrl(env),
    dbPoolSize: whole(env, 'DB_POOL_SIZE', d.dbPoolSize, 1, 1000),
    dbStatementTimeoutMs: whole(env, 'DB_STATEMENT_TIMEOUT_MS', d.dbStatementTimeoutMs, 100, 600_000),
    tokenDays: whole(env, 'TOKEN_DAYS', d.tokenDays, 1, 3650),
    passwordHashCost: whole(env, 'PASSWORD_HASH_COST', d.passwordHashCost, 1, passwordHashCostMax),
    rateLimitMax: whole(env, 'RATE_LIMIT_MAX', d.rateLimitMax, 1, 1_000_000_000),
    rateLimitWindowSeconds: whole(env, 'RATE_LIMIT_WINDOW_SECONDS', d.rateLimitWindowSeconds, 1, 86_400),
    loginFailuresMax: whole(env, 'LOGIN_FAILURES_MAX', d.loginFailuresMax, 1, 1_000_000),
    loginFailuresWindowSeconds: whole(
      env,
      'LOGIN_FAILURES_WINDOW_SECONDS',
      d.loginFailuresWindowSeconds,
      1,
      86_400,
    ),
    phoneFailuresMax: whole(env, 'PHONE_FAILURES_MAX', d.phoneFailuresMax, 1, 1_000_000),
    phoneFailuresWindowSeconds: whole(
      env,
      'PHONE_FAILURES_WINDOW_SECONDS',
      d.phoneFailuresWindowSeconds,
      1,
      86_400,
    ),
    staffPhoneFailuresMax: whole(env, 'STAFF_PHONE_FAILURES_MAX', d.staffPhoneFailuresMax, 1, 1_000_000),
    staffPhoneFailuresWindowSeconds: whole(
      env,
      'STAFF_PHONE_FAILURES_WINDOW_SECONDS',
      d.staffPhoneFailuresWindowSeconds,
      1,
      86_400,
    ),
    corsOrigins: (given(env, 'CORS_ORIGINS')?.split(',') ?? d.corsOrigins)
      .map((o) => o.trim())
      .filter(Boolean),
    demoData: (given(env, 'DEMO_DATA') ?? String(d.demoData)) !== 'false',
    demoPhone,
    demoPassword,
    demoAdminPhone,
    demoAdminPassword,
    dataDir: path.resolve(given(env, 'DATA_DIR') ?? d.dataDir),
    pickupSecret,
    pictureSigningSecret,
    distDir: path.resolve(given(env, 'DIST_DIR') ?? d.distDir),
    trustProxy: trustedProxies(env, d.trustProxy),
    logLevel: given(env, 'LOG_LEVEL') ?? d.logLevel,
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', d.keepAliveTimeoutMs),
    maxConnections: whole(env, 'MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    articleFrameHosts: frameHosts(env, d.articleFrameHosts),
    maxConnectionsPerAddress: whole(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    healthPort,
    messageWebhookUrl: webhookUrl(env),
    messageWebhookSecret,
    pictureBucket: pictureBucket(env),
  };
}
