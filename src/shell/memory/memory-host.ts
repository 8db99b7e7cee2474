import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TypedEmitter, closeUnlessKept, preventableEvent } from '../emitter.js';
import { IpcRouter, SHELL_SYNC, isWindowsOwnPage, mayUse, type SyncAnswer } from '../ipc-router.js';
import { saveDownload } from '../download-file.js';
import { isWebAddress } from '../../util/web-address.js';
import { MenuModel } from '../menu-model.js';
import { DisplayList } from '../display-list.js';
import { WindowRegistry, WindowState } from '../window-state.js';
import type { PageShellApi, PageTransport } from '../../util/page-bridge.js';
import { readAppVersion } from '../../util/app-version.js';
import type {
  AppEventMap, AppPathName, Display, LoadOptions, LoginItemSettings, MenuItemOptions, MessageBoxOptions,
  Platform, PowerEventMap, Rectangle, RelaunchOptions, RequestHeaderHook, SaveDialogOptions,
  Shell, ShellApp, ShellClipboard, ShellDialogs, ShellMenu, ShellMenus, ShellSession,
  ShellSystem, ShellTheme, ShellTray, ShellWindow, ThemeEventMap, TrayEventMap, Unsubscribe, WindowAccess,
  WindowEventMap, WindowOptions,
} from '../types.js';

/**
 * The shell as inspectable objects, for unit tests: windows, menus, tray and dialogs
 * record what the code did; the test fires app, window, power and page events.
 */

export interface MemoryHostOptions {
  platform?: Platform;
  arch?: string;
  isPackaged?: boolean;
  argv?: string[];
  locale?: string;
  /** Whether this copy gets the single-instance lock. */
  singleInstanceLock?: boolean;
  /** Root of the fake application folders. */
  dataRoot?: string;
  displays?: Display[];
  /** "auto": every page load finishes on its own; "manual": the test finishes or fails it. */
  loadMode?: 'auto' | 'manual';
  /** A load still pending after this long fails with ERR_TIMED_OUT, as in the Chromium host. */
  loadTimeoutMs?: number;
  /** The app version; the package manifest's when absent. */
  version?: string;
}

/** How the memory host's pretend network answers a load of an address. */
export type MemoryNetworkAnswer = 'ok' | 'hang' | { redirect: string } | { fail: [errorCode: number, description: string] };

/** The origin of the memory host's own pages. */
export const MEMORY_LOCAL_ORIGIN = 'app://local';

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

export class MemoryApp extends TypedEmitter<AppEventMap> implements ShellApp {
  platform: Platform;
  arch: string;
  isPackaged: boolean;
  argv: string[];
  locale: string;
  singleInstanceLock: boolean;
  readonly switches = new Map<string, string>();
  readonly relaunches: RelaunchOptions[] = [];
  quitCount = 0;
  exitCode: number | null = null;
  userModelId: string | null = null;
  hardwareAccelerationDisabled = false;
  securityWarningsDisabled = false;
  devToolsForNewWindows = false;
  badge = '';
  loginItem: LoginItemSettings = { openAtLogin: false };
  private _ready = false;
  private readonly _readyWaiters: (() => void)[] = [];

  private readonly _version: string;
  private _quitting = false;

  constructor(private readonly _host: MemoryHost, options: MemoryHostOptions, private readonly _dataRoot: string) {
    super();
    this._version = options.version ?? readAppVersion();
    this.platform = options.platform ?? 'linux';
    this.arch = options.arch ?? 'x64';
    this.isPackaged = options.isPackaged ?? false;
    this.argv = options.argv ?? [];
    this.locale = options.locale ?? 'en-US';
    this.singleInstanceLock = options.singleInstanceLock ?? true;
  }

