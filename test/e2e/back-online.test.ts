/**
 * The signed-in client started while the stand-in's internet and notification server are
 * down, switched as a person switches them on the control page: once both are back, the
 * client leaves its offline screen by itself, signs in and connects.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import { fetchLocal } from '../../dev/service/test-client.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { pageOf, signedInDataDir, startEmbeddedClientWithController, windowAt } from './embedded-client.js';
import { waitFor } from './helpers.js';

const MACHINE_ID = 'back-online-machine';
/** Bound of a wait that spans the client's probes and its reconnect pace (10 s), with room for a loaded machine. */
const NETWORK_WAIT_MS = 60_000;

async function setSwitches(standIn: StandIn, knobs: { offline: boolean; notiDown: boolean }): Promise<void> {
  const answer = await fetchLocal(`${standIn.urls.control}/__control/knobs`, {
    method: 'POST',
    body: JSON.stringify(knobs),
    ca: fs.readFileSync(standIn.tls.caFile, 'utf8'),
  });
  expect(answer.status).toBe(200);
}

describe('the client when the internet and the notification server come back', () => {
  let standIn: StandIn;
  let host: ChromiumHost;

  beforeAll(async () => {
    standIn = (await startStandInForClient()).standIn;
    const { userData } = await signedInDataDir(standIn, { user: 'ann@trel.localhost', machineId: MACHINE_ID, prefix: 'trel-back-online-' });
    await setSwitches(standIn, { offline: true, notiDown: true });
    ({ host } = await startEmbeddedClientWithController(userData, MACHINE_ID));
  });

  afterAll(async () => {
    await host?.shutDown();
    await standIn?.close();
  });

  const signedInSockets = () => standIn.noti.clients().filter((c) => c.authenticated).length;

  it('shows the offline screen, and leaves it by itself for the news screen and a live socket once both are back', async () => {
    const main = pageOf(await windowAt(host, 'main.html'));
    await waitFor(() => main.locator('.offline_view .offline_message').isVisible(), 'the offline screen', NETWORK_WAIT_MS);
    expect(signedInSockets()).toBe(0);
    await setSwitches(standIn, { offline: false, notiDown: false });
    await waitFor(() => main.locator('.news_view').first().isVisible(), 'the news screen', NETWORK_WAIT_MS);
    await waitFor(() => signedInSockets() === 1, 'the notification socket', NETWORK_WAIT_MS);
    expect(await main.locator('.offline_view').count()).toBe(0);
  }, 4 * NETWORK_WAIT_MS);
});
