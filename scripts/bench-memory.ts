// Benchmark of the client's memory and idle work, against the stand-in:
// - idle: the PSS of the whole process tree of the built client, signed in and idle, beside the bare
//   Chromium with one blank page, alternating in one run;
// - flat: a signed-in client's PSS and USS when idle, its main process's CPU time and wake-ups over an
//   idle stretch, then its PSS and USS after a number of notifications and reconnections of the
//   notification socket; BENCH_FLAT_RUNS clients one after another, each a run of its own.
// Run with tsx after a build; prints one JSON line. Each client is a folder holding a build
// (BENCH_CLIENTS, a JSON list of { name, root }), so an older build can be measured beside this one.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStandInForClient } from '../dev/service/client-setup.js';
import { cpuMs, processTree, treeMemory, voluntarySwitches, wakeUpsBetween } from './process-tree.mjs';
import { clientEntry } from './run-tools.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_MEMORY_RUNS ?? 9);
const FLAT_RUNS = Number(process.env.BENCH_FLAT_RUNS ?? 3);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 20_000);
const CPU_MS = Number(process.env.BENCH_CPU_MS ?? 60_000);
const NOTIFICATIONS = Number(process.env.BENCH_FLAT_PUSHES ?? 1000);
const RECONNECTIONS = Number(process.env.BENCH_RECONNECTIONS ?? 20);
const PUSH_GAP_MS = 10;
const SIGNED_IN_WAIT_MS = 60_000;
const RECONNECT_WAIT_MS = 40_000;
const STOP_WAIT_MS = 10_000;
const clients: { name: string; root: string; flat?: boolean }[] = JSON.parse(process.env.BENCH_CLIENTS ?? JSON.stringify([{ name: 'client', root: ROOT, flat: true }]));

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitFor<T>(what: string, ms: number, probe: () => T | undefined | false, child?: ChildProcess): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (child && child.exitCode !== null) throw new Error(`the process ended (${child.exitCode}) before ${what}`);
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** Keeps the last lines of a child's output, for the error message when it fails. */
function tail(child: ChildProcess): () => string {
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text;
}

/** Stops a process and then any of its tree that outlived it. */
async function stop(child: ChildProcess): Promise<void> {
  const tree = child.pid ? processTree(child.pid) : [];
  if (child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([ended, sleep(STOP_WAIT_MS)]);
  }
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

const { standIn, configFile } = await startStandInForClient();
const chromiumPath = process.env.TREL_CHROMIUM;
const { initSettingsStore, flushSettingsStore } = await import(path.join(ROOT, 'build/util/storage.js'));
const { StorageUtils } = await import(path.join(ROOT, 'build/util/storage-utils.js'));
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-bench-memory-'));
let runCount = 0;

/** A data folder holding a stored refresh token, as a previous run that signed in leaves it. */
function signedInDataDir(): { dataDir: string; userNo: number } {
  const dataDir = path.join(scratch, `run-${runCount++}`);
  const pair = standIn.tokens.issue(`bench-${runCount}@trel.localhost`);
  initSettingsStore({ dataDir });
  StorageUtils.setLoginRefreshToken(pair.refresh_token);
  StorageUtils.setLoginAutoLogin(true);
  flushSettingsStore();
  return { dataDir, userNo: standIn.tokens.sessionOfAccess(pair.access_token)!.userNo };
}

const sessionOf = (userNo: number) => standIn.noti.clients().find((client) => client.authenticated && client.userNo === userNo);

/** Starts a built client signed in; resolves once its notification session is open. */
async function startSignedIn(root: string) {
  const { dataDir, userNo } = signedInDataDir();
  const child = spawn(process.execPath, [clientEntry(root)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TREL_CONFIG: configFile, TREL_USER_DATA: dataDir, TREL_HEADLESS: '1', TREL_CHROMIUM: chromiumPath },
  });
  const output = tail(child);
  // For a look at what an idle client does: BENCH_CLIENT_LOG=<file> DEBUG=pw:protocol.
  if (process.env.BENCH_CLIENT_LOG) child.stderr?.pipe(fs.createWriteStream(process.env.BENCH_CLIENT_LOG, { flags: 'a' }));
  try {
    const session = await waitFor('the notification session', SIGNED_IN_WAIT_MS, () => sessionOf(userNo), child);
    return { child, userNo, socketId: session.socketId };
  } catch (err) {
    await stop(child);
    throw new Error(`${(err as Error).message}\n${output()}`);
  }
}

