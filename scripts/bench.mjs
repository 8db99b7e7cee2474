// Benchmarks, each beside its floor measured in the same run:
// - start-up of the client (to its main page having loaded) against the same Chromium launching
//   and loading a blank local page;
// - memory: the PSS of the client's whole process tree signed in and idle against the bare Chromium
//   with one blank page; the main process's CPU time and wake-ups over a minute idle; memory after
//   notifications and reconnections against idle;
// - one notification's road, one at a time and in bursts.
// BENCH_BEFORE=<folder of an older checkout, built> measures that build beside this one in the same
// run (start-up, memory, notification). BENCH_RUNS, BENCH_MEMORY_RUNS, BENCH_FLAT_RUNS, BENCH_NOTIFICATION_RUNS, BENCH_PUSHES,
// BENCH_BURSTS, BENCH_IDLE_MS, BENCH_CPU_MS, BENCH_FLAT_PUSHES and BENCH_RECONNECTIONS shorten a run for a quick loop;
// BENCH_ONLY picks parts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { BIN, ROOT, build, clientEntry, ensureChromium, start, startStandIn } from './run-tools.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
/** The pause after a timed process has ended, before the next starts. */
const SETTLE_MS = 500;
/** BENCH_ONLY=startup,memory,notification: the parts to run; all when unset. */
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null;
const wanted = (part) => !ONLY || ONLY.has(part);
const BEFORE = process.env.BENCH_BEFORE ? path.resolve(process.env.BENCH_BEFORE) : null;
const clients = [{ name: 'client', root: ROOT }, ...(BEFORE ? [{ name: 'before', root: BEFORE }] : [])];
const label = (name) => (name === 'client' && BEFORE ? 'client (this build)' : name === 'before' ? `before (${path.basename(BEFORE)})` : name);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which the given share of the values lie (nearest rank). */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

/** The rows of the closing table: each measure, its median with its spread, and its target. */
const summary = [];

/** A row of the closing table; `met` tells whether the median meets its target. */
function summarise(measure, values, target, met, digits = 2, unit = '') {
  summary.push({ measure, spread: spread(values, digits, unit), target, met: met(median(values)) });
}

/** "median M (quartiles a–b, range c–d)" in the given unit. */
function spread(values, digits = 0, unit = '') {
  const f = (value) => `${value.toFixed(digits)}${unit}`;
  return `median ${f(median(values))} (quartiles ${f(percentile(values, 0.25))}–${f(percentile(values, 0.75))}, range ${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/**
 * Runs a process and resolves with the milliseconds until its output matches, once the process
 * has ended and the machine has had a moment: a run never shares the machine with the last one's ending.
 */
function timeUntil(command, args, pattern, env) {
  const started = Date.now();
  const child = start(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env, BENCH_START: String(started) } });
  return new Promise((resolve, reject) => {
    let text = '';
    let matched = false;
    const onData = (chunk) => {
      text += chunk;
      if (!matched && pattern.test(text)) {
        matched = true;
        const elapsed = Date.now() - started;
        child.removeAllListeners('exit');
        child.once('exit', () => setTimeout(() => resolve(elapsed), SETTLE_MS));
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${path.basename(args[0])} ended (${code}) before it was ready:\n${text}`)));
    setTimeout(() => {
      child.kill('SIGKILL');
      if (!matched) reject(new Error(`timed out:\n${text}`));
    }, 60_000).unref();
  });
}

