import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { startClient } from '../entry/start-client.js';
import { MemoryHost } from '../shell/memory/memory-host.js';

// The language support cannot be made: start-up stops before it and the window registry exist.
vi.mock('../util/locale.js', () => ({
  initLocaleUtil: () => {
    throw new Error('no locale');
  },
}));

// Loaded while the file is collected, so the test does not spend its time budget on it.
await import('./main-process-controller.js');

it('an uncaught exception before the language support exists ends the process with code 1 and no box', async () => {
  const host = new MemoryHost({ dataRoot: fs.mkdtempSync(path.join(os.tmpdir(), 'trel-early-')) });
  const proc = Object.assign(new EventEmitter(), { pid: 1, kill: () => undefined });
  await startClient(host, { processEvents: proc, machineId: 'test-machine-id' });
  host.app.fireReady();
  await new Promise((resolve) => setImmediate(resolve));
  proc.emit('uncaughtException', new Error('early'));
  expect(host.app.exitCode).toBe(1);
  expect(host.dialogs.errorBoxes).toHaveLength(0);
});
