// Benchmarks: start-up of the client (to its main page having loaded) against the floor
// of the same Chromium launching and loading a blank local page, over several runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, build, ensureChromium, start, startStandIn } from './run-tools.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs a process and resolves with the milliseconds until its output matches. */
function timeUntil(command, args, pattern, env) {
  const started = Date.now();
  const child = start(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env, BENCH_START: String(started) } });
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk) => {
      text += chunk;
      if (pattern.test(text)) {
        const elapsed = Date.now() - started;
        child.kill('SIGTERM');
        resolve(elapsed);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${path.basename(args[0])} ended (${code}) before it was ready:\n${text}`)));
    setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`timed out:\n${text}`));
    }, 60_000).unref();
  });
}

build();
const chromiumPath = await ensureChromium();
const service = await startStandIn(['--config-out', path.join(ROOT, '.cache', 'bench', 'stand-in.json')]);
const benchConfig = path.join(ROOT, '.cache', 'bench', 'config.json');
const file = JSON.parse(fs.readFileSync(service.configFile, 'utf8'));
file.config.logLevel = 'info';
fs.writeFileSync(benchConfig, JSON.stringify(file));

const floor = [];
const client = [];
try {
  for (let i = 0; i < RUNS; i++) {
    floor.push(await timeUntil(process.execPath, [path.join(ROOT, 'scripts/bench-floor.mjs')], /loaded \d+/, { TREL_CHROMIUM: chromiumPath }));
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-bench-'));
    client.push(
      await timeUntil(process.execPath, [path.join(ROOT, 'build/entry/main.js')], /main window loaded/, {
        TREL_CONFIG: benchConfig,
        TREL_USER_DATA: userData,
        TREL_HEADLESS: '1',
        TREL_CHROMIUM: chromiumPath,
      }),
    );
  }
} finally {
  service.child.kill('SIGTERM');
}
const ratio = median(client) / median(floor);
console.log(`start-up to main page loaded, ${RUNS} runs`);
console.log(`  floor (Chromium + blank local page): median ${median(floor)} ms  [${floor.join(', ')}]`);
console.log(`  client:                              median ${median(client)} ms  [${client.join(', ')}]`);
console.log(`  ratio ${ratio.toFixed(2)} (target at most 1.3)`);