  getName(): string {
    return 'TREL';
  }
  getVersion(): string {
    return this._version;
  }
  getLocale(): string {
    return this.locale;
  }
  getPath(name: AppPathName): string {
    return path.join(this._dataRoot, name);
  }
  getAppPath(): string {
    return path.join(this._dataRoot, 'app');
  }
  isReady(): boolean {
    return this._ready;
  }
  whenReady(): Promise<void> {
    return this._ready ? Promise.resolve() : new Promise((resolve) => this._readyWaiters.push(resolve));
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.singleInstanceLock;
  }
  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  quit(): void {
    this.quitCount += 1;
    if (this._quitting) return;
    const event = preventableEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this._quitting = true;
    // Each window hears its close first; one that stays open cancels the quit.
    for (const win of this._host.getAllWindows()) {
      if (win.closeForQuit()) {
        this._quitting = false;
        return;
      }
    }
    this.emit('quit', 0);
  }
  get quitting(): boolean {
    return this._quitting;
  }
  exit(code = 0): void {
    this.exitCode = code;
  }
  relaunch(options: RelaunchOptions = {}): void {
    this.relaunches.push(options);
  }
  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }
  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }
  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItem = { ...settings };
  }
  setBadge(text: string): void {
    if (this.platform === 'darwin') this.badge = text;
  }
  openDevToolsForNewWindows(): void {
    this.devToolsForNewWindows = true;
  }
  disableSecurityWarnings(): void {
    this.securityWarningsDisabled = true;
  }

  /** Test side: the shell has started. */
  fireReady(): void {
    this._ready = true;
    this._readyWaiters.splice(0).forEach((resolve) => resolve());
    this.emit('ready');
  }
}

