import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHost } from '../shell/memory/memory-host.js';
import { MacInstallRun, UpdateManager } from '../manager/update-manager.js';
import { NetworkConnection } from '../manager/network-connection.js';
import { PublicIpHolder } from '../manager/public-ip-holder.js';
import { NotiManager } from '../manager/noti-manager.js';
import { appKeyHeaderFor } from './app-key-header.js';
import { ready, startOn } from './controller.test-support.js';

beforeEach(() => {
  // No outside lookups from unit tests.
  vi.spyOn(PublicIpHolder.prototype, 'initPublicIpHolder').mockResolvedValue(undefined);
  // A fixed text here lets the error-box test match the start of the message exactly.
  vi.spyOn(PublicIpHolder.prototype, 'getPublicIp').mockReturnValue('public ip not set, yet');
  vi.spyOn(NetworkConnection.prototype, 'bindSystemOnline').mockImplementation(() => undefined);
});

// The spies sit on shared prototypes, so without the restore one test's replacements would reach
// the clients of the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const mainWindowOf = (host: MemoryHost) => host.findWindow('main.html');

describe('start-up', () => {
  it('opens the main window hidden at 320 by 520 and shows it once its page has loaded', async () => {
    const { host } = await startOn({ loadMode: 'manual' });
    await ready(host);
    const win = mainWindowOf(host)!;
    expect(win.options).toMatchObject({ width: 320, height: 520, useContentSize: true, frame: false, show: false, resizable: false });
    expect(win.isVisible()).toBe(false);
    // Start-up is still waiting for the page at this point, which is why the window was hidden
    // above.
    win.finishLoad();
    await ready(host);
    expect(win.isVisible()).toBe(true);
    expect(win.title).toBe('TREL');
    expect(win.menuRemoved).toBe(true);
  });

  it('sets the shell switches and adds the app key to requests of the service domain only', async () => {
    const { host } = await startOn();
    // The keys are compared as a list, so the order in which the switches are added counts too.
    expect([...host.app.switches.keys()]).toEqual(['auto-detect', 'no-proxy-server', 'ignore-connections-limit', 'autoplay-policy']);
    expect(host.app.getSwitchValue('autoplay-policy')).toBe('no-user-gesture-required');
    await ready(host);
    expect(host.session.headersFor('https://www.trel.example/x')).toEqual({ akey: '0123456789abcdef0123456789abcdef' });
    // The service domain stands at the front of a foreign host here, so a check by prefix or
    // substring would wrongly add the key.
    expect(host.session.headersFor('https://trel.example.evil.example/')).toBeNull();
  });

  it('stops before the header hook and the main window in the macOS run that installs an update', async () => {
    // Which starts are install runs is the update manager's own rule; here only the stop counts.
    vi.spyOn(UpdateManager.prototype, 'init').mockRejectedValue(new MacInstallRun('/Applications/TREL.app/', '/Applications/TREL.app/Contents/MacOS/TREL'));
    const { host } = await startOn({ platform: 'darwin', argv: ['/Applications/TREL.app/', '/Applications/TREL.app/Contents/MacOS/TREL'] });
    await ready(host);
    // The hook is set after the update step, so its absence shows that start-up returned there.
    expect(host.session.hook).toBeNull();
    expect(mainWindowOf(host)).toBeUndefined();
  });

  it('logs any other failure of the update start step and goes on starting', async () => {
    // A plain Error is not a MacInstallRun, so the controller logs it and goes on to the hook and
    // the window.
    vi.spyOn(UpdateManager.prototype, 'init').mockRejectedValue(new Error('broken manifest'));
    const { host } = await startOn();
    await ready(host);
    expect(mainWindowOf(host)).toBeDefined();
    expect(host.session.hook).not.toBeNull();
  });

  it('shows an error box and quits when the main window cannot be opened', async () => {
    const { host } = await startOn({ loadMode: 'manual' });
    await ready(host);
    mainWindowOf(host)!.failLoad();
    await ready(host);
    expect(host.dialogs.errorBoxes).toHaveLength(1);
    expect(host.dialogs.errorBoxes[0]!.content).toMatch(/^\[public ip not set, yet\] \[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d\] Unknown error occurred\. \[/);
    // This path quits through the process manager and does not call exit.
    expect(host.app.quitCount).toBe(1);
  });
});

describe('a start-up step that throws', () => {
  const throwing = (message: string) => () => {
    throw new Error(message);
  };

  // Each failure is arranged after startOn and before ready, since the building of the managers
  // waits for the ready event. The locale is read before the language support is made, so the
  // first case has no text source for a box; the second fails when that support is already there.
  it.each([
    ['before the language support exists: no box', (host: MemoryHost) => vi.spyOn(host.app, 'getLocale').mockImplementation(throwing('no locale')), 0],
    ['after it: the unknown-error box', () => vi.spyOn(NotiManager.prototype, 'initNotiManager').mockImplementation(throwing('no page')), 1],
  ])('%s, then exit code 1, so the next start gets the lock', async (_name, arrange, boxes) => {
    const { host } = await startOn();
    arrange(host);
    await ready(host);
    expect(host.dialogs.errorBoxes).toHaveLength(boxes);
    if (boxes) expect(host.dialogs.errorBoxes[0]!.content).toMatch(/Unknown error occurred\. \[Error: no page\]$/);
    expect(host.app.exitCode).toBe(1);
  });
});

describe('single-instance rule', () => {
  it('a second copy quits at once and never writes the settings vault', async () => {
    // Without the lock the client stops before a controller is made, hence the null.
    const { host, controller } = await startOn({ singleInstanceLock: false });
    expect(controller).toBeNull();
    expect(host.app.quitCount).toBe(1);
    expect(fs.existsSync(path.join(host.app.getPath('userData'), 'storage'))).toBe(false);
  });

  it('the running copy restores and shows its main window when another starts', async () => {
    const { host } = await startOn();
    await ready(host);
    const win = mainWindowOf(host)!;
    win.minimize();
    win.hide();
    // Sent to a window both minimized and hidden, so restoring, showing and focusing are each
    // needed for the checks below.
    host.app.emit('second-instance', [], '/');
    await ready(host);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });
});

describe('uncaught exceptions', () => {
  it('before the main window has loaded: a box, then exit code 1', async () => {
    // The load never finishes, so the main window still counts as not loaded when the exception
    // comes.
    const { host, proc } = await startOn({ loadMode: 'manual' });
    await ready(host);
    proc.emit('uncaughtException', new Error('while loading'));
    await ready(host);
    expect(host.dialogs.errorBoxes[0]!.content).toMatch(/Unknown error occurred\. \[Error: while loading\]$/);
    expect(host.app.exitCode).toBe(1);
  });

  it('after the main window has loaded: a box, and the process goes on', async () => {
    const { host, proc } = await startOn();
    await ready(host);
    proc.emit('uncaughtException', new Error('later'));
    await ready(host);
    expect(host.dialogs.errorBoxes).toHaveLength(1);
    // The exit code stays null because the loaded state is asked after the box, and here the load
    // is complete.
    expect(host.app.exitCode).toBeNull();
  });
});

describe('closing windows', () => {
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('on %s the last window closed quits %i time(s), at most once in 2 s', async (platform, quits) => {
    const { host } = await startOn({ platform });
    await ready(host);
    // Two events in direct succession must give one quit at most, and none on macOS, where the
    // event is ignored.
    host.app.emit('window-all-closed');
    host.app.emit('window-all-closed');
    expect(host.app.quitCount).toBe(quits);
  });
});

describe('the app key header', () => {
  // A host matches when it is the domain itself or ends in a dot and the domain, at any depth and
  // port. The scheme must be https or wss, and the domain in a query string does not count.
  it.each([
    ['https://trel.example/', true],
    ['https://www.trel.example/path?q=1', true],
    ['wss://noti.trel.example/noti', true],
    ['https://a.b.trel.example:8443/', true],
    ['http://www.trel.example/', false],
    ['ws://noti.trel.example/', false],
    ['https://trel.example.evil.example/', false],
    ['https://xtrel.example/', false],
    ['https://evil.example/?u=https://www.trel.example', false],
  ])('%s → %s', (address, carries) => {
    expect(appKeyHeaderFor(new URL(address), 'trel.example', 'k') !== null).toBe(carries);
  });
});

describe('the second phase of building the managers', () => {
  it('joins the managers in order, then binds events and opens the main window last', async () => {
    const { GlobalApiDomainFetcher } = await import('../api/global-api-domain-fetcher.js');
    const { AuthTokenHolder } = await import('../manager/auth-token-holder.js');
    const { NotiManager } = await import('../manager/noti-manager.js');
    const { MenuManager } = await import('../manager/menu-manager.js');
    const { SnoozeManager } = await import('../manager/snooze-manager.js');
    // Listed in the expected order of their first calls. The two vi.mocked entries reuse the spies
    // from beforeEach, so nothing is looked up outside.
    const steps = [
      vi.spyOn(GlobalApiDomainFetcher.prototype, 'setHttpApi'),
      vi.spyOn(AuthTokenHolder.prototype, 'initAuthTokenHolder'),
      vi.spyOn(NotiManager.prototype, 'initNotiManager'),
      vi.spyOn(MenuManager.prototype, 'initMenuManager'),
      vi.spyOn(SnoozeManager.prototype, 'initSnoozeManager'),
      vi.mocked(PublicIpHolder.prototype.initPublicIpHolder),
      vi.mocked(NetworkConnection.prototype.bindSystemOnline),
      vi.spyOn(UpdateManager.prototype, 'init'),
    ];
    const { host } = await startOn();
    await ready(host);
    // Vitest numbers calls across all mocks with one counter, so first calls of different spies
    // can be compared. A spy that was never called gives NaN.
    const order = steps.map((spy) => spy.mock.invocationCallOrder[0] ?? Number.NaN);
    expect(order.every((n) => !Number.isNaN(n))).toBe(true);
    // Sorting a copy and comparing it with the original shows that the numbers already rise. The
    // NaN check comes first because sorting with NaN has no defined order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(mainWindowOf(host)).toBeDefined();
  });
});
