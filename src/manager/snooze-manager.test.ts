/*
 * Runs the snooze and tray code against an in-memory shell host under fake timers. Tests get a
 * fresh manager, tray and host from setUp, drive the snooze calls or menu clicks, and read back
 * the tray picture, the badge and the checked labels. The real tray manager and status types sit
 * in between, so the pictures seen are the ones the client would load. The language support is
 * shared by the whole process: it is started once, and its locale is put back after a test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, type MemoryTray } from '../shell/memory/memory-host.js';
import type { Platform } from '../shell/types.js';
import { getI18nSupport, initI18nSupport } from '../util/i18n-support.js';
import { initSettingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { SnoozeManager } from './snooze-manager.js';
import { TrayManager } from './tray-manager.js';

const MIN = 60_000;
const HOUR = 60 * MIN;

beforeAll(() => {
  // The language support reads the stored language: a settings store of its own for the test.
  initSettingsStore({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'trel-menus-')), machineId: 'menus-test-machine' });
  // The locales folder is resolved against the working directory, so the tests must run from the
  // folder that holds assets.
  initI18nSupport({ appLocale: 'en-US', osLocale: 'en-US', storage: StorageUtils, appendSwitch: () => undefined, localesDir: path.resolve('assets/asset/locales') });
});

// The clock must be fake before a snooze starts, because its timer is made with the setTimeout in
// force at that moment. Snoozes of hours then end at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // One test switches to Spanish, and without this reset later lookups of labels such as "20
  // minutes" would find nothing.
  getI18nSupport()!.setLocale('en');
});

/**
 * Starts with the notification socket down, so the first picture is the disconnected one. A test
 * that needs the connected state calls changeToExDisconnectedTray first.
 */
function setUp(platform: Platform = 'linux', macDark = false) {
  const host = new MemoryHost({ platform });
  const windowManager = { showMainWindowOnTrayClick: vi.fn() };
  const menus = { trayMenu: null };
  const trayManager = new TrayManager(windowManager, menus, host);
  const snooze = new SnoozeManager(trayManager);
  snooze.initSnoozeManager(false, macDark);
  // The tray exists only once initSnoozeManager has run, so it is read after that call.
  const tray = host.trays[0] as MemoryTray;
  // The base name drops the light or dark folder, so the macOS tests compare the end of the full
  // path instead.
  const picture = () => path.basename(tray.image, '.png');
  // A menu built from the submenu, as the tray, gear and application menus are.
  const build = () => {
    const menu = host.menus.build([{ label: 'Snooze', submenu: snooze.getSnoozeMenu() }]);
    // Adoption is what lets a later snooze reach the built items. Without it only the options
    // would change, and checked would read stale marks.
    for (const item of menu.items[0]!.submenu!.items) snooze.adoptBuiltItem(item);
    return menu.items[0]!.submenu!;
  };
  const checked = (menu: ReturnType<typeof build>) => menu.items.filter((item) => item.checked).map((item) => item.label);
  return { host, tray, snooze, picture, build, checked, windowManager };
}

describe('tray icon', () => {
  it('starts disconnected with the tooltip, and a click shows the main window', () => {
    const { tray, picture, windowManager } = setUp();
    expect(picture()).toBe('trel_win_tray_logout');
    expect(tray.toolTip).toBe('TREL');
    tray.emit('click');
    expect(windowManager.showMainWindowOnTrayClick).toHaveBeenCalledOnce();
  });

  it.each([
    ['linux', false, 'trel_win_tray_new', ''],
    ['darwin', false, 'light/trel_mac_tray_new', '3'],
    ['darwin', true, 'dark/trel_mac_tray_new', '3'],
  ] as const)('on %s (dark %s) a count shows %s and badge "%s"', (platform, dark, image, badge) => {
    const { host, tray, snooze } = setUp(platform, dark);
    // Connects first, because a count that arrives while the socket is down sets the badge but
    // leaves the picture.
    snooze.changeToExDisconnectedTray();
    snooze.changeToNewTray('3');
    expect(tray.image.endsWith(`${image}.png`)).toBe(true);
    // The badge is only set on darwin, so on Linux the fallback turns the unset badge into the
    // empty text of the table.
    expect(host.app.badge ?? '').toBe(badge);
  });

  it('a count while the socket is down keeps the disconnected picture; connecting then shows the count', () => {
    const { snooze, picture } = setUp();
    // The count is remembered as the last normal state, though the picture stays. That is why
    // connecting two lines on shows the new-items picture without a second count.
    snooze.changeToNewTray('3');
    expect(picture()).toBe('trel_win_tray_logout');
    snooze.changeToExDisconnectedTray();
    expect(picture()).toBe('trel_win_tray_new');
    snooze.changeToConnectedTray('');
    expect(picture()).toBe('trel_win_tray_login');
  });

  it('a macOS theme change redraws by the rule in the new variant', () => {
    const { tray, snooze } = setUp('darwin', false);
    snooze.changeDarkMode(true);
    expect(tray.image.endsWith('dark/trel_mac_tray_logout_Template.png')).toBe(true);
    // A running snooze outranks the connection state, so the next theme change redraws the snooze
    // picture and not the disconnected one.
    snooze.snooze(HOUR);
    snooze.changeDarkMode(false);
    expect(tray.image.endsWith('light/trel_mac_tray_snooze.png')).toBe(true);
    snooze.stopSnooze();
  });

  it('draws nothing on a destroyed tray', () => {
    const { tray, snooze, picture } = setUp();
    tray.destroy();
    // The state still changes to connected, but changeTrayIcon returns early on a destroyed tray,
    // so the picture from the start remains.
    snooze.changeToExDisconnectedTray();
    expect(picture()).toBe('trel_win_tray_logout');
  });
});

