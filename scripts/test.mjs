// Builds the client, makes sure Chromium is there, type-checks and lints everything, and runs every test once.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { BIN, ROOT, build, check, ensureChromium } from './run-tools.mjs';

build();
await ensureChromium();
// A finding fails the run, and the tests still run so that one look shows both.
const checked = await check();
const report = path.join(ROOT, '.cache', 'vitest-report.json');
fs.mkdirSync(path.dirname(report), { recursive: true });
fs.rmSync(report, { force: true });
// One line a file and the failures: no test is named for being slow (speed is the benchmark's business).
const quiet = ['--slowTestThreshold=3600000'];
const result = spawnSync(path.join(BIN, 'vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...quiet, ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (fs.existsSync(report)) {
  const { numPassedTests, numFailedTests, numFailedTestSuites, numPendingTests } = JSON.parse(fs.readFileSync(report, 'utf8'));
  // A file whose set-up fails has no failed test of its own, and still fails the run.
  const failed = Math.max(numFailedTests, numFailedTestSuites);
  if (!checked) console.log('the type check or the lint found faults (listed before the tests)');
  console.log(`tests: ${numPassedTests} passed, ${failed} failed, ${numPendingTests} skipped`);
}
process.exit(checked ? (result.status ?? 1) : 1);
