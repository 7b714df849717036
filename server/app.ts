import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { IncomingMessage } from 'node:http';
import { consoleApi, consoleApiPrefix } from './console/routes';
import { describeInvalid } from './api/fields';
import { compressFrom, replyEncodings } from './api/pages';
import { patientApi } from './api/routes';
import { randomUUID } from 'node:crypto';
import { capPerAddress, proxyPeer } from './addressCap';
import { healthRoutes, healthServer } from './health';
import { readJsonBodies } from './jsonBodies';
import { lazySchemas } from './lazySchemas';
import type { Database, DatabaseOptions } from './db/database';
import { DatabaseUnavailableError, DiskFullError } from './db/failures';
import { ApiError, messages, refusal } from './envelope';
import type { Settings } from './settings';
import { databasePlugin } from './databasePlugin';
import { webRoutes } from './web';
import { pickupCodes, pickupSecret } from './shop/pickupCodes';
import { articleHtmlCleaner } from './content/articleHtml';
import { pictureSigner } from './content/signedPictures';
import { openPictureStore } from './content/pictureStore';
import { keptSecret } from './keptSecret';
import { prepareDecoy } from './passwords';
import { queueDeliveries } from './messages/messages';
import { sweep } from './messages/reminders';
import { repeating } from './messages/repeating';
import { deliverDue } from './messages/webhook';

export interface ServerOptions {
  settings: Settings;
  /** Pino options, or false for no log at all. */
  logger?: FastifyServerOptions['logger'];
  /** The clock of the sessions and of the shared lists' cache, in milliseconds. */
  now?: () => number;
  /** Handed the database connection as it opens; tests take its room or its write access away. */
  onDatabaseOpen?: DatabaseOptions['onOpen'];
  /** How often the reminder sweep and the deliverer look, in milliseconds; shorter only for tests. */
  everyMs?: { sweep?: number; deliver?: number };
}

export interface Server {
  app: FastifyInstance;
  /** The listener of /healthz and /metrics, to listen on the health port; closed with `app`. */
  health: FastifyInstance;
  db: Database;
  /** Whether this start created the demo patient on a fresh database. */
  demoCreated: boolean;
  /** The demo administrator's password when this start created it, else null. */
  demoAdminPassword: string | null;
  /** Compiles at once every route schema that is otherwise compiled on its first request. */
  compileSchemas: () => void;
}

// The app sends small JSON forms; nothing it sends comes near this.
const bodyLimit = 16 * 1024;

const clientFaults: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, messages.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, messages.badJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, messages.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, messages.notJson],
};

// The API's replies over 1 KB go out compressed as the client accepts; the served files are compressed
// when they are built.
const apiCompression = { encodings: [...replyEncodings], threshold: compressFrom };

// What a route that exists answers to; any other method on its path is told so with 405.
const offeredMethods = ['GET', 'POST'] as const;

// Replies about one patient must not be kept by a proxy or a shared cache on the way.
const noStore = 'no-store';

// A path that is not valid percent-encoding never reaches a route or the error handler.
function badUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(200).header('cache-control', noStore).send(refusal(400, messages.badRequest));
}

/**
 * One short line a request, once its reply has gone, in place of Fastify's two with the client's
 * address and port, which took about 300 bytes and a third of the goods list's throughput at info.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const log = request.log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
    // Below info, and with no logger at all, the line is not even put together.
    if (!error && log.isLevelEnabled?.('info') !== true) return;
    const line = `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) log.error({ err: error }, line);
    else log.info(line);
  }
}

/** Keeps passwords and tokens out of every log line, whatever is logged. */
export const logRedaction = {
  paths: ['req.headers.authorization', 'password', '*.password', 'ticket', '*.ticket', 'body', '*.body'],
  censor: '***',
};

