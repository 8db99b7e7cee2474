import type { EventEmitter } from 'node:events';
import { config } from '../config.js';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { MainWindowPath, PopupMenuItem } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { IpcSender, MenuItemOptions, Shell, ShellMenu, ShellMenuItem, ShellWindow, Unsubscribe } from '../shell/types.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { logger } from '../util/logger.js';
import type { ScreenUtils } from '../util/screen-utils.js';
import { iconOption, type ImageHolder } from './image-holder.js';
import type { ProcessManager } from './process-manager.js';
import type { SnoozeManager } from './snooze-manager.js';
import type { TrayManager } from './tray-manager.js';
import { CLIENT_PAGE_WINDOW_OPTIONS, type WindowManager } from './window-manager.js';

const log = logger('trel:menu-manager');

export const ABOUT_WINDOW_NAME = 'about';
export const HELP_PATH = '/cs/help';

export type MenuItemName =
  | 'FEED' | 'NEWS' | 'CHAT' | 'TREL' | 'ABOUT' | 'CONFIG' | 'SNOOZE' | 'LOGIN' | 'LOGOUT' | 'EXIT' | 'HELP' | 'RELOAD' | 'devTool';

/** What the menus need of the session's token holder. */
export interface MenuAuthTokenHolder {
  isLogin(): boolean;
}

/** A named item as built into one menu. */
interface NamedItem {
  name: MenuItemName;
  requiredLogin: boolean;
  item: ShellMenuItem;
}

interface BuiltMenu {
  menu: ShellMenu;
  named: NamedItem[];
}

/** The tray, gear and application menus over one vocabulary of named items. */
export class MenuManager {
  trayMenu: ShellMenu | null = null;
  mainMenu: ShellMenu | null = null;
  osxMenu: ShellMenu | null = null;
  private _snoozeManager: SnoozeManager | null = null;
  private _trayManager: TrayManager | null = null;
  private _built: BuiltMenu[] = [];
  /** The gear menu last drawn by a page: only its window may answer, only with its ids. */
  private _gearPopup: { window: ShellWindow; menuId: number; menu: ShellMenu } | null = null;
  private _popupCount = 0;
  private _offGearClick: Unsubscribe | null = null;

  constructor(
    private readonly _windowManager: WindowManager,
    private readonly _authTokenHolder: MenuAuthTokenHolder,
    private readonly _processManager: Pick<ProcessManager, 'quitAppImmediately'>,
    private readonly _screenUtils: ScreenUtils,
    private readonly _imageHolder: ImageHolder,
    private readonly _mainEmitter: EventEmitter,
    private readonly _shell: Pick<Shell, 'app' | 'menus' | 'ipc' | 'getFocusedWindow' | 'pageUrl'>,
  ) {}

  initMenuManager(snoozeManager: SnoozeManager, trayManager: TrayManager): void {
    this._snoozeManager = snoozeManager;
    this._trayManager = trayManager;
    this.initMenuItems();
    this.setOsxMenu();
    this._offGearClick ??= this._shell.ipc.on(PLAIN_CHANNEL.MENU_CLICK, (sender, menuId, itemId) => this._onGearClick(sender, menuId, itemId));
    this._windowManager.setWindowShortcuts((win) => this._bindAccelerators(win));
  }

  initMenuItems(): void {
    this._snoozeManager?.removeMenus();
    this._built = [];
    this._gearPopup = null;
    this.trayMenu = this._build(this._trayTemplate());
    this.mainMenu = this._build(this._gearTemplate());
    this.osxMenu = this._build(this._applicationTemplate());
  }

  /** Draws the gear menu in the main window's page, which answers with the chosen item. */
  popupMainMenu(targetWindow: ShellWindow | null): void {
    if (!targetWindow || targetWindow.isDestroyed() || !this.mainMenu) return;
    const menuId = ++this._popupCount;
    this._gearPopup = { window: targetWindow, menuId, menu: this.mainMenu };
    targetWindow.send(PLAIN_CHANNEL.MENU_POPUP, { menuId, items: toPopupItems(this.mainMenu.items) });
  }

