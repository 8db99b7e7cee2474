import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { config } from '../config.js';
import { constants } from '../constants.js';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { PopupMenu } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { MemoryHost, type MemoryWindow } from '../shell/memory/memory-host.js';
import type { ShellMenu, ShellMenuItem } from '../shell/types.js';
import { getI18nSupport, initI18nSupport } from '../util/i18n-support.js';
import { ScreenUtils } from '../util/screen-utils.js';
import { initSettingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { ImageHolder } from './image-holder.js';
import { MenuManager } from './menu-manager.js';
import { SnoozeManager } from './snooze-manager.js';
import { TrayManager } from './tray-manager.js';
import { CLIENT_PAGE_WINDOW_OPTIONS, WindowManager } from './window-manager.js';

const GATED = ['FEED', 'NEWS', 'CHAT', 'TREL', 'CONFIG', 'SNOOZE'];

beforeAll(() => {
  // The language support reads the stored language: a settings store of its own for the test.
  initSettingsStore({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'trel-menus-')), machineId: 'menus-test-machine' });
  initI18nSupport({ appLocale: 'en-US', osLocale: 'en-US', storage: StorageUtils, appendSwitch: () => undefined, localesDir: path.resolve('assets/asset/locales') });
});

let host: MemoryHost;
let signedIn: boolean;
let bus: EventEmitter;
let windows: WindowManager;
let menus: MenuManager;
let snooze: SnoozeManager;
let quit: Mock<() => void>;

beforeEach(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  host = new MemoryHost();
  signedIn = false;
  bus = new EventEmitter();
  quit = vi.fn<() => void>();
  const tokens = { isLogin: () => signedIn, getAvailableRefreshToken: async () => 'refresh-token-0001' };
  windows = new WindowManager(host, tokens, new ScreenUtils(host.screen), new ImageHolder(host.app));
  menus = new MenuManager(windows, tokens, { quitAppImmediately: quit }, new ScreenUtils(host.screen), new ImageHolder(host.app), bus, host);
  const tray = new TrayManager(windows, menus, host);
  snooze = new SnoozeManager(tray);
  menus.initMenuManager(snooze, tray);
  snooze.initSnoozeManager(false, false);
});

afterEach(() => {
  vi.restoreAllMocks();
  getI18nSupport()!.setLocale('en');
});

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function openMain(): Promise<MemoryWindow> {
  const result = windows.openBrowserWindow(constants.WINDOW.MAIN_WINDOW_NAME, host.pageUrl('main'), { ...CLIENT_PAGE_WINDOW_OPTIONS, width: 342, height: 590 });
  await result.openPromise;
  const win = result.win as MemoryWindow;
  win.focus();
  return win;
}

/** Every named item of a menu, submenus included. */
function named(menu: ShellMenu | null): ShellMenuItem[] {
  return (menu?.items ?? []).flatMap((item) => [...(item.id && !item.id.startsWith('snooze:') ? [item] : []), ...(item.submenu ? named(item.submenu) : [])]);
}
const allMenus = () => ({ tray: menus.trayMenu, gear: menus.mainMenu, application: host.menus.getApplicationMenu() });
const stateOf = (menu: ShellMenu | null) =>
  Object.fromEntries(named(menu).filter((i) => GATED.includes(i.id!) || i.id === 'LOGIN' || i.id === 'LOGOUT').map((i) => [i.id, GATED.includes(i.id!) ? i.enabled : i.visible]));

