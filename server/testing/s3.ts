import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export const TEST_S3_BUCKET = 'velkora-test';

export interface TestS3 {
  /** VELKORA_S3_URL of the server (its fixed test credentials, the test bucket). */
  url: string;
  close(): Promise<void>;
}

/**
 * An S3-compatible server in this process on a free loopback port, its files in a
 * temporary folder removed by close(). s3rver ignores If-None-Match, like some services;
 * with `conditional` a step in front of it answers 412 for a PUT with `If-None-Match: *`
 * onto an existing object, as AWS S3, MinIO and R2 do, so both ways of refusing an
 * overwrite are tried against one server.
 */
export async function startTestS3({ conditional }: { conditional: boolean }): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_S3_BUCKET }],
  });
  if (conditional) {
    // One conditional write per name at a time, as the service would.
    const busy = new Map<string, Promise<void>>();
    server.middleware.unshift(async (ctx, next) => {
      if (ctx.method !== 'PUT' || ctx.get('if-none-match').trim() !== '*') return next();
      const [bucket, ...rest] = ctx.path.split('/').filter(Boolean).map(decodeURIComponent);
      const name = `${bucket}/${rest.join('/')}`;
      const before = busy.get(name) ?? Promise.resolve();
      let done!: () => void;
      const mine = before.then(() => new Promise<void>((r) => (done = r)));
      busy.set(name, mine);
      await before;
      try {
        if (await server.store.existsObject(bucket, rest.join('/'))) {
          ctx.status = 412;
          ctx.type = 'application/xml';
          ctx.body =
            '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>PreconditionFailed</Code><Message>At least one of the pre-conditions you specified did not hold</Message></Error>';
          return;
        }
        await next();
      } finally {
        done();
        if (busy.get(name) === mine) busy.delete(name);
      }
    });
  }
  const { port } = await server.run();
  return {
    url: `http://S3RVER:S3RVER@127.0.0.1:${port}/${TEST_S3_BUCKET}`,
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
