/*
 * Splits the tests into two projects: those under `src` run in a simulated browser page, while
 * server and script tests run in Node with longer limits, 30 seconds a test and 60 a hook.
 */
import { defineConfig } from 'vitest/config';

// With VELKORA_REPORT_DIR set (CI), a JSON report is written beside the console output.
const reportDir = process.env.VELKORA_REPORT_DIR;
/**
 * Gives the file name without its extension, "vitest.json" by default; it has no effect unless the
 * directory is set.
 */
const reportName = process.env.VELKORA_REPORT_NAME ?? 'vitest';

export default defineConfig({
  test: {
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/${reportName}.json` } : undefined,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
