import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../src/shell/chromium/find-chromium.js';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A fresh data folder for one test. */
export function freshDataDir(prefix = 'trel-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('these tests need Chromium (npm test installs it)');
  return found;
}

/** Polls a condition until it holds; for waiting on another process, not for timing. */
export async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 20_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // A probe of a stuck page counts against the same time as the condition.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`timed out waiting for ${what} (its probe did not answer)`)), Math.max(0, end - Date.now()) + 50);
    });
    const value = await Promise.race([Promise.resolve().then(probe), late]).finally(() => clearTimeout(timer));
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Collects what a child process (started with piped output) writes, and hands each piece to the
 * console, where it belongs to the running test and shows only when that test fails.
 */
export function keepOutput(child: ChildProcess): () => string {
  let text = '';
  const take = (chunk: Buffer | string) => {
    text += chunk;
    console.log(String(chunk).replace(/\n$/, ''));
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return () => text;
}

/**
 * Runs a user action that closes its own page (a key or a click that ends the window): the
 * driver may report the page closed before the action's last step, which is the action's effect.
 */
export async function closingAction(page: { isClosed(): boolean }, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (err) {
    if (!page.isClosed()) throw err;
  }
}

/** Starts a program (kept in `children` to be ended) and resolves with the first line it writes on the given stream. */
export function startReadingFirstLine(children: ChildProcess[], command: string, args: string[], fd: 1 | 3): Promise<string> {
  const stdio: ('ignore' | 'pipe')[] = fd === 3 ? ['ignore', 'ignore', 'ignore', 'pipe'] : ['ignore', 'pipe', 'ignore'];
  const child = spawn(command, args, { stdio });
  children.push(child);
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${command} did not start`)), 10_000);
    child.stdio[fd]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(text.split('\n')[0]!.trim());
    });
    child.once('error', reject);
  });
}

/**
 * A launched Chromium host of the client's own pages with a fresh data folder. The host's
 * modules read the configuration when they load, so they load here, after the test set it.
 */
export async function launchTestHost(headless: boolean): Promise<import('../../src/shell/chromium/chromium-host.js').ChromiumHost> {
  const { ChromiumHost } = await import('../../src/shell/chromium/chromium-host.js');
  const { pageConfigFile } = await import('../../src/config.js');
  const host = new ChromiumHost({
    appName: 'TREL',
    appVersion: '0.0.0-test',
    appFolder: path.join(ROOT, 'app'),
    userDataDir: freshDataDir(),
    executablePath: chromiumPath(),
    headless,
    pageGlobals: { __TREL_CONFIG__: pageConfigFile() },
  });
  await host.launch();
  return host;
}
