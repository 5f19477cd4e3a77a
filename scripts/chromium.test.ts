/*
 * Checks how a Chromium is chosen and how the bundled one is unpacked, without starting a real
 * browser. Each test builds what it needs in a fresh temporary folder: a small package whose
 * browser is a shell script, or a stub on a made-up PATH. Environment, package folder and cache
 * folder are passed in as arguments, so the machine's own browser and cache do not decide the
 * result.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeChromium, findChromium, unpackBundled } from './chromium.ts';

/**
 * Set anew before each test, so the helpers that read it may be called only from inside one.
 */
let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-chromium-test-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A package laid out like the real one, whose "browser" prints what it was started with. */
function fakePackage(version = '1.2.3'): string {
  const pkg = path.join(tmp, 'pkg');
  const bin = path.join(pkg, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ version }));
  const browser = '#!/bin/sh\necho "lib=$LD_LIBRARY_PATH"\necho "fonts=$FONTCONFIG_FILE"\necho "args=$*"\n';
  fs.writeFileSync(path.join(bin, 'chromium.br'), zlib.brotliCompressSync(browser));
  const src = path.join(tmp, 'src');
  fs.mkdirSync(path.join(src, 'lib'), { recursive: true });
  fs.writeFileSync(path.join(src, 'lib', 'libnss3.so'), 'not really a library');
  // With -C the entries start at lib/, so they unpack to lib/ in the target. The archive comes
  // back as a buffer from standard output.
  const tar = execFileSync('tar', ['-c', '-C', src, 'lib']);
  fs.writeFileSync(path.join(bin, 'al2023.tar.br'), zlib.brotliCompressSync(tar));
  return pkg;
}

/**
 * Writes a stub that is found but never started. Mode 0o644 lacks the execute bits and makes the
 * case that is passed over.
 */
function systemBrowser(dir: string, name: string, mode = 0o755): string {
  fs.mkdirSync(dir, { recursive: true });
  const p = path.join(dir, name);
  fs.writeFileSync(p, '#!/bin/sh\n', { mode });
  return p;
}

describe('choosing the browser', () => {
  it.each([
    [
      'CHROMIUM_PATH wins over PATH and the package',
      { CHROMIUM_PATH: '/opt/c/chrome', onPath: true },
      'CHROMIUM_PATH',
    ],
    ['a chromium on PATH wins over the package', { onPath: true }, 'PATH'],
    ['a non-executable chromium on PATH is passed over', { onPath: true, mode: 0o644 }, 'bundled'],
    ['nothing on the system: the package', {}, 'bundled'],
  ] as const)('%s', (_name, setup, source) => {
    const sys = path.join(tmp, 'sysbin');
    // The first PATH folder does not exist, so the search has to get past it to reach sysbin.
    const env: NodeJS.ProcessEnv = { PATH: [path.join(tmp, 'empty'), sys].join(path.delimiter) };
    if ('CHROMIUM_PATH' in setup) env.CHROMIUM_PATH = setup.CHROMIUM_PATH;
    const onSystem =
      'onPath' in setup ? systemBrowser(sys, 'chromium', 'mode' in setup ? setup.mode : 0o755) : '';
    const choice = findChromium(env, fakePackage(), path.join(tmp, 'cache'));
    expect(choice.source).toBe(source);
    // No such file is created: a path named by CHROMIUM_PATH is returned without a look at the
    // disk.
    if (source === 'CHROMIUM_PATH') expect(choice.executablePath).toBe('/opt/c/chrome');
    if (source === 'PATH') expect(choice.executablePath).toBe(onSystem);
    if (source === 'bundled') {
      expect(choice.executablePath).toBe(path.join(tmp, 'cache', '1.2.3', 'chromium.sh'));
      expect(describeChromium(choice, '143.0.1')).toContain(
        'Chromium 143.0.1 bundled with @sparticuz/chromium@1.2.3',
      );
    }
  });

  it('without a system browser or the package, says how to get one', () => {
    expect(() => findChromium({ PATH: tmp }, path.join(tmp, 'missing'), path.join(tmp, 'cache'))).toThrow(
      /Debian package "chromium".*CHROMIUM_PATH.*npm ci/,
    );
  });
});

describe('unpacking the bundled browser', () => {
  it('starts the binary with the bundled libraries and fonts, passing its arguments through', () => {
    // The space and the quote in the folder name put the launcher's shell quoting to the test.
    const dir = path.join(tmp, "cache dir's", '1.2.3');
    const launcher = unpackBundled(fakePackage(), dir);
    expect(fs.readFileSync(path.join(dir, 'lib', 'libnss3.so'), 'utf8')).toBe('not really a library');
    const out = execFileSync(launcher, ['--headless', 'a b'], {
      env: { PATH: process.env.PATH, LD_LIBRARY_PATH: '/usr/local/lib' },
      encoding: 'utf8',
    });
    // The bundled folder comes before the library path already set. The script prints its
    // arguments joined by spaces, so 'a b' shows no boundary.
    expect(out).toBe(
      `lib=${path.join(dir, 'lib')}:/usr/local/lib\nfonts=${path.join(dir, 'fonts.conf')}\nargs=--headless a b\n`,
    );
    expect(fs.readFileSync(path.join(dir, 'fonts.conf'), 'utf8')).toContain(
      `<dir>${path.join(dir, 'fonts')}</dir>`,
    );
  });

  it('unpacks once, leaves no work folder behind, and a complete copy already there is kept', () => {
    const pkg = fakePackage();
    const dir = path.join(tmp, 'cache', '1.2.3');
    const launcher = unpackBundled(pkg, dir);
    // Unpacking never writes this file, so it survives only if the second call leaves the folder
    // alone.
    fs.writeFileSync(path.join(dir, 'marker'), '');
    expect(unpackBundled(pkg, dir)).toBe(launcher);
    expect(fs.existsSync(path.join(dir, 'marker'))).toBe(true);
    // The work folder is made beside the target, so a leftover would show up in the parent.
    expect(fs.readdirSync(path.dirname(dir))).toEqual(['1.2.3']);
  });

  it('a broken package leaves nothing half-unpacked', () => {
    const pkg = fakePackage();
    // The browser itself still unpacks, so the failure comes when the work folder already holds a
    // file.
    fs.writeFileSync(path.join(pkg, 'bin', 'al2023.tar.br'), 'not brotli');
    const dir = path.join(tmp, 'cache', '1.2.3');
    expect(() => unpackBundled(pkg, dir)).toThrow();
    expect(fs.readdirSync(path.dirname(dir))).toEqual([]);
  });
});
