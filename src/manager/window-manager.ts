import { config, deployment } from '../config.js';
import { constants } from '../constants.js';
import { CLIENT_PAGE_ACCESS, PAGE_WEB_PREFERENCES } from '../renderer/access/window-access.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { ChannelArgs, MainSendChannel } from '../renderer/controller/channel-map.js';
import type { LoadOptions, Rectangle, Shell, ShellWindow, Unsubscribe, WindowOptions } from '../shell/types.js';
import { HOUR_MS } from '../util/duration.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { logger } from '../util/logger.js';
import { redact } from '../util/redact.js';
import { ScreenUtils } from '../util/screen-utils.js';
import type { WindowBounds } from '../util/storage-utils.js';
import { isServiceWebAddress, isWebAddress } from '../util/web-address.js';
import { ImageHolder, iconOption } from './image-holder.js';

const log = logger('trel:window-manager');

const MAIN_WINDOW_NAME = constants.WINDOW.MAIN_WINDOW_NAME;
const CHAT_REPORT_WINDOW_NAME = constants.WINDOW.CHAT_REPORT_WINDOW;
export const SETTING_WINDOW_NAME = 'setting';
export const LICENSES_WINDOW_NAME = 'licenses';

/** A chat page signs in once, through the hand-off, when it opens; older windows are closed before reuse. */
export const VALID_CHAT_WINDOW_HOUR = 12;
/** Lets a closed chat window's close handlers run before the caller opens the channel again. */
const CHAT_CLOSE_SETTLE_MS = 500;
/** One Escape press that the shell reports several times closes one window, not several. */
export const ESCAPE_GUARD_MS = 200;

/** What every client page's window shares. */
export const CLIENT_PAGE_WINDOW_OPTIONS = Object.freeze({ access: CLIENT_PAGE_ACCESS, codeCache: false, webPreferences: PAGE_WEB_PREFERENCES } satisfies Partial<WindowOptions>);

/** What the registry needs of the session's token holder. */
export interface WindowAuthTokenHolder {
  /** A valid refresh token, refreshing the tokens first when they are due; rejects when there is none. */
  getAvailableRefreshToken(): Promise<string>;
  isLogin(): boolean;
}

/** Stands in until a token holder is given: signed out, no token. */

export interface WindowOpenResult {
  alreadyOpened: boolean;
  openPromise: Promise<ShellWindow> | null;
  win?: ShellWindow;
  justBeforeLoadUrlTime?: Date;
  justAfterLoadUrlTime?: Date;
}

interface RegistryEntry {
  promise: Promise<ShellWindow>;
  openTime: Date;
  win: ShellWindow;
  load: 'loading' | 'loaded' | 'failed';
}

/**
 * The web-auth hand-off on the auth host: the service page `redirectUri` opens already signed in.
 * Both values are percent-encoded, so a token can never add or end a parameter.
 */
export function makeWebAuthUrl(refreshToken: string, redirectUri: string, language?: string): string {
  if (typeof refreshToken !== 'string' || refreshToken === '') throw new Error('no refresh token for the web-auth hand-off');
  const languageParam = language === undefined ? '' : `&language=${encodeURIComponent(language)}`;
  return `${config.auth.host}/generate_web_auth?refresh_token=${encodeURIComponent(refreshToken)}${languageParam}&redirect_uri=${encodeURIComponent(redirectUri)}`;
}

/** Owns the client's windows by name: the registry, the focus order and the per-window shortcuts. */
export class WindowManager {
  private readonly _registry = new Map<string, RegistryEntry>();
  private _focusList: string[] = [];
  private _escapeGuard = true;
  private _lastMainWindow: ShellWindow | null = null;
  private _mainWindowLoaded = false;
  /** Shortcuts every registered window gets besides its own (the application menu's accelerators). */
  private _windowShortcuts: ((win: ShellWindow) => Unsubscribe) | null = null;

  constructor(
    private readonly _shell: Shell,
    private readonly _authTokenHolder: WindowAuthTokenHolder,
    private readonly _screenUtils: ScreenUtils,
    private readonly _imageHolder: ImageHolder,
  ) {}

