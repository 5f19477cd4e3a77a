// Adds up the JSON reports that Vitest and Playwright wrote into one folder and
// prints the closing "N passed, N failed" line. Exits non-zero when anything failed
// or when no test ran at all. Each `--require <text>` names tests that must have run:
// when no passed Vitest test has that text in its full name, it counts as one failure
// (so a suite that silently stopped running, such as the S3 storage table, is noticed).
import fs from 'node:fs';
import path from 'node:path';

const [dir, ...rest] = process.argv.slice(2);
const required = new Map();
for (let i = 0; i < rest.length; i++) {
  if (rest[i] === '--require' && rest[i + 1] !== undefined) required.set(rest[++i], 0);
  else {
    console.error(`sum-reports: unknown argument ${rest[i]}`);
    process.exit(2);
  }
}
let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
  if (!name.endsWith('.json')) continue;
  const report = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  if ('numPassedTests' in report) {
    // Vitest (Jest-compatible JSON)
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A file that failed to load has no test results but still fails the run.
    for (const file of report.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
      for (const test of file.assertionResults ?? []) {
        if (test.status !== 'passed') continue;
        for (const [text, n] of required) if (String(test.fullName).includes(text)) required.set(text, n + 1);
      }
    }
  } else if (report.stats) {
    // Playwright
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    skipped += report.stats.skipped;
  }
}
for (const [text, n] of required) {
  console.log(`Required tests "${text}": ${n ? `${n} ran and passed` : 'none ran'}`);
  if (!n) failed += 1;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