describe('menus', () => {
  it('are built in their order, greyed while signed out, and all three switch together', () => {
    expect(menus.trayMenu!.items.map((i) => i.id ?? '|')).toEqual(['FEED', 'NEWS', 'CHAT', 'TREL', '|', 'ABOUT', 'CONFIG', 'SNOOZE', '|', 'LOGIN', 'LOGOUT', 'EXIT']);
    expect(menus.mainMenu!.items.map((i) => i.label || '|')).toEqual(['About TREL', 'Settings', 'Snooze', '|', 'Sign In', 'Log Out', 'Quit']);
    expect(host.menus.getApplicationMenu()!.items.map((i) => i.label)).toEqual(['TREL', 'Edit', 'View', 'Windows', 'Help']);
    const windowsMenu = host.menus.getApplicationMenu()!.items[3]!.submenu!.items.map((i) => i.id ?? i.role);
    expect(windowsMenu).toEqual(config.phase === 'real' ? ['minimize', 'front', 'close'] : ['minimize', 'front', 'close', 'RELOAD', 'devTool']);
    for (const [signed, switchTo] of [[false, null], [true, () => menus.convertToLoginStatusMenu()], [false, () => menus.convertToLogoutStatusMenu()]] as const) {
      switchTo?.();
      for (const menu of Object.values(allMenus())) {
        expect(Object.values(stateOf(menu)).length).toBeGreaterThan(0);
        for (const [id, value] of Object.entries(stateOf(menu))) expect([id, value]).toEqual([id, id === 'LOGIN' ? !signed : signed]);
      }
    }
    expect(host.trays[0]!.contextMenu).toBe(menus.trayMenu);
  });

  it('a rebuild in another language while signed in keeps the signed-in state and the snooze check', () => {
    menus.convertToLoginStatusMenu();
    snooze.snooze(7_200_000);
    getI18nSupport()!.setLocale('es');
    menus.initMenuItems();
    menus.convertToLoginStatusMenu();
    expect(menus.mainMenu!.items.map((i) => i.label)).toEqual(['Acerca de TREL', 'Configuración', 'Silenciar', '', 'Iniciar sesión', 'Cerrar sesión', 'Salir']);
    expect(stateOf(menus.trayMenu)).toMatchObject({ FEED: true, LOGIN: false, LOGOUT: true });
    const snoozeItems = menus.trayMenu!.getMenuItemById('SNOOZE')!.submenu!.items;
    expect(snoozeItems.filter((i) => i.checked).map((i) => i.label)).toEqual(['2 horas']);
    expect(host.trays[0]!.contextMenu).toBe(menus.trayMenu);
    snooze.stopSnooze();
  });

  it('Log Out emits the click event once per click; Quit quits', () => {
    const clicks = vi.fn();
    bus.on(MAIN_PROCESS_EVENT.LOGOUT_CLICKED, clicks);
    menus.convertToLoginStatusMenu();
    menus.trayMenu!.getMenuItemById('LOGOUT')!.click();
    menus.osxMenu!.getMenuItemById('LOGOUT')!.click();
    expect(clicks).toHaveBeenCalledTimes(2);
    menus.mainMenu!.getMenuItemById('EXIT')!.click();
    expect(quit).toHaveBeenCalledOnce();
  });

  it.each([
    [false, `${config.web.host}/cs/help`],
    [true, `${config.auth.host}/generate_web_auth?refresh_token=refresh-token-0001&redirect_uri=${encodeURIComponent(`${config.web.host}/cs/help`)}`],
  ])('Help (signed in: %s) opens %s', async (signed, address) => {
    signedIn = signed;
    menus.osxMenu!.getMenuItemById('HELP')!.click();
    await settle();
    expect(host.system.opened).toEqual([address]);
  });
});

describe('application menu shortcuts', () => {
  it('Ctrl+3 shows the main window on the chat list, only while the item is enabled', async () => {
    const main = await openMain();
    const shown = vi.spyOn(windows, 'showAndFocusMainWindow');
    main.pressKey('Ctrl+3');
    await settle();
    expect(main.sentOn(RENDERER_PROCESS_EVENT.MAIN_WINDOW.CHANGE_PATH)).toEqual([]);
    signedIn = true;
    menus.convertToLoginStatusMenu();
    main.pressKey('Ctrl+3');
    await settle();
    expect(shown).toHaveBeenCalledOnce();
    expect(main.sentOn(RENDERER_PROCESS_EVENT.MAIN_WINDOW.CHANGE_PATH)).toEqual([[{ path: '/chat' }]]);
    main.pressKey('Ctrl+Q');
    expect(quit).toHaveBeenCalledOnce();
  });
});

