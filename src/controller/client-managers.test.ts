/*
 * Builds the real managers on an in-memory shell and checks how they are wired, not what each of
 * them does. START_UP holds the expected order and collaborators: one test compares its names with
 * the keys that buildManagers returns, another looks for each collaborator among a manager's own
 * values. The last two tests separate the phases of start-up, as building must leave no window or
 * tray and joining must bring them up in order. Each test builds its own set on the host and
 * settings that beforeEach prepares.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PublicIpHolder } from '../manager/public-ip-holder.js';
import { MemoryHost } from '../shell/memory/memory-host.js';
import { initI18nSupport } from '../util/i18n-support.js';
import { initLocaleUtil } from '../util/locale.js';
import { initPlatformUtil } from '../util/platform-util.js';
import { ScreenUtils } from '../util/screen-utils.js';
import { initSettingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { buildManagers, joinManagers, type ClientManagers } from './client-managers.js';

/**
 * Two levels up from src/controller, so the locale files are found whatever the working directory
 * is.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * Derived from the interface, so a row naming a manager that does not exist fails the type check.
 */
type Name = keyof ClientManagers;

/** The start-up table: each manager in the order built, with the managers (and the bus) it is given. */
const START_UP: readonly [Name, readonly (Name | 'bus')[]][] = [
  ['imageHolder', []],
  ['publicIpHolder', []],
  ['mainMessageSender', []],
  // It keeps the image holder's icon, not the holder.
  ['screenCaptureManager', []],
  ['globalApiDomainFetcher', []],
  ['authTokenHolder', []],
  ['httpApi', ['globalApiDomainFetcher', 'bus', 'authTokenHolder']],
  ['windowManager', ['authTokenHolder', 'imageHolder']],
  ['processManager', []],
  ['updateManager', ['processManager', 'windowManager']],
  ['networkConnection', ['httpApi', 'bus']],
  ['deviceConfigHolder', ['httpApi']],
  ['loginManager', ['windowManager', 'httpApi', 'bus', 'authTokenHolder', 'deviceConfigHolder', 'imageHolder']],
  ['menuManager', ['windowManager', 'authTokenHolder', 'processManager', 'imageHolder', 'bus']],
  ['chatManager', ['windowManager', 'httpApi', 'authTokenHolder', 'screenCaptureManager', 'imageHolder']],
  ['pushEventHolder', ['windowManager', 'chatManager']],
  ['notiManager', ['bus', 'authTokenHolder', 'imageHolder']],
  ['trayManager', ['windowManager', 'menuManager']],
  ['snoozeManager', ['trayManager']],
  ['flowManager', ['notiManager', 'windowManager', 'loginManager', 'snoozeManager', 'updateManager', 'authTokenHolder', 'menuManager', 'publicIpHolder', 'deviceConfigHolder', 'imageHolder']],
];

/** What an object keeps, one level into the records it keeps (a manager may hold its collaborators in one). */
function kept(target: object): unknown[] {
  // Reads own enumerable properties, which includes fields marked private in TypeScript. Only
  // plain records are opened, told by their prototype: a field { httpApi } yields the record and
  // httpApi itself, while a manager reached only through another manager's fields does not count
  // as kept.
  const own = Object.values(target);
  return [...own, ...own.flatMap((value) => (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype ? Object.values(value) : []))];
}

let host: MemoryHost;

beforeEach(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  // Keeps the real lookup from running, and lets the last test see when it is called.
  vi.spyOn(PublicIpHolder.prototype, 'initPublicIpHolder').mockResolvedValue(undefined);
  // A new folder for each test keeps the stored settings of one from reaching another.
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-managers-'));
  host = new MemoryHost({ dataRoot });
  initSettingsStore({ dataDir: host.app.getPath('userData'), machineId: 'managers-machine' });
  initLocaleUtil({ platform: host.app.platform, appLocale: 'en-US' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function inputs() {
  const strings = initI18nSupport({
    appLocale: 'en-US',
    osLocale: 'en-US',
    storage: StorageUtils,
    appendSwitch: () => undefined,
    localesDir: path.join(ROOT, 'assets', 'asset', 'locales'),
  });
  const platformUtil = initPlatformUtil({ platform: host.app.platform, appFolder: host.app.getAppPath(), isPackaged: false, execPath: process.execPath });
  return { shell: host, bus: new EventEmitter(), screenUtils: new ScreenUtils(host.screen), strings, platformUtil };
}

describe('the managers of start-up', () => {
  it('are the twenty of the start-up table, in its order', () => {
    // Object.keys follows the order of the returned literal, so a manager added there needs its
    // row at the same place in START_UP.
    expect(Object.keys(buildManagers(inputs()))).toEqual(START_UP.map(([name]) => name));
  });

  // Rows with an empty list are left out, as there is no collaborator to look for.
  it.each(START_UP.filter(([, given]) => given.length > 0))('%s keeps what it is given: %j', (name, given) => {
    const built = inputs();
    const managers = buildManagers(built);
    const held = kept(managers[name]);
    for (const collaborator of given) {
      // toContain compares by identity, so a second instance of the same class would not pass. The
      // bus is taken from this test's inputs because the managers record does not hold it.
      expect(held, `${name} keeps ${collaborator}`).toContain(collaborator === 'bus' ? built.bus : managers[collaborator]);
    }
  });

  it('open nothing while built: no window, no tray, nobody signed in', () => {
    const managers = buildManagers(inputs());
    expect(host.windows).toEqual([]);
    expect(host.trays).toEqual([]);
    expect(managers.authTokenHolder.isLogin()).toBe(false);
  });

  it('then join in order: the notification window, the menus, the tray, the first IP lookup', async () => {
    const managers = buildManagers(inputs());
    // Filled from inside createTray, because after joinManagers only the end state can be seen and
    // no longer what came first.
    const atTray: { notificationWindow: boolean; lookupRan: boolean }[] = [];
    const lookup = vi.mocked(PublicIpHolder.prototype.initPublicIpHolder);
    // Bound before the spy is installed; otherwise the mock would call itself.
    const createTray = host.createTray.bind(host);
    vi.spyOn(host, 'createTray').mockImplementation((image) => {
      atTray.push({ notificationWindow: !!host.findWindow('notification.html'), lookupRan: lookup.mock.calls.length > 0 });
      return createTray(image);
    });
    await joinManagers(managers, host);
    // The single entry shows three things: the tray is made once, the notification window is
    // already there, and the IP lookup has not begun.
    expect(atTray).toEqual([{ notificationWindow: true, lookupRan: false }]);
    // The tray takes the menus' tray menu: they were built before it.
    expect(host.trays[0]!.contextMenu).not.toBeNull();
    expect(host.trays[0]!.contextMenu).toBe(managers.menuManager.trayMenu);
    expect(lookup).toHaveBeenCalledTimes(1);
  });
});
