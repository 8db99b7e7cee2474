// What the benchmarks read of a process tree on Linux: its processes, their proportional set
// size (PSS), private memory (USS, the pages no other process shares) and its dirty part from
// /proc/<pid>/smaps_rollup, CPU time and voluntary context switches.
import fs from 'node:fs';

const CLOCK_TICKS_PER_SECOND = 100;

function read(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // The process ended between the listing and the read.
    return '';
  }
}

/** The fields of /proc/<pid>/stat after the command name (which may hold spaces and brackets). */
function statFields(pid) {
  const text = read(`/proc/${pid}/stat`);
  const end = text.lastIndexOf(')');
  return end < 0 ? null : text.slice(end + 2).split(' ');
}

/** The process and all of its descendants, the process first. */
export function processTree(rootPid) {
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(name);
    if (!fields) continue;
    const parent = Number(fields[1]);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(Number(name));
  }
  const tree = [];
  const queue = [rootPid];
  while (queue.length) {
    const pid = queue.shift();
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/**
 * PSS, USS and USS's dirty part in KiB; 0 for a process that is gone. The clean part is mostly
 * the program's own file pages, private only while no other process on the machine maps the
 * same file: another Chromium starting or ending elsewhere moves the browser's USS by some 50 MiB.
 * The dirty part is what the process itself wrote.
 */
export function memoryKiB(pid) {
  const rollup = read(`/proc/${pid}/smaps_rollup`);
  const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  return { pss: field('Pss'), uss: field('Private_Clean') + field('Private_Dirty'), privateDirty: field('Private_Dirty') };
}

/** User and system CPU time in milliseconds. */
export function cpuMs(pid) {
  const fields = statFields(pid);
  if (!fields) return 0;
  // utime and stime are fields 14 and 15 of stat; the slice starts at field 3.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

/** Voluntary context switches by thread name: each one is a thread going to sleep, so a wake-up follows. */
export function voluntarySwitches(pid) {
  const byThread = {};
  let tasks = [];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return byThread;
  }
  for (const task of tasks) {
    const status = read(`/proc/${pid}/task/${task}/status`);
    const name = /^Name:\s+(.*)$/m.exec(status)?.[1] ?? '?';
    const match = /^voluntary_ctxt_switches:\s+(\d+)/m.exec(status);
    if (match) byThread[name] = (byThread[name] ?? 0) + Number(match[1]);
  }
  return byThread;
}

/** The wake-ups between two readings of `voluntarySwitches`, in all and by thread name. */
export function wakeUpsBetween(before, after) {
  const byThread = {};
  let total = 0;
  for (const [name, count] of Object.entries(after)) {
    const made = count - (before[name] ?? 0);
    if (made <= 0) continue;
    byThread[name] = made;
    total += made;
  }
  return { total, byThread };
}

/** A short name of what a process is: node, browser, renderer, gpu-process, utility:<kind>, zygote... */
export function kindOf(pid) {
  // Chromium's child processes rewrite their command line into one string with spaces.
  const args = read(`/proc/${pid}/cmdline`).split(/[\0 ]/).filter(Boolean);
  const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (!type) return /node$/.test(args[0] ?? '') ? 'node' : (args[0] ?? '?').split('/').at(-1);
  const sub = args.find((arg) => arg.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length);
  return sub ? `${type}:${sub.split('.')[0]}` : type;
}

/** The tree's total PSS, USS and dirty USS in MiB, its process count, and each process's kind and the same three. */
export function treeMemory(pids) {
  const processes = pids
    .map((pid) => {
      const { pss, uss, privateDirty } = memoryKiB(pid);
      return { pid, kind: kindOf(pid), pssMiB: pss / 1024, ussMiB: uss / 1024, privateDirtyMiB: privateDirty / 1024 };
    })
    .filter((p) => p.pssMiB > 0);
  const sum = (key) => processes.reduce((total, p) => total + p[key], 0);
  return { pssMiB: sum('pssMiB'), ussMiB: sum('ussMiB'), privateDirtyMiB: sum('privateDirtyMiB'), count: processes.length, processes };
}

/**
 * The pid of the Chromium that runs on this profile, from the lock it holds there
 * ("<host>-<pid>"), checked against the process's own arguments; null when none runs.
 */
export function browserOfProfile(profile) {
  let lock;
  try {
    lock = fs.readlinkSync(`${profile}/SingletonLock`);
  } catch {
    return null;
  }
  const pid = Number(/-(\d+)$/.exec(lock)?.[1]);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  const args = read(`/proc/${pid}/cmdline`).split('\0');
  return args.includes(`--user-data-dir=${profile}`) ? pid : null;
}
