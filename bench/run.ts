// Runs every bench/*.bench.ts in turn and prints what each reports.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
/**
 * Arguments are parts of file names: none runs every bench, several run each file that contains at
 * least one of them.
 */
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { run?: () => Promise<string[]> };
  if (typeof mod.run !== 'function') continue;
  try {
    const lines = await mod.run();
    console.log(lines.join('\n'));
  } catch (e) {
    // The loop goes on after a failure, so later benches still report and the exit code tells of
    // it.
    failed = true;
    console.error(`${f} failed:`, e);
  }
  console.log('');
}
process.exit(failed ? 1 : 0);