  setOsxMenu(): void {
    this._shell.menus.setApplicationMenu(this.osxMenu);
  }

  convertToLoginStatusMenu(): void {
    this.loginMenu();
    this.setOsxMenu();
    this._trayManager?.setTrayContextMenu();
  }

  convertToLogoutStatusMenu(): void {
    this.logoutMenu();
    this.setOsxMenu();
    this._trayManager?.setTrayContextMenu();
  }

  loginMenu(): void {
    this._switch(true);
  }

  logoutMenu(): void {
    this._switch(false);
  }

  private _switch(signedIn: boolean): void {
    for (const { named } of this._built) {
      for (const { name, requiredLogin, item } of named) {
        if (requiredLogin) item.enabled = signedIn;
        if (name === 'LOGIN') item.visible = !signedIn;
        if (name === 'LOGOUT') item.visible = signedIn;
      }
    }
  }

  // ---------------------------------------------------------------- building

  private _build(template: (MenuItemOptions & { name?: MenuItemName; requiredLogin?: boolean })[]): ShellMenu {
    const menu = this._shell.menus.build(template);
    const named: NamedItem[] = [];
    const collect = (options: typeof template, items: readonly ShellMenuItem[]) => {
      options.forEach((option, index) => {
        const item = items[index]!;
        if (option.name) named.push({ name: option.name, requiredLogin: option.requiredLogin ?? false, item });
        if (item.submenu) {
          if (option.name === 'SNOOZE') for (const inner of item.submenu.items) this._snoozeManager?.adoptBuiltItem(inner);
          else collect((option.submenu ?? []) as typeof template, item.submenu.items);
        }
      });
    };
    collect(template, menu.items);
    this._built.push({ menu, named });
    return menu;
  }

  private _item(name: MenuItemName): MenuItemOptions & { name: MenuItemName; requiredLogin: boolean } {
    const mac = this._shell.app.platform === 'darwin';
    const signedIn = this._authTokenHolder.isLogin();
    const text = (key: string) => getI18nSupport()?.getString(key) ?? key;
    const view = (path: MainWindowPath, key: string, digit: number) => ({
      label: text(key),
      accelerator: mac ? `Command+${digit}` : `Ctrl+${digit}`,
      requiredLogin: true,
      click: () => void this._showView(path),
    });
    const spec: Record<MenuItemName, Omit<MenuItemOptions, 'id'> & { requiredLogin: boolean }> = {
      FEED: view('/feed', 'ID_STR_MENU_ITEM_FEED', 1),
      NEWS: view('/news', 'ID_STR_MENU_ITEM_NEWS', 2),
      CHAT: view('/chat', 'ID_STR_MENU_ITEM_CHATROOMS', 3),
      TREL: view('/trel', 'ID_STR_MENU_ITEM_TRELS', 4),
      ABOUT: { label: text('ID_STR_MENU_ITEM_ABOUT'), requiredLogin: false, click: () => void this._openAboutWindow() },
      CONFIG: {
        label: text('ID_STR_MENU_ITEM_CONFIG'),
        accelerator: mac ? 'Command+,' : undefined,
        requiredLogin: true,
        click: () => void this._windowManager.openSettingWindow(),
      },
      SNOOZE: { label: text('ID_STR_MENU_ITEM_SNOOZE'), requiredLogin: true, submenu: this._snoozeManager?.getSnoozeMenu() ?? [] },
      LOGIN: { label: text('ID_STR_MENU_ITEM_LOGIN'), requiredLogin: false, visible: true, click: () => void this._windowManager.showAndFocusMainWindow() },
      LOGOUT: {
        label: text('ID_STR_MENU_ITEM_LOGOUT'),
        requiredLogin: false,
        visible: false,
        click: () => this._mainEmitter.emit(MAIN_PROCESS_EVENT.LOGOUT_CLICKED),
      },
      EXIT: { label: text('ID_STR_MENU_ITEM_EXIT'), accelerator: mac ? 'Command+Q' : 'Ctrl+Q', requiredLogin: false, click: () => this._processManager.quitAppImmediately() },
      HELP: { label: text('ID_STR_MENU_ITEM_TREL_HELP'), requiredLogin: false, click: () => void this._openHelp() },
      RELOAD: { label: 'reload', requiredLogin: false, click: () => this._shell.getFocusedWindow()?.reload() },
      devTool: {
        label: '개발자 도구',
        accelerator: mac ? 'Command+Alt+I' : 'Ctrl+Shift+I',
        requiredLogin: false,
        click: () => this._shell.getFocusedWindow()?.openDevTools(),
      },
    };
    const { requiredLogin, ...options } = spec[name];
    return { ...options, id: name, name, requiredLogin, enabled: !requiredLogin || signedIn };
  }

