import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { registerDownloads } from './downloads.ts';
import { errorBody, errors } from '../errors.ts';

export interface SiteOptions {
  /** The built page (index.html and its assets); absent before a build. */
  distDir: string;
  /** Android package files. */
  downloadsDir: string;
}

/**
 * The health check, the Android packages and the built page, with the answer for an
 * unknown address: the page for a page address (the page routes itself), else a 404.
 */
export const sitePlugin: FastifyPluginAsync<SiteOptions> = async (app, { distDir, downloadsDir }) => {
  app.get('/healthz', async () => ({ ok: true }));

  registerDownloads(app, downloadsDir);

  const indexFile = path.join(distDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes Brotli and gzip copies beside each text file; the request's
      // Accept-Encoding picks one (or the plain file), and caches must keep them apart.
      preCompressed: true,
      // The file sender's own "public, max-age=0" would overwrite the lifetimes set below.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('vary', 'Accept-Encoding');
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
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    return reply.code(404).send(errorBody(errors.notFound()));
  });
};
