import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { errorBody, errors } from '../errors.ts';

const APK_TYPE = 'application/vnd.android.package-archive';

/** How one Android package file is answered: its download name and cache rule. */
export interface PackageRule {
  downloadName: string;
  cacheControl: string;
}

/**
 * Header rules of the package files served beside the page. Versioned files are
 * immutable; the unversioned alias always names the current build and is never cached.
 * Files without a rule of their own still go out as packages, under their own name.
 */
export const PACKAGE_RULES: Readonly<Record<string, PackageRule>> = Object.freeze({
  'Velkora-v1.1.2.apk': {
    downloadName: 'Velkora-v1.1.2.apk',
    cacheControl: 'public, max-age=31536000, immutable',
  },
  'Velkora-v1.4.5.apk': {
    downloadName: 'Velkora-v1.4.5.apk',
    cacheControl: 'public, max-age=31536000, immutable',
  },
  'Velkora.apk': { downloadName: 'Velkora-v1.4.5.apk', cacheControl: 'no-cache' },
});

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}\.apk$/;

/** Serves /<name>.apk from the downloads folder with the package rules above. */
export function registerDownloads(app: FastifyInstance, downloadsDir: string): void {
  app.get<{ Params: { file: string } }>('/:file', async (req, reply) => {
    const file = req.params.file;
    if (!FILE_NAME.test(file) || file.includes('..')) return reply.callNotFound();
    const rule = PACKAGE_RULES[file];
    // The unversioned alias is the file it names.
    const onDisk = path.join(downloadsDir, rule && file === 'Velkora.apk' ? rule.downloadName : file);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(onDisk);
      if (!stat.isFile()) throw new Error('not a file');
    } catch {
      const missing = errors.downloadMissing();
      return reply.code(missing.status).send(errorBody(missing));
    }
    reply
      .header('content-type', APK_TYPE)
      .header('x-content-type-options', 'nosniff')
      .header('content-length', stat.size);
    if (rule) {
      reply
        .header('content-disposition', `attachment; filename="${rule.downloadName}"`)
        .header('cache-control', rule.cacheControl);
    }
    return reply.send(fs.createReadStream(onDisk));
  });
}
