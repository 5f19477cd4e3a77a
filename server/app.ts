import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.ts';
import { registerDownloads } from './http/downloads.ts';

export interface BuildOptions {
  config: Readonly<ServerConfig>;
}

/**
 * Builds the configured server without listening. Each area registers itself here;
 * server/main.ts only reads the configuration and listens.
 */
export async function buildServer({ config }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    trustProxy: true,
    bodyLimit: 1024 * 1024,
  });

  app.get('/healthz', async () => ({ ok: true }));

  registerDownloads(app, config.downloadsDir);

  const indexFile = path.join(config.distDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      wildcard: false,
      index: ['index.html'],
      setHeaders(res, filePath) {
        // Hashed build assets never change; the page and the service worker must be re-checked.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('cache-control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    const wantsPage = req.method === 'GET' && !url.startsWith('/api/') && !path.extname(url);
    if (wantsPage && fs.existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.', code: 'not_found' });
  });

  return app;
}