  /** The one factory of registered windows; a registered name is only shown, restored and focused. */
  openBrowserWindow(name: string, url: string, options: WindowOptions, loadOptions?: LoadOptions): WindowOpenResult {
    if (this._registry.has(name)) {
      void this.setFocus(name);
      return { alreadyOpened: true, openPromise: null };
    }
    const win = this._shell.createWindow(options);
    const justBeforeLoadUrlTime = new Date();
    const load = win.loadURL(url, loadOptions);
    const justAfterLoadUrlTime = new Date();
    // The load settles later than this call, so the entry exists by the time its state changes.
    let entry: RegistryEntry;
    const promise = load.then(
      () => {
        entry.load = 'loaded';
        if (name === MAIN_WINDOW_NAME) this._lastMainWindow = win;
        return win;
      },
      (err: unknown) => {
        entry.load = 'failed';
        throw err;
      },
    );
    promise.catch(() => undefined);
    entry = { promise, openTime: new Date(), win, load: 'loading' };
    this._registry.set(name, entry);
    const releaseShortcuts = this._bindShortcuts(name, win);
    win.on('focus', () => {
      this._focusList = [...this._focusList.filter((n) => n !== name), name];
    });
    win.on('close', () => {
      // The main window decides for itself whether a close hides it or really closes it.
      if (name !== MAIN_WINDOW_NAME) this.removeClosedWindow(name, win);
    });
    win.on('closed', () => {
      // A destroyed window raises no close event; without this its name would stay taken.
      this.removeClosedWindow(name, win);
      releaseShortcuts();
      const previous = this._focusList.at(-1);
      if (previous) void this.getAsyncWindow(previous).then((w) => w && !w.isDestroyed() && w.focus());
    });
    return { alreadyOpened: false, openPromise: promise, win, justBeforeLoadUrlTime, justAfterLoadUrlTime };
  }

  private _bindShortcuts(name: string, win: ShellWindow): Unsubscribe {
    const offEscape = win.registerShortcut('Escape', () => {
      if (name === MAIN_WINDOW_NAME) {
        void this.sendEventToMainWindow(RENDERER_PROCESS_EVENT.MAIN_WINDOW.HIDE_BY_ESC_KEY);
        return;
      }
      if (!this._escapeGuard) return;
      this._escapeGuard = false;
      if (isChatWindowName(name)) this._send(win, RENDERER_PROCESS_EVENT.WINDOW.CLOSE_BY_ESC_KEY);
      else this.closeBrowserWindow(win);
      setTimeout(() => (this._escapeGuard = true), ESCAPE_GUARD_MS);
    });
    const offFind = win.registerShortcut('CmdOrCtrl+F', () => this._send(win, RENDERER_PROCESS_EVENT.WINDOW.SEARCH_SHORTCUT));
    const offMenu = this._windowShortcuts?.(win);
    return () => {
      offEscape();
      offFind();
      offMenu?.();
    };
  }

  /** Binds these shortcuts in every window opened from now on. */
  setWindowShortcuts(bind: (win: ShellWindow) => Unsubscribe): void {
    this._windowShortcuts = bind;
  }

  async setFocus(name: string): Promise<void> {
    const win = await this.getAsyncWindow(name);
    if (!win || win.isDestroyed()) return;
    win.show();
    if (win.isMinimized()) win.restore();
    win.focus();
    if (isChatWindowName(name)) win.reload();
  }

  /** Drops a name from the registry; only the window that owns the entry may drop it. */
  removeClosedWindow(name: string, owner: ShellWindow): void {
    const entry = this._registry.get(name);
    if (!entry || entry.win !== owner) return;
    this._registry.delete(name);
    this._focusList = this._focusList.filter((n) => n !== name);
  }

  isOpenWindowPromiseExist(name: string): boolean {
    return this._registry.has(name);
  }

  isOpenChatPromiseExist(channelId: string | number): boolean {
    return this._registry.has(this.makeChatWindowName(channelId));
  }

  makeChatWindowName(channelId: string | number): string {
    return `${constants.WINDOW.CHAT_WINDOW_PREFIX}_${channelId}`;
  }

  /** The window once its first page load has finished; null for no entry or a failed load. */
  async getAsyncWindow(name: string): Promise<ShellWindow | null> {
    const entry = name ? this._registry.get(name) : undefined;
    if (!entry) return null;
    try {
      return await entry.promise;
    } catch {
      return null;
    }
  }

  /** The registered window now, also while its page loads; null for no entry, a failed load or a destroyed window. */
  getWindowNow(name: string): ShellWindow | null {
    const entry = this._registry.get(name);
    if (!entry || entry.load === 'failed' || entry.win.isDestroyed()) return null;
    return entry.win;
  }

  async getAsyncMainWindow(): Promise<ShellWindow | null> {
    const win = await this.getAsyncWindow(MAIN_WINDOW_NAME);
    if (win) this._mainWindowLoaded = true;
    return win;
  }

  isMainWindowLoaded(): boolean {
    return this._mainWindowLoaded;
  }

  isMainWindowOnPcScreen(): boolean {
    const win = this._registry.get(MAIN_WINDOW_NAME)?.win;
    return !!win && !win.isDestroyed() && win.isVisible() && !win.isMinimized();
  }