/** Runs one of the benchmark scripts under tsx; resolves with the JSON of its last line. */
function runScript(script, env, timeoutMs) {
  const result = spawnSync(path.join(BIN, 'tsx'), [path.join(ROOT, 'scripts', script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    timeout: timeoutMs,
  });
  if (result.status !== 0) {
    console.error(`${script} failed (${result.status ?? result.signal})`);
    return null;
  }
  return JSON.parse(result.stdout.trim().split('\n').at(-1));
}

build();
fs.mkdirSync(path.join(ROOT, '.cache', 'bench'), { recursive: true });
if (BEFORE && !fs.existsSync(clientEntry(BEFORE))) {
  console.error(`BENCH_BEFORE: there is no build in ${BEFORE} (run node scripts/build.mjs there)`);
  process.exit(1);
}
const chromiumPath = await ensureChromium();

// ---------------------------------------------------------------- start-up
if (wanted('startup')) {
  const service = await startStandIn(['--config-out', path.join(ROOT, '.cache', 'bench', 'stand-in.json')]);
  const benchConfig = path.join(ROOT, '.cache', 'bench', 'config.json');
  const file = JSON.parse(fs.readFileSync(service.configFile, 'utf8'));
  file.config.logLevel = 'info';
  fs.writeFileSync(benchConfig, JSON.stringify(file));

  const floor = [];
  // The same floor with the driver loaded as the client loads it: the client's own part of its start.
  const requiredFloor = [];
  const startUp = Object.fromEntries(clients.map((client) => [client.name, []]));
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternating keeps a drift of the machine out of the comparison.
      floor.push(await timeUntil(process.execPath, [path.join(ROOT, 'scripts/bench-floor.mjs')], /loaded \d+/, { TREL_CHROMIUM: chromiumPath }));
      requiredFloor.push(
        await timeUntil(process.execPath, [path.join(ROOT, 'scripts/bench-floor.mjs')], /loaded \d+/, { TREL_CHROMIUM: chromiumPath, BENCH_FLOOR_REQUIRE: '1' }),
      );
      for (const client of clients) {
        const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-bench-'));
        startUp[client.name].push(
          await timeUntil(process.execPath, [clientEntry(client.root)], /main window loaded/, {
            TREL_CONFIG: benchConfig,
            TREL_USER_DATA: userData,
            TREL_HEADLESS: '1',
            TREL_CHROMIUM: chromiumPath,
          }),
        );
        fs.rmSync(userData, { recursive: true, force: true });
      }
    }
  } finally {
    service.child.kill('SIGTERM');
  }
  console.log(`start-up to main page loaded, ${RUNS} runs`);
  console.log(`  floor (Chromium + blank local page): ${spread(floor, 0, ' ms')}`);
  console.log(`  floor with the driver required as the client requires it: ${spread(requiredFloor, 0, ' ms')}`);
  for (const client of clients) {
    const times = startUp[client.name];
    const ratios = times.map((time, i) => time / floor[i]);
    const requiredRatios = times.map((time, i) => time / requiredFloor[i]);
    console.log(`  ${label(client.name)}: ${spread(times, 0, ' ms')}`);
    console.log(`    ratio of medians ${(median(times) / median(floor)).toFixed(2)}; ratio of each run to its floor ${spread(ratios, 2)}`);
    console.log(`    to the floor with the driver required: ratio of medians ${(median(times) / median(requiredFloor)).toFixed(2)}; of each run ${spread(requiredRatios, 2)} (target at most 1.15)`);
    summarise(`start-up of ${label(client.name)} against the floor with the driver required (ratio of each run)`, requiredRatios, 'at most 1.15', (m) => m <= 1.15);
  }
}

