import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { routeNames } from '../contract/routes';
import { consoleDirOf, consoleStatic } from './consoleStatic';
import type { PictureStore } from './content/pictureStore';
import { sniffPicture } from './content/pictures';
import { isOwnCasePicture, signedPictureSeconds, type PictureSigner } from './content/signedPictures';
import { projectRoot } from './settings';

export const publicDir = path.join(projectRoot, 'server', 'public');

const notBuilt = 'Morvela 应用尚未构建：请先运行 npm run build，再启动服务器。接口仍可使用。\n';

export interface WebOptions {
  basePath: string;
  /** The pictures uploaded in the console, served beside the shipped ones. */
  pictureStore: PictureStore;
  distDir: string;
  contentSecurityPolicy: Record<string, string[]>;
  /** Checks the addresses of the pictures of patients' own cases. */
  pictures: PictureSigner;
}

// Set on the reply of a picture opened by a signed address, so that no shared cache keeps it.
const openedBySignature = Symbol('opened by signature');
type MarkedResponse = { [openedBySignature]?: true };

// The names `storePicture` gives; any other name under pictures/ is one shipped with the server.
const uploadedNamePattern = '[0-9a-f]{64}\\.(?:png|jpg|webp)';
const pictureTypes = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' } as const;

/**
 * Pictures and media under the base path, and the built app at the root with its route fallback, all
 * with the security headers. Registered as a plugin of its own, so the headers stay off the API, whose
 * throughput @fastify/helmet would halve: it rebuilds its middleware on every request.
 */
export async function webRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  const { basePath, distDir } = options;
  const appBuilt = fs.existsSync(path.join(distDir, 'index.html'));
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: options.contentSecurityPolicy },
  });

  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, file) => {
        // Vite names bundles by their content; index.html must be fetched afresh to find new ones.
        const hashed = file.startsWith(path.join(distDir, 'assets') + path.sep);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // A picture of a patient's own case opens only at a signed address; any other request for it is
  // answered as a picture that does not exist, so that nothing tells whether it does.
  const picturesPrefix = `${basePath}pictures/`;
  app.addHook('onRequest', async (request, reply) => {
    const [address = '', search = ''] = request.url.split('?', 2);
    if (!address.startsWith(picturesPrefix)) return;
    let picturePath: string;
    try {
      picturePath = decodeURIComponent(address.slice(basePath.length));
    } catch {
      return;
    }
    if (!(await isOwnCasePicture(app.db, picturePath))) return;
    const query = new URLSearchParams(search);
    const normal = path.posix.normalize(picturePath);
    if (!options.pictures.verify(normal, query.get('expires'), query.get('signature'), app.db.now())) {
      reply.callNotFound();
      return reply;
    }
    (reply.raw as MarkedResponse)[openedBySignature] = true;
  });

  // Uploaded pictures come from the store, which may be another machine's: the route is matched before
  // the shipped files' and takes only the names uploads have.
  const store = options.pictureStore;
  app.get(`${picturesPrefix}:name(^${uploadedNamePattern}$)`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const signed = (reply.raw as MarkedResponse)[openedBySignature] === true;
    // A picture is named by its content's hash, so it never changes under its name, and the name is its tag.
    const tag = `"${name.slice(0, 64)}"`;
    const headers = {
      'cache-control': signed
        ? `private, max-age=${signedPictureSeconds}`
        : 'public, max-age=31536000, immutable',
      // The Android app's pages come from https://localhost, another origin than this server.
      'cross-origin-resource-policy': 'cross-origin',
      etag: tag,
    };
    const wanted = request.headers['if-none-match'];
    if (wanted !== undefined && wanted.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
      return reply.code(304).headers(headers).send();
    }
    const data = await store.get(name);
    if (data === null) return reply.callNotFound();
    const kind = sniffPicture(data);
    if (kind === null) {
      request.log.error(`the uploaded picture ${name} in ${store.where} is no picture`);
      return reply.callNotFound();
    }
    return reply.headers(headers).type(pictureTypes[kind]).send(data);
  });

  for (const folder of ['pictures', 'media']) {
    const shipped = path.join(publicDir, folder);
    if (!fs.existsSync(shipped)) continue;
    await app.register(fastifyStatic, {
      root: shipped,
      prefix: `${basePath}${folder}/`,
      decorateReply: false,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader(
          'cache-control',
          (res as MarkedResponse)[openedBySignature]
            ? `private, max-age=${signedPictureSeconds}`
            : 'public, max-age=86400',
        );
        res.setHeader('cross-origin-resource-policy', 'cross-origin');
      },
    });
  }

  await app.register(consoleStatic, { consoleDir: consoleDirOf(distDir) });

  // A browser may open any route of the app directly, so each answers with index.html.
  for (const route of routeNames) {
    app.get(route, async (_request, reply) => {
      if (!appBuilt) return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt);
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', distDir, { cacheControl: false });
    });
  }
}
