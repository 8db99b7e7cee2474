/**
 * The signed-in client against the stand-in whose internet and notification server go down
 * and come back, switched as a person switches them on the control page: the client leaves
 * its offline screen by itself once the probe answers and its socket connects again.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../dev/service/stand-in.js';
import { fetchLocal } from '../../dev/service/test-client.js';
import { waitFor } from './helpers.js';
import { SignedInClient } from './signed-in-client.js';

/** Bound of a wait for the reconnect loop, whose attempts come 10 s apart, with room for a loaded machine. */
const RECONNECT_WAIT_MS = 45_000;

async function setSwitches(standIn: StandIn, knobs: { offline: boolean; notiDown: boolean }): Promise<void> {
  const answer = await fetchLocal(`${standIn.urls.control}/__control/knobs`, {
    method: 'POST',
    body: JSON.stringify(knobs),
    ca: fs.readFileSync(standIn.tls.caFile, 'utf8'),
  });
  expect(answer.status).toBe(200);
}

describe('the client when the internet and the notification server come back', () => {
  let client: SignedInClient;

  beforeAll(async () => {
    client = await SignedInClient.start('back-online-machine', { beforeStart: (standIn) => setSwitches(standIn, { offline: true, notiDown: true }) });
  });

  afterAll(async () => {
    await client?.stop();
  });

  const offlineShown = () => client.main.locator('.error_block, .offline_view').first().isVisible();
  const signedInSockets = () => client.standIn.noti.clients().filter((c) => c.authenticated).length;

  it('started while both are down, shows the offline screen and leaves it by itself when both are back', async () => {
    await waitFor(offlineShown, 'the offline screen', RECONNECT_WAIT_MS);
    expect(signedInSockets()).toBe(0);
    await setSwitches(client.standIn, { offline: false, notiDown: false });
    await waitFor(() => signedInSockets() === 1, 'the notification socket', RECONNECT_WAIT_MS);
    await waitFor(async () => !(await offlineShown()), 'the offline screen to go', RECONNECT_WAIT_MS);
    expect(await client.main.locator('.news_view').first().isVisible()).toBe(true);
    expect(client.storage.getStateIsOnline()).toBe(true);
  }, 3 * RECONNECT_WAIT_MS);
});
