import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { consoleApiBase, consoleBase } from '../contract/console';
import { messages, refusal } from './envelope';

const notBuilt = 'Morvela 管理后台尚未构建：请先运行 npm run build，再启动服务器。\n';

/** Where the console is built for an app built into `distDir`: beside it, "-console" added to its name. */
export const consoleDirOf = (distDir: string) => `${distDir.replace(/[\\/]+$/, '')}-console`;

/**
 * The built console under /admin/: its files, and its page for every other path there, which the console
 * reads as one of its sections. Paths under /admin/api/ that no route takes stay an API's 404.
 */
export async function consoleStatic(app: FastifyInstance, options: { consoleDir: string }): Promise<void> {
  const { consoleDir } = options;
  const built = fs.existsSync(path.join(consoleDir, 'index.html'));

  await app.register(
    async (scope) => {
      if (built) {
        await scope.register(fastifyStatic, {
          root: consoleDir,
          prefix: '/',
          index: false,
          decorateReply: true,
          // The build writes .br and .gz beside each text file.
          preCompressed: true,
          dotfiles: 'ignore',
          cacheControl: false,
          setHeaders: (res, file) => {
            const hashed = file.startsWith(path.join(consoleDir, 'assets') + path.sep);
            res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
          },
        });
      }
      const page = async (_request: unknown, reply: FastifyReply) =>
        built
          ? reply
              .header('cache-control', 'no-cache')
              .sendFile('index.html', consoleDir, { cacheControl: false })
          : reply.code(503).type('text/plain; charset=utf-8').send(notBuilt);
      // The console reads its section from the path after "/admin/", so "/admin" is sent there first.
      scope.get('/', async (request, reply) =>
        request.url.split('?')[0] === consoleBase ? page(request, reply) : reply.redirect(consoleBase, 301),
      );
      scope.setNotFoundHandler(async (request, reply) => {
        const url = request.url.split('?')[0]!;
        if (url.startsWith(consoleApiBase) || (request.method !== 'GET' && request.method !== 'HEAD')) {
          return reply.code(404).header('cache-control', 'no-store').send(refusal(404, messages.notFound));
        }
        // A missing bundle is a 404: answering it with the page would hide a stale deployment.
        if (url.startsWith(`${consoleBase}assets/`)) {
          return reply.code(404).header('cache-control', 'no-store').send(refusal(404, messages.notFound));
        }
        return page(request, reply);
      });
    },
    { prefix: consoleBase.slice(0, -1) },
  );
}