export class MemoryWindow extends TypedEmitter<WindowEventMap> implements ShellWindow {
  readonly access: WindowAccess;
  readonly options: WindowOptions;
  /** Messages the main process sent to the page. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly scripts: string[] = [];
  readonly loads: { url: string; options?: LoadOptions }[] = [];
  reloadCount = 0;
  devToolsOpen = false;
  menuRemoved = false;
  flashing = false;
  downloadPath = '';
  title: string;
  private _destroyed = false;
  private readonly _state: WindowState;
  private _minimum: [number, number] = [0, 0];
  private _maximum: [number, number] = [0, 0];
  private _resizable: boolean;
  private _url = '';
  private _loaded = false;
  private _pendingLoad: { resolve: () => void; reject: (err: Error) => void } | null = null;
  private readonly _shortcuts = new Map<string, () => void>();
  private readonly _pageListeners = new Map<string, Set<(...args: unknown[]) => void>>();

  constructor(readonly id: number, options: WindowOptions, private readonly _host: MemoryHost) {
    super();
    this.options = options;
    this.access = options.access;
    this.title = options.title ?? '';
    this._state = new WindowState(this, options, _host.screen.getPrimaryDisplay().workArea);
    this._resizable = options.resizable ?? true;
    if (options.minWidth || options.minHeight) this._minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    this._assertAlive();
    this._url = url;
    this._loaded = false;
    this.loads.push({ url, options });
    // The new document's page starts without the old one's listeners.
    this._pageListeners.clear();
    this._pendingLoad?.reject(new Error('ERR_ABORTED'));
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this._pendingLoad === pending) this.failLoad(-7, 'ERR_TIMED_OUT');
      }, this._host.loadTimeoutMs);
      timer.unref?.();
      const pending = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (err: Error) => {
          clearTimeout(timer);
          reject(err);
        },
      };
      this._pendingLoad = pending;
    });
    this.emit('did-start-navigation', url);
    if (this._host.loadMode === 'auto') queueMicrotask(() => this._answerLoad());
    return done;
  }
  reload(): void {
    this.reloadCount += 1;
    if (this._url) void this.loadURL(this._url).catch(() => undefined);
  }
  getURL(): string {
    return this._url;
  }
  isLoaded(): boolean {
    return this._loaded;
  }
  show(): void {
    if (!this._destroyed) this._state.show();
  }
  hide(): void {
    if (this._destroyed || !this._state.hide()) return;
    this._host.windowFocused(this, false);
  }
  isVisible(): boolean {
    return this._state.visible && !this._destroyed;
  }
  focus(): void {
    if (this._destroyed) return;
    if (!this._state.visible) this.show();
    this._host.windowFocused(this, true);
  }
  blur(): void {
    this._host.windowFocused(this, false);
  }
  showInactive(): void {
    this.show();
  }
  isFocused(): boolean {
    return this._host.getFocusedWindow() === this;
  }
  minimize(): void {
    if (this._destroyed) return;
    this._state.minimize();
    // What a window manager does with the window it iconifies.
    this._host.windowFocused(this, false);
  }
  restore(): void {
    if (!this._destroyed) this._state.restore();
  }
  isMinimized(): boolean {
    return this._state.minimized;
  }
  maximize(): void {
    if (!this._destroyed) this._state.maximize();
  }
  unmaximize(): void {
    this._state.unmaximize();
  }
  isMaximized(): boolean {
    return this._state.maximized;
  }
  close(): void {
    if (!this._destroyed) closeUnlessKept(this);
  }
  /** Quitting: the close event first; true when a listener kept the window open. */
  closeForQuit(): boolean {
    return !this._destroyed && closeUnlessKept(this);
  }
  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._shortcuts.clear();
    this._pendingLoad?.reject(new Error('the window was closed'));
    this._pendingLoad = null;
    this._host.windowFocused(this, false);
    this.emit('closed');
    this._host.windowClosed(this);
  }
  getBounds(): Rectangle {
    return this._state.bounds;
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this._state.setBounds(bounds);
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  setContentSize(width: number, height: number): void {
    this._state.setBounds({ width, height });
  }
  setPosition(x: number, y: number): void {
    this._state.setBounds({ x, y });
  }
  setMinimumSize(width: number, height: number): void {
    this._minimum = [width, height];
  }
  getMinimumSize(): [number, number] {
    return [...this._minimum];
  }
  setMaximumSize(width: number, height: number): void {
    this._maximum = [width, height];
  }
  getMaximumSize(): [number, number] {
    return [...this._maximum];
  }
  setResizable(resizable: boolean): void {
    this._resizable = resizable;
  }
  isResizable(): boolean {
    return this._resizable;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  flashFrame(flash: boolean): void {
    this.flashing = flash;
  }
  openDevTools(): void {
    this.devToolsOpen = true;
  }
  /** The user presses the browser's developer-tools shortcut in the window: they open in debug mode only. */
  userOpensDevTools(): void {
    if (this._host.app.devToolsForNewWindows) this.devToolsOpen = true;
  }
  send(channel: string, ...args: unknown[]): void {
    this._assertAlive();
    if (!mayUse(this, 'receive', channel, this.getURL())) return;
    this.sent.push({ channel, args });
    const copy = JSON.parse(JSON.stringify(args)) as unknown[];
    queueMicrotask(() => {
      for (const listener of [...(this._pageListeners.get(channel) ?? [])]) listener(...copy);
    });
  }
  async executeJavaScript(source: string): Promise<unknown> {
    this._assertAlive();
    this.scripts.push(source);
    return undefined;
  }
  registerShortcut(accelerator: string, handler: () => void): Unsubscribe {
    this._shortcuts.set(accelerator, handler);
    return () => {
      if (this._shortcuts.get(accelerator) === handler) this._shortcuts.delete(accelerator);
    };
  }
  getUserAgent(): string {
    return this._host.session.getUserAgent();
  }
  setDownloadPath(folder: string): void {
    this.downloadPath = folder;
  }

  // ---- test side

  /** Auto mode: the pretend network answers the pending load, every page when there is none. */
  private _answerLoad(): void {
    const network = this._host.network;
    if (!network) return this.finishLoad();
    for (let hop = 0; hop < 20 && this._pendingLoad; hop += 1) {
      const answer = network(this._url);
      if (answer === 'hang') return;
      if (answer === 'ok') return this.finishLoad();
      if ('fail' in answer) return this.failLoad(...answer.fail);
      if (!this.serverRedirect(new URL(answer.redirect, this._url).href)) return;
    }
    this.failLoad(-310, 'ERR_TOO_MANY_REDIRECTS');
  }

  /** The current page load finishes. */
  finishLoad(): void {
    if (this._destroyed || !this._pendingLoad) return;
    const pending = this._pendingLoad;
    this._pendingLoad = null;
    this._pageCommitted(this._url);
    this.emit('dom-ready');
    this.emit('did-finish-load');
    pending.resolve();
  }
  /** The current page load fails. */
  failLoad(errorCode = -105, description = 'ERR_NAME_NOT_RESOLVED'): void {
    if (this._destroyed || !this._pendingLoad) return;
    const pending = this._pendingLoad;
    this._pendingLoad = null;
    this.emit('did-fail-load', errorCode, description, this._url);
    pending.reject(new Error(`${description} (${errorCode}) loading '${this._url}'`));
  }
  /** The page sends a message to the main process. */
  pageSend(channel: string, ...args: unknown[]): void {
    this._host.ipc.deliver({ window: this, url: this._url }, channel, args);
  }
  /** The page asks a synchronous question. */
  pageSendSync(channel: string, ...args: unknown[]): SyncAnswer {
    return this._host.ipc.deliverSync({ window: this, url: this._url }, channel, args);
  }
  /** A key press while the window has the keyboard focus. */
  pressKey(accelerator: string): void {
    if (this.isFocused()) this._shortcuts.get(accelerator)?.();
  }
  /** The user moves the window. */
  moveTo(x: number, y: number): void {
    this.setPosition(x, y);
    this.emit('move');
    this.emit('moved');
  }
  /** What the window's page sees of the main process, for page modules under test. */
  pageApi(): PageShellApi {
    // The page's channels are typed by the channel map; underneath they are names and copies.
    const api: PageTransport = {
      platform: this._host.app.platform,
      send: (channel, ...args) => this.pageSend(channel, ...(JSON.parse(JSON.stringify(args)) as unknown[])),
      on: (channel, listener) => {
        let set = this._pageListeners.get(channel);
        if (!set) this._pageListeners.set(channel, (set = new Set()));
        set.add(listener);
        return () => set.delete(listener);
      },
      sendSync: (channel, ...args) => {
        const answer = this.pageSendSync(channel, ...args);
        if (!answer.ok) throw new Error(answer.error);
        return answer.value;
      },
    };
    return api as PageShellApi;
  }

  /** A new document is in the window: the old one's listeners go with it. */
  private _pageCommitted(url: string): void {
    this._url = url;
    this._loaded = true;
    this.emit('did-navigate', url);
  }

  /**
   * The page navigates itself (a link, a script): will-navigate may refuse it, and a client
   * window never leaves the client's pages. Then the load as any other. False when refused.
   */
  navigate(url: string): boolean {
    this._assertAlive();
    const event = Object.assign(preventableEvent(), { url });
    if (this.access.kind === 'client' && !url.startsWith(`${MEMORY_LOCAL_ORIGIN}/`)) event.preventDefault();
    else if (url !== this._url) this.emit('will-navigate', event);
    if (event.defaultPrevented) return false;
    this.emit('did-start-navigation', url);
    this._pageListeners.clear();
    this._pageCommitted(url);
    this.emit('dom-ready');
    this.emit('did-finish-load');
    return true;
  }
  /** The page reloads itself (location.reload()): the same events as any load. */
  pageReload(): void {
    this.navigate(this._url);
  }
  /** The server answers the pending load with a redirect; a listener of will-redirect may stop it. */
  serverRedirect(url: string): boolean {
    if (this._destroyed || !this._pendingLoad) return false;
    const event = Object.assign(preventableEvent(), { url });
    if (this.access.kind === 'client' && !url.startsWith(`${MEMORY_LOCAL_ORIGIN}/`)) event.preventDefault();
    else this.emit('will-redirect', event);
    if (event.defaultPrevented) {
      this.failLoad(-3, 'ERR_ABORTED');
      return false;
    }
    this._url = url;
    this.emit('did-redirect-navigation', url);
    return true;
  }
  /** The user closes the window with its own close button: the same preventable close. */
  userClose(): void {
    this.close();
  }
  /**
   * The page asks for a window of its own: refused, and its web address reported when the page is
   * one the window is for (a window with nothing to load, such as about:blank, goes unreported).
   */
  pageOpenWindow(url: string): void {
    if (isWebAddress(url) && isWindowsOwnPage(this, this._url)) this.emit('new-window', url);
  }
  /** The page downloads a file: saved under a free name, as the Chromium host saves it; null when refused. */
  async pageDownload(suggestedName: string, content: string | Buffer): Promise<string | null> {
    if (!isWindowsOwnPage(this, this._url)) return null;
    const folder = this.downloadPath || this._host.app.getPath('downloads');
    return saveDownload(folder, suggestedName, (file) => fs.promises.writeFile(file, content));
  }
  /** The page's alert, confirm or prompt: the host shows it; the page's call returns once it is answered. */
  pageDialog(type: 'alert' | 'confirm' | 'prompt', message: string, defaultValue = ''): Promise<{ accepted: boolean; value?: string }> {
    return this._host.dialogs.showPageDialog(this, type, message, defaultValue);
  }

  /** Messages sent on one channel, payloads only. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  private _assertAlive(): void {
    if (this._destroyed) throw new Error('Object has been destroyed');
  }
}

class MemoryMenus implements ShellMenus {
  applicationMenu: ShellMenu | null = null;
  build(template: MenuItemOptions[]): ShellMenu {
    return new MenuModel(template);
  }
  setApplicationMenu(menu: ShellMenu | null): void {
    this.applicationMenu = menu;
  }
  getApplicationMenu(): ShellMenu | null {
    return this.applicationMenu;
  }
}

export class MemoryTray extends TypedEmitter<TrayEventMap> implements ShellTray {
  toolTip = '';
  contextMenu: ShellMenu | null = null;
  popUps = 0;
  private _destroyed = false;

  constructor(public image: string) {
    super();
  }
  setImage(imagePath: string): void {
    this.image = imagePath;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(menu: ShellMenu | null): void {
    this.contextMenu = menu;
  }
  popUpContextMenu(): void {
    this.popUps += 1;
  }
  destroy(): void {
    this._destroyed = true;
  }
  isDestroyed(): boolean {
    return this._destroyed;
  }
}

export interface MemoryPageDialog {
  window: MemoryWindow;
  type: 'alert' | 'confirm' | 'prompt';
  message: string;
  title: string;
  /** The user's answer: 0 is OK, any other button Cancel. */
  answer(button: number, value?: string): void;
}

export class MemoryDialogs implements ShellDialogs {
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  /** What the next message boxes answer, in order; 0 when empty. */
  messageBoxResponses: number[] = [];
  /** What the next save dialog answers. */
  saveDialogResult: { canceled: boolean; filePath?: string } = { canceled: true };
  /** Makes the next error box fail to show. */
  failNextErrorBox = false;
  /** Page dialogs on show, oldest first; `answer` is the user's click. */
  readonly pageDialogs: MemoryPageDialog[] = [];

  showPageDialog(win: MemoryWindow, type: MemoryPageDialog['type'], message: string, defaultValue: string): Promise<{ accepted: boolean; value?: string }> {
    return new Promise((resolve) => {
      const dialog: MemoryPageDialog = {
        window: win,
        type,
        message,
        title: 'TREL',
        answer: (button, value = defaultValue) => {
          const index = this.pageDialogs.indexOf(dialog);
          if (index < 0) return;
          this.pageDialogs.splice(index, 1);
          resolve({ accepted: button === 0, value: type === 'prompt' ? value : undefined });
        },
      };
      this.pageDialogs.push(dialog);
      win.once('closed', () => dialog.answer(-1));
    });
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    if (this.failNextErrorBox) {
      this.failNextErrorBox = false;
      throw new Error('no dialog');
    }
    this.errorBoxes.push({ title, content });
  }
  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push(options);
    return { response: this.messageBoxResponses.shift() ?? 0 };
  }
  async showSaveDialog(_window: ShellWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    this.saveDialogs.push(options);
    return this.saveDialogResult;
  }
}

