import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validRefreshTokens } from '../../dev/service/roles/auth.js';
import { startStandIn, type StandIn } from '../../dev/service/stand-in.js';
import { browserOfProfile } from '../../scripts/process-tree.mjs';
import { startDesktopSession, type DesktopSession } from './desktop-session.js';
import { ROOT, freshDataDir, waitFor } from './helpers.js';

const LAUNCHER = path.join(ROOT, 'scripts', 'open-in-browser.mjs');
const TOKEN = 'launcher-refresh-token-0123456789';

describe('the browser program of npm start, on a virtual desktop against the stand-in', () => {
  let standIn: StandIn;
  let desktop: DesktopSession;
  let profile: string;

  beforeAll(async () => {
    standIn = await startStandIn({ configOut: path.join(freshDataDir('trel-launcher-config-'), 'config.json'), controlPort: 0 });
    desktop = await startDesktopSession();
    profile = freshDataDir('trel-launcher-profile-');
    validRefreshTokens.add(TOKEN);
  });

  afterAll(async () => {
    // The tests hold no handle on the browser itself, so it is found through its profile folder.
    const browser = profile ? browserOfProfile(profile) : null;
    if (browser !== null) process.kill(browser, 'SIGTERM');
    await waitFor(() => !profile || browserOfProfile(profile) === null, 'the browser to end').catch(() => undefined);
    await desktop?.close();
    await standIn?.close();
    validRefreshTokens.delete(TOKEN);
  });

  /** Runs the launcher as the client does: the address as its one argument, no shell. */
  function launch(...args: string[]): { exited: Promise<number | null> } {
    const child = spawn(process.execPath, [LAUNCHER, ...args], {
      env: { ...process.env, DISPLAY: desktop.display, TREL_CONFIG: standIn.configFile!, TREL_BROWSER_PROFILE: profile, TREL_CONTROL_PAGE: standIn.controlPage! },
      stdio: 'ignore',
    });
    // The listener is attached right after the spawn, so even a quick exit is caught. The code is
    // null when a signal ended the launcher.
    return { exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
  }
  const browserGot = (pathname: string) => standIn.requests.filter((r) => r.role === 'www' && r.path === pathname && r.method === 'GET').length;

  it('opens the signed-in hand-off in a browser window that reaches the service, and the control page lists it without the token', async () => {
    const target = `${standIn.urls.web}/cs/help`;
    // Encoding keeps the whole target address one query value of the hand-off address.
    launch(`${standIn.urls.auth}/generate_web_auth?refresh_token=${TOKEN}&redirect_uri=${encodeURIComponent(target)}`);
    await waitFor(() => browserGot('/cs/help') > 0, 'the help page in the browser', 45_000);
    expect(browserOfProfile(profile)).not.toBeNull();
    await waitFor(() => standIn.browserOpened.length === 1, 'the control page\'s list');
    expect(standIn.browserOpened[0]).toMatchObject({
      address: `${standIn.urls.auth}/generate_web_auth`,
      query: { refresh_token: '…', redirect_uri: target },
    });
    // Searches the whole serialized list, so the token may not turn up in a field the match above
    // leaves out.
    expect(JSON.stringify(standIn.browserOpened)).not.toContain(TOKEN);
  });

  it('hands a second address to the running browser and ends at once; anything but one web address opens nothing', async () => {
    const second = launch(`${standIn.urls.web}/?second=1`);
    expect(await second.exited).toBe(0);
    await waitFor(() => browserGot('/') > 0, 'the second page in the running browser', 45_000);
    // A file address, an option, two addresses and no argument at all: each must end with exit
    // code 2.
    for (const args of [['file:///etc/passwd'], ['--no-sandbox'], [`${standIn.urls.web}/a`, `${standIn.urls.web}/b`], []]) {
      expect(await launch(...args).exited).toBe(2);
    }
    // Still two entries after four refused launches, so none of those was listed as opened.
    expect(standIn.browserOpened.map((o) => o.query)).toEqual([expect.objectContaining({ refresh_token: '…' }), { second: '1' }]);
  });
});
