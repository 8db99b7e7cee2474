import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startClient } from '../entry/start-client.js';
import { MemoryHost, type MemoryHostOptions } from '../shell/memory/memory-host.js';

/** Shared by the controller's tests: the whole client started on the memory host. */

// Loaded while the test file is collected, so the first test does not spend its time budget on it.
await import('./main-process-controller.js');

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A process stand-in: its uncaught exceptions are fired by the test. */
class FakeProcess extends EventEmitter {
  readonly pid = 4242;
  kill(): void {}
}

export async function startOn(options: MemoryHostOptions = {}) {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-controller-'));
  // The memory host's app folder is <dataRoot>/app: give it the real string tables.
  fs.mkdirSync(path.join(dataRoot, 'app', 'asset'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'assets', 'asset', 'locales'), path.join(dataRoot, 'app', 'asset', 'locales'), { recursive: true });
  const host = new MemoryHost({ dataRoot, ...options });
  const proc = new FakeProcess();
  const controller = await startClient(host, { processEvents: proc, machineId: 'test-machine-id' });
  return { host, proc, controller };
}

/** Fires the shell's ready event (once) and lets start-up run. */
export async function ready(host: MemoryHost): Promise<void> {
  if (!host.app.isReady()) host.app.fireReady();
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}