class MemoryTheme extends TypedEmitter<ThemeEventMap> implements ShellTheme {
  dark = false;
  shouldUseDarkColors(): boolean {
    return this.dark;
  }
}

export class MemorySession implements ShellSession {
  hook: RequestHeaderHook | null = null;
  readonly cookieClears: ({ domain?: string } | undefined)[] = [];
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

  setRequestHeaderHook(hook: RequestHeaderHook | null): void {
    this.hook = hook;
  }
  async clearCookies(filter?: { domain?: string }): Promise<void> {
    this.cookieClears.push(filter);
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  /** The headers the hook adds to a request for this address. */
  headersFor(url: string): Record<string, string> | null {
    return this.hook ? this.hook(new URL(url)) : null;
  }
}

class MemoryClipboard implements ShellClipboard {
  image: Buffer | null = null;
  text = '';
  clear(): void {
    this.image = null;
    this.text = '';
  }
  readImagePng(): Buffer | null {
    return this.image;
  }
  writeText(text: string): void {
    this.text = text;
  }
}

class MemorySystem implements ShellSystem {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error('only http and https addresses open in the browser');
    this.opened.push(url);
  }
}

export class MemoryHost implements Shell {
  readonly app: MemoryApp;
  readonly ipc = new IpcRouter((sender, channel) => this._shellQuestion(sender.window, channel));
  readonly menus = new MemoryMenus();
  readonly dialogs = new MemoryDialogs();
  readonly screen: DisplayList;
  readonly powerMonitor = new TypedEmitter<PowerEventMap>();
  readonly theme = new MemoryTheme();
  readonly session = new MemorySession();
  readonly clipboard = new MemoryClipboard();
  readonly system = new MemorySystem();
  readonly trays: MemoryTray[] = [];
  /** Every window ever made, closed ones included. */
  readonly windows: MemoryWindow[] = [];
  loadMode: 'auto' | 'manual';
  /** In auto mode, what loads meet: redirects, failures, pages that never answer. */
  network: ((url: string) => MemoryNetworkAnswer) | null = null;
  readonly loadTimeoutMs: number;
  private readonly _registry = new WindowRegistry<MemoryWindow>();