  async showAndFocusMainWindow(): Promise<void> {
    const win = await this.getAsyncMainWindow();
    if (!win || win.isDestroyed()) return;
    win.show();
    win.focus();
  }

  async restoreMainWindowIfMinimized(): Promise<void> {
    const win = await this.getAsyncMainWindow();
    if (win && !win.isDestroyed() && win.isMinimized()) win.restore();
  }

  showMainWindowOnTrayClick(): void {
    const win = this._lastMainWindow;
    if (win && !win.isDestroyed()) win.show();
  }

  isFocusedChatChannel(channelId: string | number): boolean {
    const win = this._registry.get(this.makeChatWindowName(channelId))?.win;
    return !!win && !win.isDestroyed() && win.isFocused();
  }

  async closeChatWindow(channelId: string | number): Promise<void> {
    this.closeBrowserWindow(this._registry.get(this.makeChatWindowName(channelId))?.win);
  }

  async closeReportWindowIfExist(): Promise<void> {
    this.closeBrowserWindow(this._registry.get(CHAT_REPORT_WINDOW_NAME)?.win);
  }

  /** Closes the channel's chat window when it was opened 12 hours ago or more; completes once it has gone. */
  async closeChatIfOldWindow(channelId: string | number | null | undefined): Promise<void> {
    if (channelId === null || channelId === undefined || channelId === '') return;
    const name = this.makeChatWindowName(channelId);
    const openTime = this._registry.get(name)?.openTime;
    if (!openTime) return;
    if (openTime.getTime() + VALID_CHAT_WINDOW_HOUR * HOUR_MS > Date.now()) return;
    // A page that never finishes loading must not keep its old window from being replaced.
    const win = this.getWindowNow(name);
    if (!win) return;
    this.closeBrowserWindow(win);
    await new Promise((resolve) => setTimeout(resolve, CHAT_CLOSE_SETTLE_MS));
  }

  /** Every registered window but the main one at once: loaded, failed or still loading (a load may never end). */
  async closeAllWindowExceptMain(): Promise<void> {
    for (const [name, entry] of [...this._registry]) {
      if (name !== MAIN_WINDOW_NAME) this.closeBrowserWindow(entry.win);
    }
  }

  closeBrowserWindow(win: ShellWindow | null | undefined): void {
    if (!win || win.isDestroyed()) return;
    try {
      win.close();
    } catch (err) {
      log.error('closeBrowserWindow err', err);
    }
  }

  /** Is this the window registered under the name? */
  isWindowNamed(win: ShellWindow, name: string): boolean {
    return this._registry.get(name)?.win === win;
  }

  /** The channel id in the registry name of a chat window; null for any other window. */
  chatChannelIdOf(win: ShellWindow): string | null {
    const prefix = `${constants.WINDOW.CHAT_WINDOW_PREFIX}_`;
    for (const [name, entry] of this._registry) {
      if (entry.win === win && name.startsWith(prefix)) return name.slice(prefix.length);
    }
    return null;
  }

  /** Registered chat windows, loading ones included. */
  getChatWindowCount(): number {
    return [...this._registry.keys()].filter(isChatWindowName).length;
  }

  /** Sends to the main window once its page has loaded; nothing when there is none. */
  async sendEventToMainWindow<C extends MainSendChannel>(channel: C, ...payload: ChannelArgs<C>): Promise<void> {
    const win = await this.getAsyncMainWindow();
    if (!win) return;
    this._send(win, channel, ...payload);
  }

  /**
   * Sends to every chat window in registry order: a loaded page at once, a loading one when its load
   * finishes (in the order sent), so one slow page never holds up the others or the caller.
   */
  async sendAllChatWindow<C extends MainSendChannel>(channel: C, ...payload: ChannelArgs<C>): Promise<void> {
    for (const [name, entry] of [...this._registry].filter(([n]) => isChatWindowName(n))) {
      if (entry.load === 'loaded') {
        this._send(entry.win, channel, ...payload);
        continue;
      }
      if (entry.load === 'failed' || entry.win.isDestroyed()) {
        log.debug(`window not exists: '${name}'`);
        continue;
      }
      entry.promise.then(
        (win) => this._send(win, channel, ...payload),
        () => log.debug(`window not exists: '${name}'`),
      );
    }
  }