  private _trayTemplate() {
    const i = (name: MenuItemName) => this._item(name);
    return [
      i('FEED'), i('NEWS'), i('CHAT'), i('TREL'), SEPARATOR,
      i('ABOUT'), i('CONFIG'), i('SNOOZE'), SEPARATOR,
      i('LOGIN'), i('LOGOUT'), i('EXIT'),
    ];
  }

  private _gearTemplate() {
    const i = (name: MenuItemName) => this._item(name);
    return [i('ABOUT'), i('CONFIG'), i('SNOOZE'), SEPARATOR, i('LOGIN'), i('LOGOUT'), i('EXIT')];
  }

  private _applicationTemplate() {
    const i = (name: MenuItemName) => this._item(name);
    const text = (key: string) => getI18nSupport()?.getString(key) ?? key;
    const windowItems: MenuItemOptions[] = [
      { role: 'minimize', label: text('ID_STR_MENU_ITEM_MINIMIZE'), accelerator: 'Command+M' },
      { role: 'front', label: text('ID_STR_MENU_ITEM_BRING_TO_ALL_FRONT') },
      { role: 'close', label: text('ID_STR_MENU_ITEM_CLOSE_WINDOW'), accelerator: 'Command+W' },
      ...(config.phase === 'real' ? [] : [i('RELOAD'), i('devTool')]),
    ];
    return [
      {
        label: 'TREL',
        submenu: [
          i('ABOUT'), SEPARATOR, i('CONFIG'), i('SNOOZE'), SEPARATOR,
          { role: 'hide', label: text('ID_STR_MENU_ITEM_HIDE'), accelerator: 'Command+H' },
          { role: 'hideOthers', label: text('ID_STR_MENU_ITEM_OTHER_HIDE'), accelerator: 'Command+Shift+H' },
          { role: 'unhide', label: text('ID_STR_MENU_ITEM_ALL_VIEW') },
          SEPARATOR, i('LOGIN'), i('LOGOUT'), i('EXIT'),
        ],
      },
      {
        label: text('menu.edit.label'),
        submenu: [
          { role: 'undo', label: text('menu.undo.label') },
          { role: 'redo', label: text('menu.redo.label') },
          SEPARATOR,
          { role: 'cut', label: text('menu.cut.label') },
          { role: 'copy', label: text('menu.copy.label') },
          { role: 'paste', label: text('menu.paste.label') },
          { role: 'delete', label: text('menu.delete.label') },
          { role: 'selectAll', label: text('menu.selectall.label') },
        ],
      },
      { label: text('ID_STR_MENU_VIEWS'), submenu: [i('FEED'), i('NEWS'), i('CHAT'), i('TREL')] },
      { label: text('ID_STR_MENU_WINDOWS'), submenu: windowItems },
      { label: text('ID_STR_MENU_HELP'), submenu: [i('HELP')] },
    ] as (MenuItemOptions & { name?: MenuItemName; requiredLogin?: boolean })[];
  }

  // ---------------------------------------------------------------- actions

  private async _showView(path: MainWindowPath): Promise<void> {
    await this._windowManager.showAndFocusMainWindow();
    await this._windowManager.sendEventToMainWindow(RENDERER_PROCESS_EVENT.MAIN_WINDOW.CHANGE_PATH, { path });
  }