  constructor(options: MemoryHostOptions = {}) {
    const dataRoot = options.dataRoot ?? path.join(os.tmpdir(), 'trel-memory-host');
    this.screen = new DisplayList(options.displays ?? [DEFAULT_DISPLAY]);
    this.app = new MemoryApp(this, options, dataRoot);
    this.loadMode = options.loadMode ?? 'auto';
    this.loadTimeoutMs = options.loadTimeoutMs ?? 30_000;
  }

  createWindow(options: WindowOptions): MemoryWindow {
    const win = new MemoryWindow(this._registry.nextId(), options, this);
    this._registry.add(win);
    this.windows.push(win);
    return win;
  }
  getAllWindows(): MemoryWindow[] {
    return this._registry.open();
  }
  getFocusedWindow(): MemoryWindow | null {
    return this._registry.focused;
  }
  createTray(imagePath: string): MemoryTray {
    const tray = new MemoryTray(imagePath);
    this.trays.push(tray);
    return tray;
  }
  pageUrl(page: string, query?: Record<string, string>): string {
    const search = query ? `?${new URLSearchParams(query)}` : '';
    return `${MEMORY_LOCAL_ORIGIN}/${page}.html${search}`;
  }

  /** Moves the keyboard focus, with the blur and focus events a shell raises (null: to no window of the client). */
  setFocused(win: MemoryWindow | null): void {
    const focused = this._registry.focused;
    if (win) this._registry.focusMoved(win, true);
    else if (focused) this._registry.focusMoved(focused, false);
  }

  windowFocused(win: MemoryWindow, focused: boolean): void {
    this._registry.focusMoved(win, focused);
  }

  windowClosed(win: MemoryWindow): void {
    this._registry.remove(win);
    if (this._registry.all().length === 0 && !this.app.quitting) this.app.emit('window-all-closed');
  }

  /** The newest open window whose address contains the text. */
  findWindow(urlPart: string): MemoryWindow | undefined {
    return [...this.getAllWindows()].reverse().find((win) => win.getURL().includes(urlPart));
  }

  private _shellQuestion(_win: ShellWindow, channel: string): unknown {
    if (channel === SHELL_SYNC.DISPLAYS) return this.screen.getAllDisplays();
    return undefined;
  }
}