// ---------------------------------------------------------------- memory and idle work
if (wanted('memory')) {
  const memory = runScript(
    'bench-memory.ts',
    { TREL_CHROMIUM: chromiumPath, BENCH_CLIENTS: JSON.stringify(clients.map((client) => ({ ...client, flat: true }))) },
    40 * 60_000,
  );
  if (memory) {
    // Every process of every run, for a closer look than the lines below.
    fs.writeFileSync(path.join(ROOT, '.cache', 'bench', 'memory.json'), JSON.stringify(memory, null, 1));
    const runs = memory.floor.length;
    const idleSeconds = Number(process.env.BENCH_IDLE_MS ?? 20_000) / 1000;
    const pss = (trees) => trees.map((tree) => tree.pssMiB);
    const counts = (trees) => trees.map((tree) => tree.count);
    /** The processes of the run with the median total, by kind: "renderer 104+43+14". */
    const byKind = (trees) => {
      const middle = [...trees].sort((a, b) => a.pssMiB - b.pssMiB)[Math.floor(trees.length / 2)];
      const kinds = new Map();
      for (const p of middle.processes) kinds.set(p.kind, [...(kinds.get(p.kind) ?? []), Math.round(p.pssMiB)]);
      return [...kinds].map(([kind, values]) => `${kind} ${values.join('+')}`).join(', ');
    };
    console.log(`\nmemory, PSS of the whole process tree after ${idleSeconds} s idle, ${runs} runs`);
    console.log(`  floor (Chromium + one blank page): ${spread(pss(memory.floor), 0, ' MiB')}; processes ${spread(counts(memory.floor))}`);
    console.log(`    ${byKind(memory.floor)}`);
    for (const client of clients) {
      const trees = memory.clients[client.name];
      const ratios = trees.map((tree, i) => tree.pssMiB / memory.floor[i].pssMiB);
      console.log(`  ${label(client.name)}, signed in: ${spread(pss(trees), 0, ' MiB')}; processes ${spread(counts(trees))}`);
      console.log(`    ${byKind(trees)}`);
      console.log(`    ratio of medians ${(median(pss(trees)) / median(pss(memory.floor))).toFixed(2)}; ratio of each run to its floor ${spread(ratios, 2)} (target at most 1.25)`);
      console.log(`    USS ${spread(trees.map((tree) => tree.ussMiB), 0, ' MiB')} against the floor's ${spread(memory.floor.map((tree) => tree.ussMiB), 0, ' MiB')}`);
      summarise(`idle PSS of ${label(client.name)}, signed in, against bare Chromium with one page (ratio of each run)`, ratios, 'at most 1.25', (m) => m <= 1.25);
    }
    for (const client of clients) {
      const flatRuns = memory.flat[client.name];
      if (!flatRuns?.length) continue;
      const growth = (run, key) => (run.used[key] - run.idle[key]) / run.idle[key];
      const percent = (share) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;
      /** The processes whose USS moved by 1 MiB or more: "node +15.7, renderer +15.2". */
      const moved = (run) =>
        run.used.processes
          .map((p) => ({ kind: p.kind, change: p.ussMiB - (run.idle.processes.find((q) => q.pid === p.pid)?.ussMiB ?? 0) }))
          .filter((p) => Math.abs(p.change) >= 1)
          .sort((a, b) => b.change - a.change)
          .map((p) => `${p.kind} ${p.change >= 0 ? '+' : ''}${p.change.toFixed(1)}`)
          .join(', ');
      console.log(`\n${label(client.name)}, idle and used, ${flatRuns.length} runs`);
      for (const [i, run] of flatRuns.entries()) {
        const { cpu } = run;
        const threads = Object.entries(cpu.mainWakeUps.byThread)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([name, count]) => `${name} ${count}`)
          .join(', ');
        console.log(`  run ${i + 1}`);
        console.log(
          `    main process over ${cpu.seconds} s idle: CPU ${cpu.mainCpuMs} ms, ${cpu.mainWakeUps.total} wake-ups (${(cpu.mainWakeUps.total / cpu.seconds).toFixed(1)}/s; ${threads}); whole tree CPU ${cpu.treeCpuMs} ms`,
        );
        console.log(
          `    idle PSS ${run.idle.pssMiB.toFixed(0)} MiB, USS ${run.idle.ussMiB.toFixed(0)} MiB, dirty ${run.idle.privateDirtyMiB.toFixed(0)} MiB (${run.idle.count} processes); after ${run.notifications} notifications and ${run.reconnections} reconnections PSS ${run.used.pssMiB.toFixed(0)} MiB, USS ${run.used.ussMiB.toFixed(0)} MiB, dirty ${run.used.privateDirtyMiB.toFixed(0)} MiB (${run.used.count} processes): PSS ${percent(growth(run, 'pssMiB'))}, USS ${percent(growth(run, 'ussMiB'))}, dirty ${percent(growth(run, 'privateDirtyMiB'))}`,
        );
        const changes = moved(run);
        if (changes) console.log(`    USS moved (MiB): ${changes}`);
      }
      const growths = (key) => flatRuns.map((run) => growth(run, key) * 100);
      console.log(`  USS growth ${spread(growths('ussMiB'), 1, ' %')} (target within 5 %); PSS growth ${spread(growths('pssMiB'), 1, ' %')}`);
      summarise(`private memory (USS) of ${label(client.name)} after use against idle (growth of each run)`, growths('ussMiB'), 'within 5 %', (m) => Math.abs(m) <= 5, 1, ' %');
      // USS's clean part follows whatever else maps Chromium's files on the machine; the dirty part is the tree's own.
      console.log(`  dirty USS growth ${spread(growths('privateDirtyMiB'), 1, ' %')}`);
    }
  }
}