  /** Signed out there is no refresh token for the hand-off, so the plain help page opens. */
  private async _openHelp(): Promise<void> {
    const address = `${config.web.host}${HELP_PATH}`;
    if (this._authTokenHolder.isLogin()) await this._windowManager.openExternalWithTrelAuthCheck(address);
    else await this._windowManager.openExternal(address);
  }

  private async _openAboutWindow(): Promise<void> {
    if (this._windowManager.isOpenWindowPromiseExist(ABOUT_WINDOW_NAME)) {
      await this._windowManager.setFocus(ABOUT_WINDOW_NAME);
      return;
    }
    const result = this._windowManager.openBrowserWindow(ABOUT_WINDOW_NAME, this._shell.pageUrl(ABOUT_WINDOW_NAME), {
      ...CLIENT_PAGE_WINDOW_OPTIONS,
      width: 210,
      height: 340,
      useContentSize: true,
      resizable: false,
      skipTaskbar: false,
      title: getI18nSupport()?.getString('ID_STR_MENU_ITEM_ABOUT') ?? 'About TREL',
      icon: iconOption(this._imageHolder.getTrelIcon()),
      show: false,
      frame: false,
      transparent: false,
    });
    if (result.alreadyOpened || !result.win) return;
    try {
      await this._windowManager.showCentredOnMainWindow(result);
    } catch (err) {
      log.error('open about error', err);
    }
  }

  // ---------------------------------------------------------------- the gear menu's answer and the shortcuts

  /** Only the window the menu was drawn in, only an id of that menu, only an item it could click. */
  private _onGearClick(sender: IpcSender, menuId: unknown, itemId: unknown): void {
    const popup = this._gearPopup;
    if (!popup || sender.window !== popup.window || menuId !== popup.menuId || typeof itemId !== 'string') {
      log.warn('a menu answer that does not belong to the drawn gear menu was dropped');
      return;
    }
    const item = findClickable(popup.menu.items, itemId);
    if (!item) {
      log.warn(`the gear menu has no item "${itemId}" that can be chosen`);
      return;
    }
    this._gearPopup = null;
    item.click();
  }

  /** The application menu's accelerators, as shortcuts of one window; checked when pressed. */
  private _bindAccelerators(win: ShellWindow): Unsubscribe {
    const offs = acceleratorItems(this.osxMenu?.items ?? []).map(({ accelerator, id }) =>
      win.registerShortcut(accelerator, () => {
        const item = this.osxMenu ? findClickable(this.osxMenu.items, id) : null;
        if (item) item.click();
      }),
    );
    return () => offs.forEach((off) => off());
  }
}

const SEPARATOR: MenuItemOptions = { type: 'separator' };

/** What a page needs to draw a menu: labels and states, no actions. */
export function toPopupItems(items: readonly ShellMenuItem[]): PopupMenuItem[] {
  return items.map((item) => ({
    id: item.id ?? '',
    type: item.type,
    label: item.label,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    ...(item.submenu ? { submenu: toPopupItems(item.submenu.items) } : {}),
  }));
}

/** The item with that id that a user could click now: it and every menu above it enabled and shown. */
export function findClickable(items: readonly ShellMenuItem[], id: string): ShellMenuItem | null {
  for (const item of items) {
    if (!item.enabled || !item.visible) continue;
    if (item.submenu) {
      const inner = findClickable(item.submenu.items, id);
      if (inner) return inner;
    } else if (item.id === id && item.type !== 'separator') {
      return item;
    }
  }
  return null;
}

/** Items of the application menu with an action of ours and an accelerator (the shell's roles have none here). */
function acceleratorItems(items: readonly ShellMenuItem[]): { accelerator: string; id: string }[] {
  return items.flatMap((item) => {
    if (item.submenu) return acceleratorItems(item.submenu.items);
    const accelerator = item.accelerator;
    return item.id && !item.role && accelerator ? [{ accelerator, id: item.id }] : [];
  });
}
