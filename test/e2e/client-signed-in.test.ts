/**
 * The whole client in the Chromium host against the stand-in, signed in at start with a
 * stored refresh token: a push becomes a desktop notification, its click opens the chat
 * window, and a kick signs the user out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { ROOT, chromiumPath, waitFor } from './helpers.js';
import { OBSERVE_NOTIFICATIONS, pageOf, startEmbeddedClient, windowAt as windowAtIn, signedInDataDir } from './embedded-client.js';

const RESULTS = path.join(ROOT, 'test-results');
/**
 * Used both to prepare the data directory and to start the client; the two must agree for the
 * client to read the stored token.
 */
const MACHINE_ID = 'signed-in-journey-machine';



describe('the signed-in client', () => {
  let standIn: StandIn;
  let host: ChromiumHost;
  let userNo: number;

  beforeAll(async () => {
    const started = await startStandInForClient({ controlPort: 0 });
    standIn = started.standIn;
    const signedIn = await signedInDataDir(standIn, { user: 'ann@trel.localhost', machineId: MACHINE_ID, prefix: 'trel-signed-in-' });
    userNo = signedIn.userNo;
    const { userData } = signedIn;

    host = await startEmbeddedClient(userData, MACHINE_ID);
    // Playwright runs an init script when a page loads, so a notification page loaded before this
    // line would have no `__notes`.
    await host.context!.addInitScript({ content: OBSERVE_NOTIFICATIONS });
    fs.mkdirSync(RESULTS, { recursive: true });
  });

  afterAll(async () => {
    await host?.shutDown();
    await standIn?.close();
  });

  const windowAt = (part: string) => windowAtIn(host, part);

  it('signs in in the background, lands on "/news" and opens the notification session', async () => {
    const main = pageOf(await windowAt('main.html'));
    await expect.poll(() => main.locator('.news_view').first().isVisible(), { timeout: 20_000 }).toBe(true);
    await main.screenshot({ path: path.join(RESULTS, 'signed-in-news.png') });
    // Matching the user number shows that the connection belongs to the signed-in user, not merely
    // that some client connected.
    await waitFor(() => standIn.noti.clients().some((c) => c.userNo === userNo), 'the notification session', 20_000);
    const registered = standIn.requests.filter((r) => r.role === 'api').map((r) => r.path);
    expect(registered).toEqual(expect.arrayContaining(['/v2.0.0/set_device_token', '/v1/get_profile', '/v1/set_device_info']));
    // No log-in address was requested, so the stored refresh token alone was enough to sign in.
    expect(standIn.requests.some((r) => r.path.includes('_login'))).toBe(false);
  });

  it('shows a chat push as a desktop notification whose click opens the chat window', async () => {
    const noti = pageOf(await windowAt('notification.html'));
    // The second argument directs the push to this user. The trel number 5 and channel 'c1' in the
    // content are what the chat window's address is built from below.
    standIn.noti.sendPush(
      {
        event: 'm2_chat',
        aps: { alert: { title: 'Ann', body: 'Are you coming tonight?' } },
        content: { trel: { no: 5 }, chat: { channel_id: 'c1', writer_name: 'Ann', body: 'Are you coming tonight?', msg_no: 41 } },
        info: { chat_cnt: 2 },
      },
      { userNo },
    );
    // The list must hold exactly one record, so a push shown twice would fail as well.
    await expect
      .poll(() => noti.evaluate(() => (window as unknown as { __notes: { __record: object }[] }).__notes.map((n) => n.__record)), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ title: 'Ann', body: 'Are you coming tonight?' })]);

    // The click is dispatched on the recorded notification object inside the page, because
    // Playwright cannot reach the desktop's own notification.
    await noti.evaluate(() => (window as unknown as { __notes: Notification[] }).__notes[0]!.dispatchEvent(new Event('click')));
    const chat = await windowAt('/trel/5/chat/c1');
    expect(await pageOf(chat).locator('body').innerText()).toContain('c1');
  });

  it('sends an invitation from the stand-in\'s control page, shown as a desktop notification', async () => {
    const noti = pageOf(await windowAt('notification.html'));
    const shown = () => noti.evaluate(() => (window as unknown as { __notes: { __record: { body: string } }[] }).__notes.map((n) => n.__record.body));
    // The chat notification of the previous test is still in the list. With one earlier entry,
    // `slice(1)` leaves just what this test caused.
    const before = (await shown()).length;
    // The control page is for a person's own browser: another browser than the client's.
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const control = await browser.newPage();
      await control.goto(standIn.controlPage!);
      // The page has to count the client as signed in before the button is pressed, or the
      // invitation could go to nobody.
      await expect.poll(() => control.locator('#status').innerText(), { timeout: 10_000 }).toContain('1 signed-in');
      await control.fill('#body', 'Mina invited you to Hiking Club');
      await control.getByText('An invitation').click();
      await expect.poll(() => control.locator('#result').innerText()).toBe('sent to 1 socket(s)');
      // Polled because the notification appears some time after the control page has reported the
      // sending.
      await expect.poll(async () => (await shown()).slice(before), { timeout: 15_000 }).toEqual(['Mina invited you to Hiking Club']);
      // What the client asked of the service shows on the page too.
      await expect.poll(() => control.locator('#requests').innerText(), { timeout: 10_000 }).toContain('/v1/get_profile');
    } finally {
      // Runs after a failed check too, so no second browser process is left behind.
      await browser.close();
    }
  });

  it('a kick signs the user out to "/login" and closes every other window', async () => {
    const main = pageOf(await windowAt('main.html'));
    standIn.noti.kick('another-instance', { userNo });
    await expect.poll(() => main.locator('.login_view').first().isVisible(), { timeout: 20_000 }).toBe(true);
    // The chat window left open by the notification test must go, while the main window stays and
    // shows the reason for the log-out.
    await waitFor(() => !host.getAllWindows().some((w) => w.getURL().includes('/chat/')), 'the chat window to close');
    expect(await main.locator('.login_view').first().innerText()).toContain('Logged out for logging in from a different device.');
    await main.screenshot({ path: path.join(RESULTS, 'signed-in-kicked.png') });
  });
});
