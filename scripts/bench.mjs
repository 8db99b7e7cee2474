// Benchmarks: start-up of the client (to its main page having loaded) against the floor
// of the same Chromium launching and loading a blank local page, over several runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { BIN, ROOT, build, ensureChromium, start, startStandIn } from './run-tools.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);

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

// ---------------------------------------------------------------- second section: one notification
// From the stand-in's notification server sending a "noti" frame to the notification page
// constructing its desktop notification, beside the floor measured in the same run: a bare
// WebSocket frame forwarded straight to the same page through the shell layer.

/** The value below which the given share of the values lie (nearest rank). */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

const pushes = Number(process.env.BENCH_PUSHES ?? 200);
const notiRun = spawnSync(path.join(BIN, 'tsx'), [path.join(ROOT, 'scripts/bench-notification.ts')], {
  cwd: ROOT,
  env: { ...process.env, TREL_CHROMIUM: chromiumPath, BENCH_PUSHES: String(pushes) },
  stdio: ['ignore', 'pipe', 'inherit'],
  encoding: 'utf8',
  timeout: 300_000,
});
if (notiRun.status !== 0) {
  console.error(`the notification benchmark failed (${notiRun.status ?? notiRun.signal})`);
  process.exit(1);
}
const noti = JSON.parse(notiRun.stdout.trim().split('\n').at(-1));
const ms = (value) => `${value.toFixed(2)} ms`;
console.log(`\nnotification, frame sent to notification constructed, ${noti.client.length} pushes`);
console.log(`  floor (bare frame straight to the page): median ${ms(median(noti.floor))}  p99 ${ms(percentile(noti.floor, 0.99))}`);
console.log(`  client:                                  median ${ms(median(noti.client))}  p99 ${ms(percentile(noti.client, 0.99))}`);
console.log(
  `  ratio ${(median(noti.client) / median(noti.floor)).toFixed(2)} (p99 ${(percentile(noti.client, 0.99) / percentile(noti.floor, 0.99)).toFixed(2)}; target at most 1.5)`,
);
