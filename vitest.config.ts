import { defineConfig } from 'vitest/config';

/** Every project builds what it needs first and ties the client's log lines to the test that wrote them. */
const shared = {
  environment: 'node',
  globalSetup: ['test/setup/built-output.ts'],
  setupFiles: ['test/setup/streams-to-console.ts'],
};

export default defineConfig({
  test: {
    // The log lines of a test that passes are left out; a failing test shows its own.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'unit',
          ...shared,
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'test/contract/**/*.test.ts'],
          env: { TREL_CONFIG: 'test/fixtures/config.json' },
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          ...shared,
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