/** The policy the served app works under; the JSON replies of the API need none. */
export function contentSecurityPolicy(): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // Ionic sets inline styles and adds style elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // A map provider's tiles come from its own https host.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
    connectSrc: ["'self'", 'https:'],
    // The service worker is the app's only worker.
    workerSrc: ["'self'"],
    childSrc: ["'self'"],
    frameSrc: ["'self'", 'https:'],
    fontSrc: ["'self'", 'data:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

// Fastify believes no X-Forwarded-For entry at all for a bare hop count, so the count becomes the rule
// it stands for: hop 0 is the peer of the socket, and each trusted hop hands on the address before it.
function proxyTrust(
  trust: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

// A proxy's id goes into every log line of the request, so it is taken only in a plain, short form.
const requestIdForm = /^[\w.:@/+=-]{1,128}$/;

/** The request's id: the trusted proxy's X-Request-Id, so lines of both logs can be matched, else a new one. */
function requestIdOf(trust: Settings['trustProxy']): (request: IncomingMessage) => string {
  const isProxy = proxyPeer(trust);
  return (request) => {
    const given = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    if (typeof given === 'string' && requestIdForm.test(given) && peer !== undefined && isProxy(peer)) {
      return given;
    }
    return randomUUID();
  };
}

/** The whole server over the database file of the settings; listen on it, close it to close the database. */
export async function buildServer(options: ServerOptions): Promise<Server> {
  const { settings } = options;
  const base = settings.basePath;
  const schemas = lazySchemas();
  const doubledSlash = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/+`);
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    requestIdHeader: false,
    genReqId: requestIdOf(settings.trustProxy),
    // A slow client would otherwise hold its connection for a minute, and any number of them could.
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests every 30 s unless told; a quarter of the limit keeps it close.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(settings.headersTimeoutMs / 4))),
    },
    // The app joins its base address and a path that may start with a slash of its own.
    rewriteUrl: (request) => (request.url ?? '/').replace(doubledSlash, base),
    // A path that is not valid percent-encoding never reaches a route or the error handler.
    frameworkErrors: badUrl,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaController: schemas.schemaController,
  });
  app.server.maxConnections = settings.maxConnections;
  capPerAddress(app, settings.maxConnectionsPerAddress, settings.trustProxy);
  let health: FastifyInstance | undefined;

  // Any method on a path that has routes is a 405 naming those routes' methods; anything else a 404.
  const noRoute = (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0]!;
    const allowed = offeredMethods.filter((method) => app.hasRoute({ method, url }));
    reply.header('cache-control', noStore);
    if (allowed.length === 0) return reply.code(404).send(refusal(404, messages.notFound));
    const allow = allowed.flatMap((method) => (method === 'GET' ? ['GET', 'HEAD'] : [method])).join(', ');
    return reply.code(405).header('allow', allow).send(refusal(405, messages.badRequest));
  };

  try {
    // Set before any plugin adds a route, so that the CORS plugin's OPTIONS route answers through them too.
    app.setErrorHandler((error: FastifyError, request, reply) => {
      reply.header('cache-control', noStore);
      if (error instanceof ApiError) {
        return reply.code(200).headers(error.headers).send(refusal(error.code, error.message));
      }
      if (error instanceof DiskFullError) {
        request.log.error({ err: error }, `database write failed, the disk is full: ${error.file}`);
        return reply.code(200).send(refusal(503, messages.busy));
      }
      if (error instanceof DatabaseUnavailableError) {
        request.log.error({ err: error }, `database query failed: ${error.message}`);
        return reply.code(200).send(refusal(503, messages.busy));
      }
      const invalid = error.validation?.[0];
      if (invalid) {
        return reply
          .code(200)
          .send(refusal(400, describeInvalid(invalid, request.routeOptions.config.fields)));
      }
      const known = clientFaults[error.code];
      if (known) return reply.code(200).send(refusal(known[0], known[1]));
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(200).send(refusal(status, messages.badRequest));
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(refusal(500, messages.fault));
    });
    app.setNotFoundHandler(noRoute);
    readJsonBodies(app);

    // The logins' decoy hash is made on the thread pool while the database opens; the logins await it.
    prepareDecoy(settings.passwordHashCost).catch(() => {});
    await app.register(databasePlugin, {
      settings,
      now: options.now ?? Date.now,
      onDatabaseOpen: options.onDatabaseOpen,
    });

    // An OPTIONS that is no preflight would get the CORS plugin's own plain-text 400; it is a method
    // these paths do not offer.
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] === undefined) {
        noRoute(request, reply);
        return;
      }
      done();
    });

    // A page of the served origin calls the API same-origin and needs no CORS headers; the app's
    // WebView origins are the cross-origin callers.
    const allowed = new Set(settings.corsOrigins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });

    await app.register(healthRoutes);
    health = await healthServer(app, app.db);
    const own = health;
    app.addHook('onClose', async () => own.close());
    const codes = pickupCodes(await pickupSecret(settings));
    // The DOM the rules run on is the heaviest module the server has: it loads with the first article
    // cleaned, so that a start, and a process that never shows one, spend nothing on it.
    const cleanArticle = articleHtmlCleaner(settings.articleFrameHosts);
    const pictures = pictureSigner(
      await keptSecret(settings.pictureSigningSecret, settings.dataDir, 'picture-signing-secret'),
    );

    const loginLimitOptions = {
      attemptsMax: settings.rateLimitMax,
      attemptsWindowSeconds: settings.rateLimitWindowSeconds,
      failuresMax: settings.loginFailuresMax,
      failuresWindowSeconds: settings.loginFailuresWindowSeconds,
      phoneFailuresMax: settings.phoneFailuresMax,
      phoneFailuresWindowSeconds: settings.phoneFailuresWindowSeconds,
    };
    await app.register(
      async (api) => {
        api.addHook('onRequest', async (_request, reply) => {
          reply.header('x-content-type-options', 'nosniff').header('cache-control', noStore);
        });
        await api.register(compress, apiCompression);
        await api.register(patientApi, {
          limits: loginLimitOptions,
          passwordHashCost: settings.passwordHashCost,
          pickupCodes: codes,
          cleanArticle,
          pictures,
        });
      },
      { prefix: base.slice(0, -1) },
    );
    const pictureStore = openPictureStore(settings, app.db);
    app.log.info(`uploaded pictures are kept in ${pictureStore.where}`);
    await app.register(async (scope) => {
      await scope.register(compress, apiCompression);
      await scope.register(consoleApi, {
        prefix: consoleApiPrefix,
        // Strangers guessing from many addresses must not hold a member of staff out: the count per
        // number alone is set far above what one person mistypes, and the per-address count does the rest.
        limits: {
          ...loginLimitOptions,
          phoneFailuresMax: settings.staffPhoneFailuresMax,
          phoneFailuresWindowSeconds: settings.staffPhoneFailuresWindowSeconds,
        },
        host: settings.host,
        basePath: base,
        pictureStore,
        passwordHashCost: settings.passwordHashCost,
        pickupCodes: codes,
        articleFrameHosts: settings.articleFrameHosts,
        cleanArticle,
        pictures,
      });
    });
    await runMessageFlow(app, settings, options.everyMs);
    await app.register(webRoutes, {
      pictures,
      pictureStore,
      basePath: base,
      distDir: settings.distDir,
      contentSecurityPolicy: contentSecurityPolicy(),
    });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return {
    app,
    health,
    db: app.db,
    demoCreated: app.demoCreated,
    demoAdminPassword: app.demoAdminPassword,
    compileSchemas: schemas.compileAll,
  };
}

// Every process sweeps and delivers: the claims in the database, not a chosen leader, keep each
// reminder and each delivery to one process. Both stop before the database closes.
async function runMessageFlow(
  app: FastifyInstance,
  settings: Settings,
  everyMs: ServerOptions['everyMs'] = {},
): Promise<void> {
  const db = app.db;
  const gateway =
    settings.messageWebhookUrl === null
      ? null
      : {
          url: settings.messageWebhookUrl,
          secret: await keptSecret(settings.messageWebhookSecret, settings.dataDir, 'message-webhook-secret'),
        };
  queueDeliveries(db, gateway !== null);
  const failed = (what: string) => (error: unknown) => app.log.error({ err: error }, `${what} failed`);
  const running = [
    repeating(
      everyMs.sweep ?? 60_000,
      () => sweep(db, db.now(), failed('reminder rule')),
      failed('reminder sweep'),
    ),
  ];
  if (gateway !== null) {
    const host = new URL(gateway.url).host;
    running.push(
      repeating(
        everyMs.deliver ?? 5_000,
        async () => {
          const pass = await deliverDue(db, gateway);
          if (pass.retrying + pass.givenUp > 0) {
            app.log.warn(
              `message gateway ${host}: ${pass.delivered} delivered, ${pass.retrying} to retry, ${pass.givenUp} given up (${pass.firstError})`,
            );
          }
        },
        failed('message delivery'),
      ),
    );
  }
  app.addHook('preClose', async () => {
    await Promise.all(running.map((task) => task.stop()));
  });
}