describe('gear menu', () => {
  it('is sent to the main window to draw and runs only an enabled, shown item of that menu from that window', async () => {
    const main = await openMain();
    const other = windows.openBrowserWindow('setting', host.pageUrl('setting'), { ...CLIENT_PAGE_WINDOW_OPTIONS, width: 10, height: 10 }).win as MemoryWindow;
    const openSettings = vi.spyOn(windows, 'openSettingWindow').mockResolvedValue();
    menus.popupMainMenu(main);
    const [popup] = main.sentOn(PLAIN_CHANNEL.MENU_POPUP)[0] as [PopupMenu];
    expect(popup.items.map((i) => [i.id, i.enabled, i.visible])).toEqual([
      ['ABOUT', true, true], ['CONFIG', false, true], ['SNOOZE', false, true], ['', true, true], ['LOGIN', true, true], ['LOGOUT', true, false], ['EXIT', true, true],
    ]);
    expect(popup.items[2]!.submenu!.map((i) => i.label)).toContain('24 hours');
    main.pageSend(PLAIN_CHANNEL.MENU_CLICK, popup.menuId, 'CONFIG');
    main.pageSend(PLAIN_CHANNEL.MENU_CLICK, popup.menuId, 'snooze:1200000');
    main.pageSend(PLAIN_CHANNEL.MENU_CLICK, popup.menuId, 'LOGOUT');
    other.pageSend(PLAIN_CHANNEL.MENU_CLICK, popup.menuId, 'EXIT');
    main.pageSend(PLAIN_CHANNEL.MENU_CLICK, popup.menuId + 1, 'EXIT');
    expect(openSettings).not.toHaveBeenCalled();
    expect(snooze.isSnoozeState()).toBe(false);
    expect(quit).not.toHaveBeenCalled();

    signedIn = true;
    menus.convertToLoginStatusMenu();
    menus.popupMainMenu(main);
    const [second] = main.sentOn(PLAIN_CHANNEL.MENU_POPUP)[1] as [PopupMenu];
    main.pageSend(PLAIN_CHANNEL.MENU_CLICK, popup.menuId, 'CONFIG');
    expect(openSettings).not.toHaveBeenCalled();
    main.pageSend(PLAIN_CHANNEL.MENU_CLICK, second.menuId, 'CONFIG');
    main.pageSend(PLAIN_CHANNEL.MENU_CLICK, second.menuId, 'EXIT');
    expect(openSettings).toHaveBeenCalledOnce();
    expect(quit).not.toHaveBeenCalled();
  });

  it('About opens the about window centred on the main window, and only shows it when open', async () => {
    const main = await openMain();
    main.setBounds({ x: 600, y: 100, width: 342, height: 590 });
    menus.mainMenu!.getMenuItemById('ABOUT')!.click();
    await settle();
    const about = host.findWindow('about.html')!;
    expect(about.options).toMatchObject({ width: 210, height: 340, useContentSize: true, resizable: false, frame: false, show: false, title: 'About TREL' });
    expect(about.getBounds()).toMatchObject({ x: 600 + (342 - 210) / 2, width: 210 });
    expect(about.isVisible()).toBe(true);
    expect(about.menuRemoved).toBe(true);
    about.hide();
    menus.trayMenu!.getMenuItemById('ABOUT')!.click();
    await settle();
    expect(host.getAllWindows().filter((w) => w.getURL().includes('about'))).toHaveLength(1);
    expect(about.isVisible()).toBe(true);
  });

  it.each([
    ['hidden', (about: MemoryWindow) => about.hide()],
    ['minimised', (about: MemoryWindow) => about.minimize()],
    ['behind the licences window', () => undefined],
  ])('About from the tray brings the open about window %s to the front', async (_name, setAside) => {
    await openMain();
    menus.mainMenu!.getMenuItemById('ABOUT')!.click();
    await settle();
    const about = host.findWindow('about.html')!;
    await windows.openLicensesWindow();
    const licenses = host.findWindow('licenses.html')!;
    licenses.focus();
    setAside(about);
    menus.trayMenu!.getMenuItemById('ABOUT')!.click();
    await settle();
    expect(host.getAllWindows().filter((w) => w.getURL().includes('about'))).toHaveLength(1);
    expect(about.isVisible()).toBe(true);
    expect(about.isMinimized()).toBe(false);
    expect(host.getFocusedWindow()).toBe(about);
  });
});
