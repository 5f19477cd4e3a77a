import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files worth compressing: text the browser fetches. Fonts and images are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/i;
/** Below this, the headers cost more than the compression saves. */
const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`, at the
 * strongest settings (this runs once per build, not per request). A variant that would not
 * be smaller is left out, and a stale variant of a file that shrank below the limit is removed,
 * so the server never sends a compressed copy of an older build. Answers the files compressed.
 */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = fs.readFileSync(file);
    const variants: [string, Buffer][] =
      body.length < MIN_BYTES
        ? []
        : [
            [
              '.br',
              zlib.brotliCompressSync(body, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                },
              }),
            ],
            ['.gz', zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION })],
          ];
    let any = false;
    for (const ext of ['.br', '.gz']) {
      const packed = variants.find(([e]) => e === ext)?.[1];
      if (packed && packed.length < body.length) {
        fs.writeFileSync(file + ext, packed);
        any = true;
      } else {
        fs.rmSync(file + ext, { force: true });
      }
    }
    if (any) done.push(file);
  }
  return done;
}

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(p);
    else if (entry.isFile()) yield p;
  }
}
