import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The log lines of a test that passes are left out; a failing test shows its own.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'test/contract/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/setup/streams-to-console.ts'],
          env: { TREL_CONFIG: 'test/fixtures/config.json' },
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/setup/streams-to-console.ts'],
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