async function idleClient(root: string) {
  const client = await startSignedIn(root);
  try {
    await sleep(IDLE_MS);
    return treeMemory(processTree(client.child.pid!));
  } finally {
    await stop(client.child);
  }
}

async function idleFloor() {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts/bench-floor.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TREL_CHROMIUM: chromiumPath, BENCH_START: String(Date.now()), BENCH_HOLD: '1' },
  });
  const output = tail(child);
  try {
    await waitFor('the blank page', SIGNED_IN_WAIT_MS, () => /loaded \d+/.test(output()), child);
    await sleep(IDLE_MS);
    // The browser alone: the script that drives it is not part of the floor.
    return treeMemory(processTree(child.pid!).slice(1));
  } finally {
    await stop(child);
  }
}

/** Idle memory, then idle CPU time and wake-ups of the main process, then memory after use. */
async function flat(root: string) {
  const client = await startSignedIn(root);
  const pid = client.child.pid!;
  try {
    await sleep(IDLE_MS);
    const idle = treeMemory(processTree(pid));
    // The idle stretch starts once the start-up's work has settled.
    const cpuStart = cpuMs(pid);
    const switchesStart = voluntarySwitches(pid);
    const treeCpuStart = processTree(pid).reduce((sum, p) => sum + cpuMs(p), 0);
    await sleep(CPU_MS);
    const cpu = {
      seconds: CPU_MS / 1000,
      mainCpuMs: cpuMs(pid) - cpuStart,
      mainWakeUps: wakeUpsBetween(switchesStart, voluntarySwitches(pid)),
      treeCpuMs: processTree(pid).reduce((sum, p) => sum + cpuMs(p), 0) - treeCpuStart,
    };

    let socketId = client.socketId;
    let sent = 0;
    for (let round = 0; round < RECONNECTIONS; round++) {
      const share = Math.round((NOTIFICATIONS * (round + 1)) / RECONNECTIONS) - sent;
      for (let i = 0; i < share; i++, sent++) {
        const push = { event: 'm2_trel_join_accept', aps: { alert: { title: `bench ${sent}`, body: 'flat memory' } }, content: { trel: { no: sent } } };
        if (standIn.noti.sendPush(push, { socketId }) !== 1) throw new Error('the notification session was not there for a push');
        await sleep(PUSH_GAP_MS);
      }
      standIn.noti.closeSockets({ socketId });
      const previous = socketId;
      socketId = (await waitFor('a reconnection', RECONNECT_WAIT_MS, () => {
        const session = sessionOf(client.userNo);
        return session && session.socketId !== previous ? session : undefined;
      }, client.child)).socketId;
    }
    await sleep(IDLE_MS);
    const used = treeMemory(processTree(pid));
    return { idle, cpu, used, notifications: sent, reconnections: RECONNECTIONS };
  } finally {
    await stop(client.child);
  }
}

const results: {
  floor: ReturnType<typeof treeMemory>[];
  clients: Record<string, ReturnType<typeof treeMemory>[]>;
  flat: Record<string, Awaited<ReturnType<typeof flat>>[]>;
} = { floor: [], clients: {}, flat: {} };
try {
  for (let run = 0; run < RUNS; run++) {
    // Alternating keeps a drift of the machine out of the comparison.
    results.floor.push(await idleFloor());
    for (const client of clients) (results.clients[client.name] ??= []).push(await idleClient(client.root));
    process.stderr.write(`memory run ${run + 1}/${RUNS} done\n`);
  }
  for (let run = 0; run < FLAT_RUNS; run++) {
    for (const client of clients) {
      if (client.flat === false) continue;
      (results.flat[client.name] ??= []).push(await flat(client.root));
      process.stderr.write(`flat memory of ${client.name}, run ${run + 1}/${FLAT_RUNS} done\n`);
    }
  }
} finally {
  await standIn.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
console.log(JSON.stringify(results));
