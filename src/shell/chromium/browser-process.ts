import fs from 'node:fs';

/**
 * The browser's own process, which goes on writing its profile for a moment after the
 * automation connection has closed. Stopping the display or the session before it ends
 * leaves a profile that reads as crashed ("Restore pages?" at the next start).
 */

/** The pid of the child of this process that runs the browser on `profile`, or null where it cannot be told. */
export function findBrowserPid(profile: string): number | null {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null; // no /proc: not Linux
  }
  for (const pid of entries) {
    try {
      // The parent pid is the fourth field, after the command name in parentheses.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.some((arg) => arg === `--user-data-dir=${profile}`)) return Number(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  return null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Resolves true once the process has ended, false when it still runs after `timeoutMs`. */
export async function waitForExit(pid: number, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (isRunning(pid)) {
    if (Date.now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return true;
}