  refreshMainWindowBubbleCount(): Promise<void> {
    return this.sendEventToMainWindow(RENDERER_PROCESS_EVENT.MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
  }

  async delayedRefreshBubbleCount(delayMs: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await this.refreshMainWindowBubbleCount();
  }

  /** Moves a window to stored bounds that still lie on a screen. */
  async changeWindowPosition(name: string, bounds: WindowBounds | null | undefined): Promise<void> {
    if (!bounds || !this._screenUtils.validPosition(bounds)) return;
    const win = await this.getAsyncWindow(name);
    if (!win || win.isDestroyed()) return;
    // A stored record without a size keeps the window's own.
    const next: Partial<Rectangle> = {};
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      if (Number.isFinite(bounds[key])) next[key] = bounds[key];
    }
    win.setBounds(next);
  }

  async openAllWindowDevTools(): Promise<void> {
    for (const name of [...this._registry.keys()]) {
      const win = await this.getAsyncWindow(name);
      try {
        win?.openDevTools();
      } catch (err) {
        log.warn('openDevTools error', err);
      }
    }
  }

  /** Opens an http or https address in the system browser; anything else is refused and logged. */
  async openExternal(address: string): Promise<void> {
    try {
      await this._openInSystemBrowser(address);
    } catch (err) {
      log.error(`openExternal Error URI:[${redact(String(address))}]`, err);
    }
  }

  /** Opens an address in the system browser, a page of the service's web site already signed in. */
  async openExternalWithTrelAuthCheck(address: string): Promise<void> {
    if (!address) return;
    const target = typeof address === 'string' && address.startsWith('/') ? `${config.web.host}${address}` : address;
    try {
      const url = isServiceWebAddress(target, deployment.webDomain)
        ? makeWebAuthUrl(await this._authTokenHolder.getAvailableRefreshToken(), target)
        : target;
      await this._openInSystemBrowser(url);
    } catch (err) {
      log.error(`openExternalWithTrelAuthCheck Error URI:[${redact(String(target))}]`, err);
    }
  }

  private async _openInSystemBrowser(address: string): Promise<void> {
    if (!isWebAddress(address)) throw new Error('only http and https addresses open in the system browser');
    await this._shell.system.openExternal(address);
  }

  async openSettingWindow(): Promise<void> {
    const url = this._shell.pageUrl(SETTING_WINDOW_NAME);
    try {
      const result = this.openBrowserWindow(SETTING_WINDOW_NAME, url, {
        ...CLIENT_PAGE_WINDOW_OPTIONS,
        title: 'TREL',
        width: 515,
        height: 469,
        useContentSize: true,
        resizable: false,
        frame: false,
        transparent: false,
        icon: iconOption(this._imageHolder.getTrelIcon()),
        show: false,
      });
      if (result.alreadyOpened) return;
      await this.showCentredOnMainWindow(result);
    } catch (err) {
      log.error(`open setting window failure:[${url}]`, err);
    }
  }

  async openLicensesWindow(): Promise<void> {
    const url = this._shell.pageUrl(LICENSES_WINDOW_NAME);
    try {
      const result = this.openBrowserWindow(LICENSES_WINDOW_NAME, url, {
        ...CLIENT_PAGE_WINDOW_OPTIONS,
        title: getI18nSupport()?.getString('ID_STR_ABOUT_THIRD_PARTY_LICENSES') ?? 'Open Source License',
        width: 640,
        height: 480,
        useContentSize: true,
        minWidth: 320,
        minHeight: 240,
        resizable: true,
        frame: true,
        icon: iconOption(this._imageHolder.getTrelIcon()),
        show: false,
      });
      if (result.alreadyOpened) return;
      result.win!.on('new-window', (target) => void this.openExternalWithTrelAuthCheck(target));
      await this.showCentredOnMainWindow(result);
    } catch (err) {
      log.error(`open license window failure:[${url}]`, err);
    }
  }

  /** Centred on the main window when that is on the screen; the shell's own place otherwise. */
  async showCentredOnMainWindow(result: WindowOpenResult): Promise<void> {
    const win = result.win!;
    win.removeMenu();
    const main = this._registry.get(MAIN_WINDOW_NAME)?.win;
    if (main && this.isMainWindowOnPcScreen()) {
      const { x, y } = this._screenUtils.getPopupXY(main.getBounds(), win.getBounds(), 'center');
      win.setPosition(x, y);
    }
    win.show();
    await result.openPromise;
  }

  /** A message to a page; a window that is gone or cannot receive is skipped with a log line. */
  private _send(win: ShellWindow, channel: string, ...args: unknown[]): void {
    if (win.isDestroyed()) return;
    try {
      win.send(channel, ...args);
    } catch (err) {
      log.warn(`sending "${channel}" failed`, err);
    }
  }
}

/** A registry name of a chat window: it holds the chat prefix followed by "_". */
export function isChatWindowName(name: string): boolean {
  return name.includes(`${constants.WINDOW.CHAT_WINDOW_PREFIX}_`);
}
