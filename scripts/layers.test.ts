/*
 * Lints small pieces of source under chosen paths with the project's own ESLint setup and checks
 * which imports the layering rules refuse. Each table row passes through one helper, which returns
 * just the restricted-import messages. Refusal rows expect exactly one message containing a known
 * phrase, and allowed rows expect none. The first group covers the page code under src and the
 * second the server code. One ESLint instance serves all the rows.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The working directory is the project root, so the configuration is looked up from there and its
 * path patterns match the paths in the tables, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root });

/** The layering messages ESLint gives for one import written in a file at `file`. */
async function refusals(file: string, source: string): Promise<string[]> {
  // The added line uses x, so each source must import something under that name. The text is
  // linted in memory and the path serves to select the settings that apply. ESLint does not
  // type-check, so rows that import x only as a type can still be used this way.
  const [result] = await eslint.lintText(`${source}\nexport const used = [x];\n`, {
    filePath: path.join(root, file),
  });
  // Messages from other rules are dropped, so style findings on these tiny sources do not affect
  // the result.
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

describe('the lint rules keep the layers pointing one way', () => {
  // A row gives the test name, the pretended path, the source and a phrase from the expected
  // message. The restriction is matched against the import text as written, so the number of "../"
  // steps must suit the folder: the shop feature sits one level deeper and needs two.
  it.each([
    [
      'records/ importing platform/',
      'src/records/a.ts',
      "import { x } from '../platform/registry.ts';",
      'records/ is pure',
    ],
    [
      'types/ importing a module',
      'src/types/a.ts',
      "import { x } from '../ledger/state.ts';",
      'types/ is the floor',
    ],
    [
      'types/ importing platform code',
      'src/types/a.ts',
      "import { x } from '../platform/markup.ts';",
      'never import platform code',
    ],
    [
      'platform/ importing the shell',
      'src/platform/a.ts',
      "import { x } from '../shell/routes.ts';",
      'platform/ knows no domain',
    ],
    ['ui/ importing a module', 'src/ui/a.ts', "import { x } from '../ledger/state.ts';", 'ui/ components'],
    [
      'the shell importing the ledger',
      'src/shell/a.ts',
      "import { x } from '../ledger/state.ts';",
      'never imports a module',
    ],
    [
      'the backend importing the shell',
      'src/backend/a.ts',
      "import { x } from '../shell/api.ts';",
      'backend/ imports only',
    ],
    [
      'one module importing another',
      'src/prefs/a.ts',
      "import { x } from '../ledger/state.ts';",
      'only through its global',
    ],
    [
      'a feature importing another module',
      'src/community/shop/a.ts',
      "import { x } from '../../chat/outbox.ts';",
      'only through its global',
    ],
    [
      'a module importing the backend client',
      'src/community/a.ts',
      "import { x } from '../backend/client.ts';",
      'only through its global',
    ],
    [
      'a module importing the shell itself',
      'src/ledger/a.ts',
      "import { x } from '../shell/shell.ts';",
      'shell/api.ts and shell/routes.ts',
    ],
  ])('refuses %s', async (_name, file, source, message) => {
    const found = await refusals(file, source);
    // Exactly one message is required, because an import matching two restriction patterns would
    // be reported twice.
    expect(found).toHaveLength(1);
    // The phrase tells which restriction answered, so rewording a message in the lint
    // configuration means updating the phrase here too.
    expect(found[0]).toContain(message);
  });

  // Several rows mirror a refused one to pin the exact boundary. From src/types/a.ts,
  // platform/markup.ts is refused as a value import but allowed as a type import, and the ledger
  // import refused in src/shell/a.ts is allowed in a.test.ts.
  it.each([
    ['a module using the shell contract', 'src/ledger/a.ts', "import type { x } from '../shell/api.ts';"],
    ['a module registering a route', 'src/community/a.ts', "import { x } from '../shell/routes.ts';"],
    [
      'a feature using ui/, platform/, records/ and types/',
      'src/community/shop/a.ts',
      "import { x } from '../../ui/index.ts';\nimport { y } from '../../platform/language.ts';\nimport { z } from '../../records/keys.ts';\nimport type { w } from '../../types/backend.ts';\nexport const more = [y, z];\nexport type W = w;",
    ],
    [
      'types/ naming a platform type',
      'src/types/a.ts',
      "import type { x } from '../platform/markup.ts';\nexport type X = x;",
    ],
    ['the shell using the host bridge', 'src/shell/a.ts', "import { x } from '../host/bridge.ts';"],
    ['a test mounting modules together', 'src/shell/a.test.ts', "import { x } from '../ledger/state.ts';"],
  ])('allows %s', async (_name, file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});

describe('the lint rules keep the server layers pointing one way', () => {
  // For one file, ESLint takes a rule's options from the last matching configuration entry instead
  // of merging them. A narrower entry, such as one for a single folder or file, can thus drop a
  // wider restriction, and rows for separate folders make that visible.
  it.each([
    [
      'one area importing another',
      'server/data/a.ts',
      "import { x } from '../rpc/routes.ts';",
      'An area never',
    ],
    [
      'the database layer importing an area',
      'server/db/a.ts',
      "import { x } from '../storage/store.ts';",
      'db/ is the floor',
    ],
    [
      'the database layer importing http/',
      'server/db/a.ts',
      "import { x } from '../http/throttle.ts';",
      'db/ is the floor',
    ],
    [
      'a helper importing the domain',
      'server/mail/a.ts',
      "import { x } from '../auth/service.ts';",
      'know nothing of the domain',
    ],
    [
      'the rate limiter importing an area',
      'server/http/a.ts',
      "import { x } from '../data/query.ts';",
      'know nothing of the domain',
    ],
    [
      'the realtime hub reading the database',
      'server/realtime/hub.ts',
      "import { x } from '../db/adapter.ts';",
      'The realtime hub',
    ],
    [
      'server code importing test helpers',
      'server/auth/a.ts',
      "import { x } from '../testing/server.ts';",
      'for tests only',
    ],
    [
      'the server importing the page',
      'server/auth/a.ts',
      "import { x } from '../../src/platform/format.ts';",
      'shares only',
    ],
  ])('refuses %s', async (_name, file, source, message) => {
    const found = await refusals(file, source);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  it.each([
    [
      'an area using db/, http/, mail/ and the catalogue',
      'server/auth/a.ts',
      "import { x } from '../db/run.ts';\nimport { y } from '../http/ratelimit.ts';\nimport { z } from '../mail/mailer.ts';\nimport { w } from '../errors.ts';\nexport const more = [y, z, w];",
    ],
    [
      'the realtime area asking the auth service',
      'server/realtime/a.ts',
      "import { x } from '../auth/service.ts';",
    ],
    [
      'the shared password rule',
      'server/auth/a.ts',
      "import { x } from '../../src/backend/password-rule.ts';",
    ],
    ['the seed script filling every area', 'server/db/seed.ts', "import { x } from '../storage/store.ts';"],
    ['a test using the test helpers', 'server/data/a.test.ts', "import { x } from '../testing/fixtures.ts';"],
  ])('allows %s', async (_name, file, source) => {
    // An exception that stops working shows up here as the refusing message itself, since the
    // whole list is compared with an empty one.
    expect(await refusals(file, source)).toEqual([]);
  });
});
