import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { MainProcessController } from '../../src/controller/main-process-controller.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ShellWindow } from '../../src/shell/types.js';
import type { SettingsAccessors } from '../../src/util/storage-utils.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

/**
 * The whole client in this test process, in the Chromium host. The configuration must
 * already point at the stand-in (startStandInForClient) before this is called.
 */
export async function startEmbeddedClient(userDataDir: string, machineId: string, { headless = true } = {}): Promise<ChromiumHost> {
  return (await startEmbeddedClientWithController(userDataDir, machineId, { headless })).host;
}

/** As `startEmbeddedClient`, with the controller, for tests that open windows the menus would open. */
export async function startEmbeddedClientWithController(
  userDataDir: string,
  machineId: string,
  { headless = true, browserCommand }: { headless?: boolean; browserCommand?: string[] } = {},
): Promise<{ host: ChromiumHost; controller: MainProcessController }> {
  const { createChromiumShell } = await import('../../src/entry/chromium-shell.js');
  const { startClient } = await import('../../src/entry/start-client.js');
  const host = createChromiumShell(
    { userDataDir, appFolder: path.join(ROOT, 'app'), headless, isPackaged: false, chromiumPath: chromiumPath(), browserCommand },
    '0.0.0-test',
    { endProcessOnQuit: false },
  );
  // The client's uncaught-exception and exit handling stay out of the test runner's process.
  const processEvents = Object.assign(new EventEmitter(), { pid: process.pid, kill: () => true });
  const controller = await startClient(host, { machineId, processEvents });
  await host.launch();
  return { host, controller: controller! };
}

/**
 * A fresh data folder whose settings vault holds a refresh token the stand-in issued to
 * `user`, with automatic sign-in on, as a previous run would have left it. `more` sets
 * further settings before the vault is written.
 */
export async function signedInDataDir(
  standIn: StandIn,
  options: { user: string; machineId: string; prefix: string; more?: (storage: SettingsAccessors) => void },
): Promise<{ userData: string; userNo: number; storage: SettingsAccessors }> {
  const userData = freshDataDir(options.prefix);
  const pair = standIn.tokens.issue(options.user);
  const { initSettingsStore, flushSettingsStore } = await import('../../src/util/storage.js');
  const { StorageUtils: storage } = await import('../../src/util/storage-utils.js');
  initSettingsStore({ dataDir: userData, machineId: options.machineId });
  storage.setLoginRefreshToken(pair.refresh_token);
  storage.setLoginAutoLogin(true);
  options.more?.(storage);
  flushSettingsStore();
  return { userData, userNo: standIn.tokens.sessionOfAccess(pair.access_token)!.userNo, storage };
}

/** The playwright page of a Chromium host window. */
export function pageOf(win: ShellWindow): Page {
  return (win as unknown as { page(): Page | null }).page()!;
}

/** The first loaded window whose address holds the text. */
export function windowAt(host: ChromiumHost, part: string): Promise<ShellWindow> {
  return waitFor(() => host.getAllWindows().find((w) => w.getURL().includes(part) && w.isLoaded()), `a window on ${part}`, 30_000);
}

/** Watches the page's desktop notifications and sound from before its own scripts run. */
export const OBSERVE_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  const notes = [];
  class Observed extends Real {
    constructor(title, options = {}) {
      super(title, options);
      this.__record = { title, body: options.body, icon: options.icon, silent: options.silent, closed: false };
      notes.push(this);
    }
    close() {
      this.__record.closed = true;
      super.close();
    }
  }
  Object.defineProperty(Observed, 'permission', { get: () => Real.permission });
  Observed.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Observed;
  window.__notes = notes;
  const plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    plays.push({ volume: this.volume, currentTime: this.currentTime, src: this.getAttribute('src') });
    if (window.__refusePlay) return Promise.reject(new DOMException('refused by the test', 'NotAllowedError'));
    return play.call(this).catch(() => undefined);
  };
  window.__plays = plays;
})();`;