describe('snooze', () => {
  it('a second choice restarts the time: 20 min, then 1 h after 5 min, ends at 65 min with one check', () => {
    const { snooze, picture, build, checked } = setUp();
    snooze.changeToExDisconnectedTray();
    const menu = build();
    menu.items.find((i) => i.label === '20 minutes')!.click();
    expect(picture()).toBe('trel_win_tray_snooze');
    vi.advanceTimersByTime(5 * MIN);
    // The second choice clears the first timer, which would have fired at 20 minutes, and starts a
    // full hour: 5 + 60 = 65 minutes.
    menu.items.find((i) => i.label === '1 hour')!.click();
    expect(checked(menu)).toEqual(['1 hour']);
    // Stops one millisecond before the end, so the next single step pins the exact moment the
    // timer fires.
    vi.advanceTimersByTime(60 * MIN - 1);
    expect(snooze.isSnoozeState()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(snooze.isSnoozeState()).toBe(false);
    expect(checked(menu)).toEqual(['Off']);
    expect(picture()).toBe('trel_win_tray_login');
  });

  // During the snooze both changes are only recorded. When the timer fires, the rule finds a
  // connected client with new items in the first row, and a socket that is down in the second.
  it.each([
    ['a count of 3', (s: SnoozeManager) => s.changeToNewTray('3'), 'trel_win_tray_new'],
    ['a disconnect', (s: SnoozeManager) => s.changeToDisconnectedTray(), 'trel_win_tray_logout'],
  ])('%s during a snooze keeps the snooze picture, then the rule applies when it ends', (_name, during, after) => {
    const { snooze, picture } = setUp();
    snooze.changeToExDisconnectedTray();
    snooze.snooze(HOUR);
    during(snooze);
    expect(picture()).toBe('trel_win_tray_snooze');
    vi.advanceTimersByTime(HOUR);
    expect(picture()).toBe(after);
  });

  it('a click on the checked item leaves exactly that item checked', () => {
    const { snooze, build, checked } = setUp();
    const menu = build();
    // Off carries the value 0, so this click runs stopSnooze although no snooze is running, and
    // that marks Off again.
    menu.items[0]!.click();
    expect(checked(menu)).toEqual(['Off']);
    const twoHours = menu.items.find((i) => i.label === '2 hours')!;
    twoHours.click();
    twoHours.click();
    expect(checked(menu)).toEqual(['2 hours']);
    expect(snooze.isSnoozeState()).toBe(true);
  });

  it('a rebuild in another language during a 2-hour snooze keeps "2 hours" checked and the time', () => {
    const { snooze, build, checked } = setUp();
    snooze.snooze(2 * HOUR);
    vi.advanceTimersByTime(HOUR);
    getI18nSupport()!.setLocale('es');
    // Dropping the held submenu makes the next build read the new language. The timer and the
    // snooze value are kept apart from the menu, so both survive.
    snooze.removeMenus();
    const menu = build();
    expect(menu.items.map((i) => i.label)).toEqual(['Desactivado', '', '20 minutos', '1 hora', '2 horas', '4 horas', '8 horas', '24 horas']);
    expect(checked(menu)).toEqual(['2 horas']);
    // One hour passed before the rebuild, and this second one completes the two hours.
    vi.advanceTimersByTime(HOUR);
    expect(snooze.isSnoozeState()).toBe(false);
    expect(checked(menu)).toEqual(['Desactivado']);
  });

  it('a snooze that ends after its submenu was dropped marks nothing and does not fail', () => {
    const { snooze, build, checked } = setUp();
    const old = build();
    snooze.snooze(20 * MIN);
    snooze.removeMenus();
    expect(() => vi.advanceTimersByTime(20 * MIN)).not.toThrow();
    // The old menu is no longer among the adopted items, so its mark stays as it was. A new build
    // reads the current value, 0, and checks Off.
    expect(checked(old)).toEqual(['20 minutes']);
    expect(checked(build())).toEqual(['Off']);
  });

  it('log-out during a snooze ends it with Off checked', () => {
    const { snooze, build, checked, picture } = setUp();
    const menu = build();
    snooze.snooze(8 * HOUR);
    snooze.stopSnooze();
    // No timer may be left, or it would run stopSnooze again hours later and could cut short a
    // snooze begun in between.
    expect(vi.getTimerCount()).toBe(0);
    expect(checked(menu)).toEqual(['Off']);
    expect(picture()).toBe('trel_win_tray_logout');
  });
});