// ---------------------------------------------------------------- notification latency
if (wanted('notification')) {
  // From the stand-in's notification server sending a "noti" frame to the notification page
  // constructing its desktop notification, and to the desktop's notification service receiving its
  // Notify, beside the floor measured in the same run: a bare WebSocket frame forwarded straight to
  // the same page through the shell layer, and on through the same relay.
  // A p99 of a few milliseconds is its run's tenth slowest push: fewer pushes or runs make it a draw.
  const pushes = Number(process.env.BENCH_PUSHES ?? 1000);
  const ms = (value) => `${value.toFixed(2)} ms`;
  const runs = Number(process.env.BENCH_NOTIFICATION_RUNS ?? 5);
  const p99Ratio = (values, floorValues) => percentile(values, 0.99) / percentile(floorValues, 0.99);
  const line = (what, values, floorValues, missed) => {
    console.log(`  ${what}, ${values.length} pushes${missed ? ` (${missed} missed)` : ''}`);
    console.log(`    floor (bare frame straight to the page): median ${ms(median(floorValues))}  p99 ${ms(percentile(floorValues, 0.99))}`);
    console.log(`    client:                                  median ${ms(median(values))}  p99 ${ms(percentile(values, 0.99))}`);
    console.log(`    ratio ${(median(values) / median(floorValues)).toFixed(2)} (p99 ${p99Ratio(values, floorValues).toFixed(2)}; target at most 1.1 at p99)`);
  };
  /** The four roads of the closing table: each end point, one at a time and in bursts. */
  const roads = [
    ['frame to the page\'s notification, one at a time', (noti) => [noti.client, noti.floor]],
    ['frame to the page\'s notification, bursts of 100 in 1 s', (noti) => [noti.burstClient, noti.burstFloor]],
    ['frame to the service\'s Notify, one at a time', (noti) => [noti.notify.client, noti.notify.floor]],
    ['frame to the service\'s Notify, bursts of 100 in 1 s', (noti) => [noti.notify.burstClient, noti.notify.burstFloor]],
  ];
  for (const client of clients) {
    // Each run's p99 against its own floor, for the closing table's median of runs.
    const p99Ratios = roads.map(() => []);
    for (let run = 0; run < runs; run++) {
      const noti = runScript('bench-notification.ts', { TREL_CHROMIUM: chromiumPath, BENCH_PUSHES: String(pushes), BENCH_CLIENT_ROOT: client.root }, 300_000);
      if (!noti) continue;
      for (const [i, [, timings]] of roads.entries()) {
        const [values, floorValues] = timings(noti);
        if (values?.length) p99Ratios[i].push(p99Ratio(values, floorValues));
      }
      const section = (title, timings) => {
        console.log(`\nnotification of ${label(client.name)}, run ${run + 1} of ${runs}, ${title}`);
        line('one at a time', timings.client, timings.floor, 0);
        if (timings.burstClient?.length) line('in bursts of 100 in one second', timings.burstClient, timings.burstFloor, timings.missed.client + timings.missed.floor);
      };
      section('frame sent to notification constructed', noti);
      section('frame sent to the notification service\'s Notify', noti.notify);
    }
    for (const [i, [what]] of roads.entries()) {
      if (p99Ratios[i].length) summarise(`notification p99 of ${label(client.name)} against the floor, ${what} (ratio of each run)`, p99Ratios[i], 'at most 1.1', (m) => m <= 1.1);
    }
  }
}

// ---------------------------------------------------------------- the closing table
if (summary.length) {
  console.log('\nthe measures and their targets (medians of runs side by side, with their spread):');
  const width = Math.max(...summary.map((row) => row.measure.length));
  for (const row of summary) {
    console.log(`  ${row.measure.padEnd(width)}  ${row.met ? 'met    ' : 'NOT met'}  target ${row.target}; ${row.spread}`);
  }
}
