import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { accountRoutes } from './api/account';
import { contentRoutes } from './api/content';
import { describeInvalid } from './api/fields';
import type { Store } from './db';
import { ApiError, messages, refusal } from './envelope';
import type { Settings } from './settings';
import { storePlugin } from './storePlugin';
import { webRoutes } from './web';

export interface ServerOptions {
  settings: Settings;
  /** Pino options, or false for no log at all. */
  logger?: FastifyServerOptions['logger'];
  /** The clock of the sessions and of the shared lists' cache, in milliseconds. */
  now?: () => number;
}

export interface Server {
  app: FastifyInstance;
  store: Store;
}

// The app sends small JSON forms; nothing it sends comes near this.
const bodyLimit = 16 * 1024;

const clientFaults: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, messages.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, messages.badJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, messages.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, messages.notJson],
};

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
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    mediaSrc: ["'self'", 'data:', 'blob:', 'https:'],
    connectSrc: ["'self'", 'https:'],
    // MapLibre starts its workers from blob: addresses.
    workerSrc: ["'self'", 'blob:'],
    childSrc: ["'self'", 'blob:'],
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

/** The whole server over the database file of the settings; listen on it, close it to close the database. */
export async function buildServer(options: ServerOptions): Promise<Server> {
  const { settings } = options;
  const base = settings.basePath;
  const doubledSlash = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/+`);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    // The app joins its base address and a path that may start with a slash of its own.
    rewriteUrl: (request) => (request.url ?? '/').replace(doubledSlash, base),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  try {
    await app.register(storePlugin, { settings, now: options.now ?? Date.now });

    // A page of the served origin calls the API same-origin and needs no CORS headers; the app's
    // WebView origins are the cross-origin callers.
    const allowed = new Set(settings.corsOrigins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError) {
        return reply.code(200).headers(error.headers).send(refusal(error.code, error.message));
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
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(404, messages.notFound)));

    await app.register(
      async (api) => {
        api.addHook('onRequest', async (_request, reply) => {
          reply.header('x-content-type-options', 'nosniff');
        });
        await api.register(accountRoutes, {
          limits: {
            attemptsMax: settings.rateLimitMax,
            attemptsWindowSeconds: settings.rateLimitWindowSeconds,
            failuresMax: settings.loginFailuresMax,
            failuresWindowSeconds: settings.loginFailuresWindowSeconds,
            phoneFailuresMax: settings.phoneFailuresMax,
            phoneFailuresWindowSeconds: settings.phoneFailuresWindowSeconds,
          },
          now: options.now ?? Date.now,
        });
        await api.register(contentRoutes);
      },
      { prefix: base.slice(0, -1) },
    );
    await app.register(webRoutes, {
      basePath: base,
      distDir: settings.distDir,
      contentSecurityPolicy: contentSecurityPolicy(),
    });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return { app, store: app.store };
}
