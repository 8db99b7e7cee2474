import { constants } from '../constants.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { LoadOptions, Shell, ShellWindow, Unsubscribe, WindowOptions } from '../shell/types.js';
import { logger } from '../util/logger.js';

const log = logger('trel:window-manager');

const MAIN_WINDOW_NAME = constants.WINDOW.MAIN_WINDOW_NAME;
const ESCAPE_GUARD_MS = 200;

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
}

/** Owns the client's windows by name: the registry, the focus order and the per-window shortcuts. */
export class WindowManager {
  private readonly _registry = new Map<string, RegistryEntry>();
  private _focusList: string[] = [];
  private _escapeGuard = true;
  private _lastMainWindow: ShellWindow | null = null;
  private _mainWindowLoaded = false;

  constructor(private readonly _shell: Shell) {}

  openBrowserWindow(name: string, url: string, options: WindowOptions, loadOptions?: LoadOptions): WindowOpenResult {
    if (this._registry.has(name)) {
      void this.setFocus(name);
      return { alreadyOpened: true, openPromise: null };
    }
    const win = this._shell.createWindow(options);
    const justBeforeLoadUrlTime = new Date();
    const load = win.loadURL(url, loadOptions);
    const justAfterLoadUrlTime = new Date();
    const promise = load.then(() => {
      if (name === MAIN_WINDOW_NAME) this._lastMainWindow = win;
      return win;
    });
    promise.catch(() => undefined);
    this._registry.set(name, { promise, openTime: new Date(), win });
    const releaseShortcuts = this._bindShortcuts(name, win);
    win.on('focus', () => {
      this._focusList = [...this._focusList.filter((n) => n !== name), name];
    });
    win.on('close', () => {
      if (name !== MAIN_WINDOW_NAME) this.removeClosedWindow(name, win);
    });
    win.on('closed', () => {
      releaseShortcuts();
      const previous = this._focusList.at(-1);
      if (previous) void this.getAsyncWindow(previous).then((w) => w && !w.isDestroyed() && w.focus());
    });
    return { alreadyOpened: false, openPromise: promise, win, justBeforeLoadUrlTime, justAfterLoadUrlTime };
  }

  private _bindShortcuts(name: string, win: ShellWindow): Unsubscribe {
    const offEscape = win.registerShortcut('Escape', () => {
      if (name === MAIN_WINDOW_NAME) {
        this.sendEventToMainWindow(RENDERER_PROCESS_EVENT.MAIN_WINDOW.HIDE_BY_ESC_KEY);
        return;
      }
      if (!this._escapeGuard) return;
      this._escapeGuard = false;
      if (isChatWindowName(name)) win.send(RENDERER_PROCESS_EVENT.WINDOW.CLOSE_BY_ESC_KEY);
      else this.closeBrowserWindow(win);
      setTimeout(() => (this._escapeGuard = true), ESCAPE_GUARD_MS);
    });
    const offFind = win.registerShortcut('CmdOrCtrl+F', () => {
      if (!win.isDestroyed()) win.send(RENDERER_PROCESS_EVENT.WINDOW.SEARCH_SHORTCUT);
    });
    return () => {
      offEscape();
      offFind();
    };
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
  removeClosedWindow(name: string, owner?: ShellWindow): void {
    const entry = this._registry.get(name);
    if (!entry || (owner && entry.win !== owner)) return;
    this._registry.delete(name);
    this._focusList = this._focusList.filter((n) => n !== name);
  }

  isOpenWindowPromiseExist(name: string): boolean {
    return this._registry.has(name);
  }

  async getAsyncWindow(name: string): Promise<ShellWindow | null> {
    const entry = name ? this._registry.get(name) : undefined;
    if (!entry) return null;
    try {
      return await entry.promise;
    } catch {
      return null;
    }
  }

  async getAsyncMainWindow(): Promise<ShellWindow | null> {
    const win = await this.getAsyncWindow(MAIN_WINDOW_NAME);
    if (win) this._mainWindowLoaded = true;
    return win;
  }

  isMainWindowLoaded(): boolean {
    return this._mainWindowLoaded;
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

  /** Sends to the main window once its page has loaded; nothing when there is none. */
  async sendEventToMainWindow(channel: string, payload?: unknown): Promise<void> {
    const win = await this.getAsyncMainWindow();
    if (!win || win.isDestroyed()) return;
    try {
      if (payload === undefined) win.send(channel);
      else win.send(channel, payload);
    } catch (err) {
      log.warn(`sending "${channel}" to the main window failed`, err);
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
}

/** A registry name of a chat window: it holds the chat prefix followed by "_". */
export function isChatWindowName(name: string): boolean {
  return name.includes(`${constants.WINDOW.CHAT_WINDOW_PREFIX}_`);
}
