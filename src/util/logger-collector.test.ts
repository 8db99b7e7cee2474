import { once } from 'node:events';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';

// A release build's logger against the stand-in's log collector: the record travels over TLS
// to the configured address, without the app key or a token in it.
let standIn: StandIn;

beforeAll(async () => {
  const started = await startStandInForClient({ configure: (file) => void (file.config.phase = 'real') });
  standIn = started.standIn;
  const { initSettingsStore } = await import('./storage.js');
  initSettingsStore({ dataDir: started.dataDir, machineId: 'collector-test' });
});

// `?.` covers a set-up that failed before `standIn` was assigned.
afterAll(() => standIn?.close());

it('posts one record for a warning while online, and none while offline', async () => {
  const { configureLogging, logger } = await import('./logger.js');
  const { StorageUtils } = await import('./storage-utils.js');
  const { config } = await import('../config.js');
  const { postRemoteLog } = await import('./remote-log-post.js');
  configureLogging({ isPackaged: true, appVersion: '2.0.0', post: postRemoteLog });
  const log = logger('trel:collector-test');

  StorageUtils.setStateIsOnline(false);
  log.warn('while offline');
  StorageUtils.setStateIsOnline(true);
  // Subscribe before logging: `once` catches only events emitted after it is called, so a later
  // subscription could miss the record and hang.
  const posted = once(standIn.events, 'fenk');
  log.warn(`refresh failed for https://x.example/?refresh_token=rt-secret and key ${config.appKey}`);
  await posted;

  expect(standIn.fenkRecords).toHaveLength(1);
  const record = JSON.stringify(standIn.fenkRecords[0]);
  expect(record).toContain('refresh failed');
  expect(record).not.toContain('rt-secret');
  expect(record).not.toContain(config.appKey);
  expect(record).not.toContain('while offline');
});
