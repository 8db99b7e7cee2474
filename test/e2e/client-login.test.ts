/**
 * A newcomer's first run: the whole client in the Chromium host against the stand-in shows
 * the log-in screen, the user signs in by e-mail on the service's page and lands on "/feed";
 * the next start of both the stand-in and the client, with automatic sign-in on, goes
 * straight to "/news".
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import { startStandIn, type StandIn } from '../../dev/service/stand-in.js';
import { clientEntry } from '../../scripts/run-tools.mjs';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { ROOT, chromiumPath, freshDataDir, keepOutput, waitFor } from './helpers.js';
import { pageOf, startEmbeddedClient, windowAt as windowAtIn } from './embedded-client.js';

const RESULTS = path.join(ROOT, 'test-results');

describe('signing in by hand', () => {
  let standIn: StandIn;
  let configFile: string;
  let host: ChromiumHost;
  let userData: string;
  let machineId: string;
  let sessionsFile: string;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    userData = freshDataDir('trel-first-run-');
    sessionsFile = path.join(userData, 'stand-in-sessions.json');
    const started = await startStandInForClient({ sessionsFile });
    standIn = started.standIn;
    configFile = started.configFile;
    // The next start (another process) reads the same vault, so both use the machine's own identifier.
    const { readMachineId } = await import('../../src/util/storage.js');
    machineId = readMachineId();
    host = await startEmbeddedClient(userData, machineId);
    fs.mkdirSync(RESULTS, { recursive: true });
  });

  afterAll(async () => {
    for (const child of children) child.kill('SIGTERM');
    await host?.shutDown();
    await standIn?.close();
  });

  const windowAt = (part: string) => windowAtIn(host, part);

  it('shows the log-in screen at 342 by 590, signs in by e-mail and lands on "/feed"', async () => {
    const main = pageOf(await windowAt('main.html'));
    await expect.poll(() => main.locator('.login_button.email').first().isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await main.evaluate(() => [innerWidth, innerHeight])).toEqual([342, 590]);
    await main.screenshot({ path: path.join(RESULTS, 'first-run-login.png') });

    await main.locator('.auto_login').check();
    await main.locator('.login_button.email').click();
    const loginPage = pageOf(await windowAt('/email_login'));
    await loginPage.fill('#email', 'newcomer@trel.localhost');
    await loginPage.fill('#password', 'a password');
    await loginPage.click('#submit');

    await expect.poll(() => main.locator('.feed_view').first().isVisible(), { timeout: 20_000 }).toBe(true);
    await main.screenshot({ path: path.join(RESULTS, 'first-run-feed.png') });
    await waitFor(() => !host.getAllWindows().some((w) => w.getURL().includes('/email_login')), 'the log-in window to close');
    const calls = standIn.requests.filter((r) => r.role === 'api').map((r) => r.path);
    expect(calls).toEqual(expect.arrayContaining(['/v2.0.0/set_device_token', '/v1/get_profile', '/v1/set_device_info', '/v2.0.0/get_device_push_config']));
  });

  it('starts again, the stand-in too, signed in without a log-in page', async () => {
    const { flushSettingsStore } = await import('../../src/util/storage.js');
    flushSettingsStore();
    await host.shutDown();
    // A new stand-in process would know nothing but what its sessions file kept.
    await standIn.close();
    configFile = path.join(userData, 'second-config.json');
    standIn = await startStandIn({ sessionsFile, configOut: configFile });

    const child = spawn(process.execPath, [clientEntry()], {
      cwd: ROOT,
      env: { ...process.env, TREL_CONFIG: configFile, TREL_USER_DATA: userData, TREL_HEADLESS: '1', TREL_CHROMIUM: chromiumPath() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    const output = keepOutput(child);

    // The session with the notification server stands only after the background sign-in.
    const ofChild = () => standIn.noti.clients().some((c) => c.authenticated && String(c.instanceId) === String(child.pid));
    await waitFor(ofChild, `the notification session (client said: ${output().slice(-500)})`, 30_000);
    const paths = standIn.requests.map((r) => r.path);
    expect(paths).toEqual(expect.arrayContaining(['/v2.0.0/set_device_token', '/v1/get_profile']));
    expect(paths.some((p) => p.endsWith('_login'))).toBe(false);
  });
});
