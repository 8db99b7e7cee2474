import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { isWebAddress } from '../../util/web-address.js';
import { logger } from '../../util/logger.js';
import { TypedEmitter, preventableEvent } from '../emitter.js';
import { IpcRouter, SHELL_SYNC, mayUse } from '../ipc-router.js';
import { MenuModel } from '../menu-model.js';
import { DisplayList } from '../display-list.js';
import { requestSingleInstanceLock, type SingleInstanceLock } from '../single-instance.js';
import type {
  AppEventMap, AppPathName, LoadOptions, LoginItemSettings, MenuItemOptions, MessageBoxOptions, Platform,
  PowerEventMap, Rectangle, RelaunchOptions, RequestHeaderHook, Shell,
  ShellApp, ShellClipboard, ShellDialogs, ShellMenu, ShellMenus, ShellSession, ShellSystem, ShellTheme,
  ShellTray, ShellWindow, ThemeEventMap, TrayEventMap, Unsubscribe, WindowAccess, WindowEventMap, WindowOptions,
} from '../types.js';
import { findChromium, CHROMIUM_MISSING_MESSAGE } from './find-chromium.js';
import { LinuxDesktop } from '../linux/linux-desktop.js';
import { pageShellPreload, type PreloadSetup } from './page-preload.js';

const log = logger('trel:chromium-host');

/** The client's own pages are served by the host from this origin; it never resolves on a network. */
export const LOCAL_ORIGIN = 'https://app.trel-shell.invalid';
const SYNC_URL = `${LOCAL_ORIGIN}/__shell/sync`;
const BINDING = '__trelShellBinding';
const DISPATCHER = '__trelShellDispatch';
/** How long helper windows wait for the first window the user sees. */
const FIRST_WINDOW_WAIT_MS = 1500;
/** Where a hidden window waits: no screen reaches this far. */
const HIDDEN_POSITION = -32000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ChromiumHostOptions {
  appName: string;
  appVersion: string;
  /** Folder of the built pages and assets. */
  appFolder: string;
  /** The user's application-data folder of the client. */
  userDataDir: string;
  isPackaged?: boolean;
  /** Chromium executable; found on PATH (or TREL_CHROMIUM) when absent. */
  executablePath?: string;
  headless?: boolean;
  /** Host-name rules for Chromium ("*.example.test" → "127.0.0.1"). */
  hostResolverRules?: Record<string, string>;
  /** Base64 SHA-256 hashes of certificate keys Chromium trusts beside the system's. */
  trustedKeyHashes?: string[];
  /** Globals given to the client's own pages. */
  pageGlobals?: Record<string, unknown>;
  /** The command that opens an address in the system browser (the address is its last argument). */
  browserCommand?: string[];
  /** Whether quitting ends the process; tests that embed the client keep their own. */
  endProcessOnQuit?: boolean;
  argv?: string[];
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isClosedError(err: unknown): boolean {
  return /Target page, context or browser has been closed|Target closed|has been closed|Session closed/i.test(errorText(err));
}

/** Does a reported key press match an accelerator such as "Escape" or "CmdOrCtrl+F"? */
export function matchesAccelerator(
  accelerator: string,
  key: { key: string; ctrl: boolean; meta: boolean; alt: boolean; shift: boolean },
  platform: Platform,
): boolean {
  const parts = accelerator.split('+').map((p) => p.trim().toLowerCase());
  const keyName = parts.pop() ?? '';
  const wants = { ctrl: false, meta: false, alt: false, shift: false };
  for (const part of parts) {
    if (part === 'cmdorctrl' || part === 'commandorcontrol') wants[platform === 'darwin' ? 'meta' : 'ctrl'] = true;
    else if (part === 'ctrl' || part === 'control') wants.ctrl = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') wants.meta = true;
    else if (part === 'alt' || part === 'option') wants.alt = true;
    else if (part === 'shift') wants.shift = true;
  }
  const pressed = key.key.toLowerCase() === 'esc' ? 'escape' : key.key.toLowerCase();
  return (
    pressed === (keyName === 'esc' ? 'escape' : keyName) &&
    key.ctrl === wants.ctrl && key.meta === wants.meta && key.alt === wants.alt && key.shift === wants.shift
  );
}

function defaultBrowserCommand(platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

// ---------------------------------------------------------------- application

class ChromiumApp extends TypedEmitter<AppEventMap> implements ShellApp {
  readonly platform = process.platform as Platform;
  readonly arch = os.arch();
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly switches = new Map<string, string>();
  private _ready = false;
  private readonly _readyWaiters: (() => void)[] = [];
  private _lock: SingleInstanceLock | null = null;
  private _relaunch: RelaunchOptions | null = null;
  private _quitting = false;
  private _devToolsForNewWindows = false;

  constructor(private readonly _host: ChromiumHost, private readonly _options: ChromiumHostOptions) {
    super();
    this.isPackaged = _options.isPackaged ?? false;
    this.argv = _options.argv ?? process.argv.slice(2);
  }

  getName(): string {
    return this._options.appName;
  }
  getVersion(): string {
    return this._options.appVersion;
  }
  getLocale(): string {
    return this._host.browserLocale || Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  }
  getPath(name: AppPathName): string {
    const home = os.homedir();
    switch (name) {
      case 'userData':
        return this._options.userDataDir;
      case 'appData':
        return path.dirname(this._options.userDataDir);
      case 'home':
        return home;
      case 'temp':
        return os.tmpdir();
      case 'downloads':
        return path.join(home, 'Downloads');
      case 'pictures':
        return path.join(home, 'Pictures');
      case 'exe':
        return process.execPath;
    }
  }
  getAppPath(): string {
    return this._options.appFolder;
  }
  isReady(): boolean {
    return this._ready;
  }
  whenReady(): Promise<void> {
    return this._ready ? Promise.resolve() : new Promise((resolve) => this._readyWaiters.push(resolve));
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this._lock) return true;
    this._lock = await requestSingleInstanceLock(
      this._options.userDataDir,
      { argv: [...this.argv], cwd: process.cwd() },
      (message) => this.emit('second-instance', message.argv, message.cwd),
    );
    return this._lock !== null;
  }
  appendSwitch(name: string, value = ''): void {
    if (this._ready) log.debug(`switch "${name}" set after start; it applies from the next start`);
    this.switches.set(name, value);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  quit(): void {
    if (this._quitting) return;
    const event = preventableEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this._quitting = true;
    void this._host.shutDown().finally(() => this._end(0));
  }
  exit(code = 0): void {
    this._quitting = true;
    void this._host.shutDown().finally(() => this._end(code));
  }
  relaunch(options: RelaunchOptions = {}): void {
    this._relaunch = options;
  }
  setAppUserModelId(): void {
    // Windows identity for notifications; Chromium uses its own.
  }
  disableHardwareAcceleration(): void {
    this.switches.set('disable-gpu', '');
  }
  getLoginItemSettings(): LoginItemSettings {
    return { openAtLogin: false };
  }
  setLoginItemSettings(): void {
    log.warn('start at log-in is not available through this shell on this system');
  }
  setBadge(): void {
    // Chromium windows have no dock badge.
  }
  openDevToolsForNewWindows(): void {
    this._devToolsForNewWindows = true;
  }
  get devToolsForNewWindows(): boolean {
    return this._devToolsForNewWindows;
  }
  disableSecurityWarnings(): void {
    // Chromium shows no such warnings for these pages.
  }

  markReady(): void {
    this._ready = true;
    this._readyWaiters.splice(0).forEach((resolve) => resolve());
    this.emit('ready');
  }

  private _end(code: number): void {
    this.emit('quit', code);
    this._lock?.release();
    if (this._relaunch) {
      const args = this._relaunch.args ?? process.argv.slice(1);
      const execPath = this._relaunch.execPath ?? process.execPath;
      spawn(execPath, this._relaunch.execPath ? args : [...process.execArgv, ...args], { detached: true, stdio: 'ignore' }).unref();
    }
    if (this._options.endProcessOnQuit ?? true) process.exit(code);
  }
}

// ---------------------------------------------------------------- windows

interface KeyReport {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export class ChromiumWindow extends TypedEmitter<WindowEventMap> implements ShellWindow {
  readonly access: WindowAccess;
  private _page: Page | null = null;
  private _cdp: CDPSession | null = null;
  private _windowId = 0;
  private readonly _ready: Promise<void>;
  private _destroyed = false;
  private _visible: boolean;
  private _minimized = false;
  private _maximized = false;
  private _bounds: Rectangle;
  private _title: string;
  private _url = '';
  private _loaded = false;
  private _ownLoad = false;
  private _navigationGuard = false;
  private _downloadFolder = '';
  private readonly _shortcuts = new Map<string, () => void>();

  constructor(readonly id: number, private readonly _options: WindowOptions, private readonly _host: ChromiumHost) {
    super();
    this.access = _options.access;
    this._visible = _options.show ?? true;
    this._title = _options.title ?? '';
    const work = _host.screen.getPrimaryDisplay().workArea;
    this._bounds = {
      x: _options.x ?? Math.round(work.x + (work.width - _options.width) / 2),
      y: _options.y ?? Math.round(work.y + (work.height - _options.height) / 2),
      width: _options.width,
      height: _options.height,
    };
    this._ready = this._create().catch((err) => {
      log.error(`window ${id} could not be made: ${errorText(err)}`);
      this._markClosed();
      throw err;
    });
    this._ready.catch(() => undefined);
  }

  private async _create(): Promise<void> {
    const { page, cdp } = await this._host.openPage(!this._options.skipTaskbar);
    this._page = page;
    this._cdp = cdp;
    if (this._destroyed) {
      await page.close().catch(() => undefined);
      return;
    }
    const setup: PreloadSetup = {
      kind: this.access.kind,
      localOrigin: LOCAL_ORIGIN,
      syncUrl: SYNC_URL,
      platform: process.platform,
      pageGlobals: this.access.kind === 'client' ? this._host.pageGlobals : {},
      binding: BINDING,
      dispatcher: DISPATCHER,
    };
    // Independent steps run together: window creation is on the start-up path.
    const [{ windowId }] = await Promise.all([
      cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
      page
        .exposeBinding(BINDING, (source, ...args: unknown[]) => {
          if (source.frame !== page.mainFrame()) return;
          this._fromPage(source.frame.url(), args);
        })
        .then(() => page.addInitScript({ content: `(${pageShellPreload.toString()})(${JSON.stringify(setup)});` }))
        .then(() => {
          if (this.access.kind === 'service' && this.access.clipboardReadOrigin) {
            return this._host.grantClipboardRead(this.access.clipboardReadOrigin);
          }
        })
        .then(() => {
          if (this.access.kind === 'service' && this.access.bridgeScript) {
            return page.addInitScript({ content: `if (window === window.top) {\n${this.access.bridgeScript}\n}` });
          }
        }),
    ]);
    this._windowId = windowId;
    page.on('close', () => this._markClosed());
    page.on('domcontentloaded', () => this.emit('dom-ready'));
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this._url = frame.url();
      this.emit('did-navigate', this._url);
    });
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      if (request.redirectedFrom()) this.emit('did-redirect-navigation', request.url());
      else this.emit('did-start-navigation', request.url());
    });
    page.on('popup', (popup) => void this._refusePopup(popup));
    page.on('download', (download) => {
      const folder = this._downloadFolder || this._host.app.getPath('downloads');
      const target = path.join(folder, path.basename(download.suggestedFilename()));
      download.saveAs(target).catch((err) => log.warn(`download to ${target} failed: ${errorText(err)}`));
    });
    await this._applyBounds();
    if (this._options.useContentSize) await this._setContentSize(this._bounds.width, this._bounds.height);
    if (this._host.app.devToolsForNewWindows) this.openDevTools();
  }

  private async _refusePopup(popup: Page): Promise<void> {
    await popup.waitForLoadState('domcontentloaded').catch(() => undefined);
    const url = popup.url();
    await popup.close().catch(() => undefined);
    this.emit('new-window', url);
  }

  private _fromPage(url: string, args: unknown[]): void {
    const [kind, ...rest] = args;
    if (kind === 'event') {
      const [name, data] = rest as [string, Rectangle | undefined];
      if (name === 'focus') this._host.windowFocused(this, true);
      else if (name === 'blur') this._host.windowFocused(this, false);
      else if (name === 'bounds' && data) this._boundsReported(data);
    } else if (kind === 'key') {
      const key = rest[0] as KeyReport;
      if (!key || typeof key.key !== 'string') return;
      for (const [accelerator, handler] of this._shortcuts) {
        if (matchesAccelerator(accelerator, key, this._host.app.platform)) handler();
      }
    } else if (kind === 'message') {
      const [channel, payload] = rest as [unknown, unknown];
      if (typeof channel !== 'string' || !Array.isArray(payload)) return;
      this._host.ipc.deliver({ window: this, url }, channel, payload);
    } else if (kind === 'window') {
      // The router checks that the page is a client page of the local origin's window.
      if (new URL(url).origin !== LOCAL_ORIGIN) return;
      this._host.ipc.deliverSync({ window: this, url }, SHELL_SYNC.WINDOW, rest);
    }
  }

  private _boundsReported(reported: Rectangle): void {
    // While maximised the kept bounds are the ones to go back to.
    if (!this._visible || this._maximized || reported.x <= HIDDEN_POSITION / 2) return;
    const moved = reported.x !== this._bounds.x || reported.y !== this._bounds.y;
    const resized = reported.width !== this._bounds.width || reported.height !== this._bounds.height;
    this._bounds = { ...reported };
    if (moved) {
      this.emit('move');
      this.emit('moved');
    }
    if (resized) this.emit('resize');
  }

  private _markClosed(): void {
    if (this._destroyed && !this._page) return;
    const wasDestroyed = this._destroyed;
    this._destroyed = true;
    this._page = null;
    this._shortcuts.clear();
    if (!wasDestroyed) this.emit('close', preventableEvent());
    this.emit('closed');
    this._host.windowClosed(this);
  }

  /** Runs a step once the window exists; does nothing for a closed window. */
  private _whenReady(step: (page: Page, cdp: CDPSession) => Promise<unknown>): Promise<void> {
    return this._ready.then(async () => {
      if (this._destroyed || !this._page || !this._cdp) return;
      try {
        await step(this._page, this._cdp);
      } catch (err) {
        if (!isClosedError(err)) log.warn(`window ${this.id}: ${errorText(err)}`);
      }
    }, () => undefined);
  }

  private async _applyBounds(): Promise<void> {
    if (!this._cdp) return;
    const b = this._visible ? this._bounds : { ...this._bounds, x: HIDDEN_POSITION, y: HIDDEN_POSITION };
    await this._cdp.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: 'normal' } });
    await this._cdp.send('Browser.setWindowBounds', {
      windowId: this._windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
  }

  private async _setContentSize(width: number, height: number): Promise<void> {
    if (!this._cdp) return;
    try {
      await this._cdp.send('Browser.setContentsSize', { windowId: this._windowId, width, height });
    } catch {
      // Older Chromium: size the window by the frame it draws around the page.
      const page = this._page!;
      const [innerW, innerH, outerW, outerH] = await page.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight]);
      await this._cdp.send('Browser.setWindowBounds', {
        windowId: this._windowId,
        bounds: { width: width + outerW - innerW, height: height + outerH - innerH },
      });
    }
    const { bounds } = (await this._cdp.send('Browser.getWindowBounds', { windowId: this._windowId })) as {
      bounds: { width: number; height: number };
    };
    this._bounds = { ...this._bounds, width: bounds.width, height: bounds.height };
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }

  async loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    if (this._destroyed) throw new Error('Object has been destroyed');
    await this._ready;
    const page = this._page;
    if (!page || this._destroyed) throw new Error('the window was closed');
    if (options.userAgent) await this._cdp!.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent });
    this._loaded = false;
    this._url = url;
    this._ownLoad = true;
    try {
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (err) {
      this._ownLoad = false;
      if (!this._options.skipTaskbar) this._host.firstWindowLoaded();
      if (this._destroyed) throw new Error('the window was closed');
      const description = errorText(err).split('\n')[0] ?? 'load failed';
      this.emit('did-fail-load', -2, description, url);
      throw new Error(`${description} loading '${url}'`);
    }
    this._ownLoad = false;
    this._loaded = true;
    if (!this._options.skipTaskbar) this._host.firstWindowLoaded();
    await this._applyTitle(page);
    this.emit('did-finish-load');
  }
  reload(): void {
    void this._whenReady(async (page) => {
      this._loaded = false;
      await page.reload({ waitUntil: 'load', timeout: 0 });
      this._loaded = true;
      this.emit('did-finish-load');
    });
  }
  getURL(): string {
    return this._url;
  }
  isLoaded(): boolean {
    return this._loaded;
  }
  show(): void {
    if (this._destroyed) return;
    const wasVisible = this._visible;
    this._visible = true;
    this._minimized = false;
    void this._whenReady(() => this._applyBounds());
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    if (this._destroyed || !this._visible) return;
    this._visible = false;
    void this._whenReady(() => this._applyBounds());
    this.emit('hide');
    this._host.windowFocused(this, false);
  }
  isVisible(): boolean {
    return this._visible && !this._destroyed;
  }
  focus(): void {
    if (this._destroyed) return;
    if (!this._visible) this.show();
    void this._whenReady(async (page) => {
      await page.bringToFront();
      this._host.windowFocused(this, true);
    });
  }
  blur(): void {
    // The page cannot drop the system's focus; the client stops treating the window as focused.
    this._host.windowFocused(this, false);
  }
  showInactive(): void {
    if (this._destroyed) return;
    const wasVisible = this._visible;
    this._visible = true;
    void this._whenReady(() => this._applyBounds());
    if (!wasVisible) this.emit('show');
  }
  isFocused(): boolean {
    return this._host.focusedWindow === this;
  }
  minimize(): void {
    if (this._destroyed) return;
    this._minimized = true;
    void this._whenReady((_page, cdp) => cdp.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: 'minimized' } }));
    this.emit('minimize');
  }
  restore(): void {
    if (this._destroyed || !this._minimized) return;
    this._minimized = false;
    void this._whenReady(() => this._applyBounds());
    this.emit('restore');
  }
  isMinimized(): boolean {
    return this._minimized;
  }
  maximize(): void {
    if (this._destroyed) return;
    this._maximized = true;
    void this._whenReady((_page, cdp) => cdp.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: 'maximized' } }));
  }
  unmaximize(): void {
    if (this._destroyed || !this._maximized) return;
    this._maximized = false;
    void this._whenReady(() => this._applyBounds());
  }
  isMaximized(): boolean {
    return this._maximized;
  }
  close(): void {
    if (this._destroyed) return;
    const event = preventableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this._destroy();
  }
  destroy(): void {
    this._destroy();
  }
  private _destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    const page = this._page;
    if (page) {
      // the page's close event finishes the job
      this._host._closingPages.add(page);
      void page.close({ runBeforeUnload: false }).catch(() => undefined);
      return;
    }
    this.emit('closed');
    this._host.windowClosed(this);
  }
  getBounds(): Rectangle {
    return { ...this._bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this._bounds = { ...this._bounds, ...bounds };
    void this._whenReady(() => this._applyBounds());
  }
  getContentBounds(): Rectangle {
    return this.getBounds();
  }
  setContentSize(width: number, height: number): void {
    this._bounds = { ...this._bounds, width, height };
    void this._whenReady(() => this._setContentSize(width, height));
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setMinimumSize(): void {
    // Chromium windows have no size limits; pages keep their own layout minimums.
  }
  setMaximumSize(): void {
    // see setMinimumSize
  }
  setResizable(): void {
    // Chromium windows can always be resized by the user.
  }
  setTitle(title: string): void {
    this._title = title;
    if (this._loaded) void this._whenReady((page) => this._applyTitle(page));
  }
  /** Client pages show the window's title; the service's pages keep their own. */
  private async _applyTitle(page: Page): Promise<void> {
    if (!this._title || this.access.kind !== 'client') return;
    await page.evaluate((t) => (document.title = t), this._title).catch(() => undefined);
  }
  getTitle(): string {
    return this._title;
  }
  removeMenu(): void {
    // Chromium windows carry no application menu bar.
  }
  flashFrame(): void {
    // Not available for Chromium windows.
  }
  openDevTools(): void {
    log.info('developer tools open with the browser\'s own shortcut in this shell');
  }
  send(channel: string, ...args: unknown[]): void {
    if (this._destroyed) throw new Error('Object has been destroyed');
    if (!mayUse(this, 'receive', channel)) {
      log.warn(`"${channel}" is not for this window's page`);
      return;
    }
    const payload = JSON.parse(JSON.stringify(args)) as unknown[];
    void this._whenReady((page) =>
      page.evaluate(([name, c, a]) => (window as unknown as Record<string, (c: string, a: unknown[]) => void>)[name]?.(c, a), [DISPATCHER, channel, payload] as const),
    );
  }
  async executeJavaScript(source: string): Promise<unknown> {
    await this._ready;
    const page = this._page;
    if (!page || this._destroyed) throw new Error('the window was closed');
    try {
      return await page.evaluate(source);
    } catch (err) {
      // A script waits for the page that is loading: one replaced while it ran gets it again once loaded.
      if (this._destroyed || !/Execution context was destroyed/i.test(errorText(err))) throw err;
      await page.waitForLoadState('load').catch(() => undefined);
      return page.evaluate(source);
    }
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
    this._downloadFolder = folder;
  }

  /** Turns page-initiated navigations and redirects into preventable events. */
  override on<K extends keyof WindowEventMap & string>(event: K, listener: (...args: WindowEventMap[K]) => void): Unsubscribe {
    if ((event === 'will-navigate' || event === 'will-redirect') && !this._navigationGuard) {
      this._navigationGuard = true;
      void this._whenReady((page) => page.route('**/*', (route) => this._guardNavigation(page, route)));
    }
    return super.on(event, listener);
  }

  private async _guardNavigation(page: Page, route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return route.fallback();
    const redirected = request.redirectedFrom() !== null;
    if (!redirected && this._ownLoad) return route.fallback();
    const event = Object.assign(preventableEvent(), { url: request.url() });
    this.emit(redirected ? 'will-redirect' : 'will-navigate', event);
    if (event.defaultPrevented) return route.abort('aborted');
    return route.fallback();
  }

  /** The page object, for the host's own use. */
  page(): Page | null {
    return this._page;
  }
}

// ---------------------------------------------------------------- the rest of the shell

class ChromiumMenus implements ShellMenus {
  private _applicationMenu: ShellMenu | null = null;
  build(template: MenuItemOptions[]): ShellMenu {
    return new MenuModel(template, () => log.info('pop-up menus are not drawn by this shell'));
  }
  setApplicationMenu(menu: ShellMenu | null): void {
    this._applicationMenu = menu;
  }
  getApplicationMenu(): ShellMenu | null {
    return this._applicationMenu;
  }
}

class ChromiumTray extends TypedEmitter<TrayEventMap> implements ShellTray {
  private _destroyed = false;
  constructor(public image: string) {
    super();
  }
  setImage(imagePath: string): void {
    this.image = imagePath;
  }
  setToolTip(): void {}
  setContextMenu(): void {}
  popUpContextMenu(): void {}
  destroy(): void {
    this._destroyed = true;
  }
  isDestroyed(): boolean {
    return this._destroyed;
  }
}

class ChromiumDialogs implements ShellDialogs {
  constructor(private readonly _host: ChromiumHost) {}

  async showErrorBox(title: string, content: string): Promise<void> {
    process.stderr.write(`${title}: ${content}\n`);
    await this._host.showDialogPage({ title, message: content, buttons: ['OK'] });
  }
  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const response = await this._host.showDialogPage({
      title: options.title ?? '',
      message: options.message,
      detail: options.detail,
      buttons: options.buttons?.length ? options.buttons : ['OK'],
    });
    return { response: response < 0 ? (options.cancelId ?? 0) : response };
  }
  async showSaveDialog(): Promise<{ canceled: boolean; filePath?: string }> {
    log.warn('save dialogs are not available in this shell');
    return { canceled: true };
  }
}

class ChromiumTheme extends TypedEmitter<ThemeEventMap> implements ShellTheme {
  shouldUseDarkColors(): boolean {
    return false;
  }
}

class ChromiumSession implements ShellSession {
  hook: RequestHeaderHook | null = null;
  userAgent = '';
  constructor(private readonly _host: ChromiumHost) {}

  setRequestHeaderHook(hook: RequestHeaderHook | null): void {
    this.hook = hook;
  }
  async clearCookies(filter: { domain?: string } = {}): Promise<void> {
    const context = this._host.context;
    if (!context) return;
    if (!filter.domain) return context.clearCookies();
    const domain = filter.domain.replace(/^\./, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await context.clearCookies({ domain: new RegExp(`(^|\\.)${domain}$`, 'i') });
  }
  getUserAgent(): string {
    return this.userAgent;
  }
}

/** Chromium pages have no system clipboard for the main process: nothing to read, nothing kept. */
class ChromiumClipboard implements ShellClipboard {
  clear(): void {}
  readImagePng(): Buffer | null {
    return null;
  }
  writeText(): void {
    log.warn('the clipboard is not available in this shell');
  }
}

class ChromiumSystem implements ShellSystem {
  constructor(private readonly _command: string[]) {}

  openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error('only http and https addresses open in the browser'));
    const [command, ...args] = this._command;
    return new Promise((resolve, reject) => {
      const child = spawn(command!, [...args, url], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}

export class ChromiumHost implements Shell {
  readonly app: ChromiumApp;
  readonly ipc: IpcRouter;
  readonly menus = new ChromiumMenus();
  readonly dialogs: ChromiumDialogs;
  readonly screen = new DisplayList([
    { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 1 },
  ]);
  readonly powerMonitor = new TypedEmitter<PowerEventMap>();
  private readonly _linux = process.platform === 'linux' ? new LinuxDesktop(this.powerMonitor) : null;
  readonly theme = new ChromiumTheme();
  readonly session: ChromiumSession;
  readonly clipboard = new ChromiumClipboard();
  readonly system: ChromiumSystem;
  readonly pageGlobals: Record<string, unknown>;
  context: BrowserContext | null = null;
  browserLocale = '';
  focusedWindow: ChromiumWindow | null = null;
  private readonly _windows: ChromiumWindow[] = [];
  private _nextId = 1;
  private _spare: Page | null = null;
  private _markFirstWindowSetUp: () => void = () => undefined;
  /** Settles once the first task-bar window has loaded its page, or a little after start when there is none. */
  private readonly _firstWindowSetUp = new Promise<void>((resolve) => (this._markFirstWindowSetUp = resolve));
  private _launcher: CDPSession | null = null;
  private _launcherPage: Page | null = null;
  private readonly _pageWaiters = new Map<string, (made: { page: Page; cdp: CDPSession }) => void>();
  private readonly _unclaimedPages = new Map<string, { page: Page; cdp: CDPSession }>();
  private _shuttingDown: Promise<void> | null = null;
  /** Pages on their way out: a new window must not be opened from them. */
  readonly _closingPages = new WeakSet<Page>();
  private readonly _clipboardOrigins = new Set<string>();

  constructor(private readonly _options: ChromiumHostOptions) {
    this.app = new ChromiumApp(this, _options);
    this.ipc = new IpcRouter((_sender, channel) =>
      channel === SHELL_SYNC.DISPLAYS ? this.screen.getAllDisplays() : this.app.getLocale(),
    );
    this.dialogs = new ChromiumDialogs(this);
    this.session = new ChromiumSession(this);
    this.system = new ChromiumSystem(_options.browserCommand?.length ? _options.browserCommand : defaultBrowserCommand(process.platform));
    this.pageGlobals = _options.pageGlobals ?? {};
  }

  /** Starts Chromium with the switches set so far, then raises the app's ready event. */
  async launch(): Promise<void> {
    const executablePath = this._options.executablePath ?? findChromium();
    if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
    const profile = path.join(this._options.userDataDir, 'chromium-profile');
    fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: this._options.headless ?? true,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      args: this._chromiumArgs(),
      ignoreDefaultArgs: ['--enable-automation'],
    });
    this.context = context;
    context.on('close', () => this._browserGone());
    context.on('page', (page) => void this._pageAppeared(page));
    // The client's own pages may show notifications, and their own menus paste from the clipboard.
    // Host names mapped to local addresses mean a local stand-in of the service: the pages may then
    // also load its pictures and videos from loopback, which Chromium otherwise refuses to a page.
    const localService = Object.keys(this._options.hostResolverRules ?? {}).length > 0;
    const permissions = ['notifications', 'clipboard-read', 'clipboard-write', ...(localService ? ['local-network-access'] : [])];
    await context.grantPermissions(permissions, { origin: LOCAL_ORIGIN });
    await context.route(`${LOCAL_ORIGIN}/**`, (route) => this._serveLocal(route));
    await context.route(SYNC_URL, (route) => this._answerSync(route));
    await context.route((url) => this.session.hook !== null && !url.href.startsWith(LOCAL_ORIGIN), (route) => this._addHeaders(route));
    const first = context.pages()[0] ?? (await context.newPage());
    this._spare = first;
    setTimeout(() => this._markFirstWindowSetUp(), FIRST_WINDOW_WAIT_MS).unref();
    await this._readScreen(first);
    this._linux?.watchPower();
    this.app.markReady();
  }

  private _chromiumArgs(): string[] {
    const args = [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      '--disable-features=Translate,MediaRouter',
    ];
    const rules = Object.entries(this._options.hostResolverRules ?? {});
    if (rules.length) args.push(`--host-resolver-rules=${rules.map(([name, address]) => `MAP ${name} ${address}`).join(', ')}`);
    if (this._options.trustedKeyHashes?.length) args.push(`--ignore-certificate-errors-spki-list=${this._options.trustedKeyHashes.join(',')}`);
    if (this.app.devToolsForNewWindows) args.push('--auto-open-devtools-for-tabs');
    for (const [name, value] of this.app.switches) args.push(value ? `--${name}=${value}` : `--${name}`);
    return args;
  }

  private async _readScreen(page: Page): Promise<void> {
    const info = await page.evaluate(() => ({
      width: screen.width,
      height: screen.height,
      availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      scale: devicePixelRatio,
      userAgent: navigator.userAgent,
      language: navigator.language,
    }));
    this.screen.displays = [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: info.width, height: info.height },
        workArea: { x: info.availLeft, y: info.availTop, width: info.availWidth, height: info.availHeight },
        scaleFactor: info.scale,
      },
    ];
    this.session.userAgent = info.userAgent.replace(/HeadlessChrome/g, 'Chrome');
    this.browserLocale = info.language;
  }

  /**
   * A page in a window of its own, with its protocol session. Windows are made at the
   * same time; each new page is matched to its request by the target it belongs to.
   */
  async openPage(forTaskbar = true): Promise<{ page: Page; cdp: CDPSession }> {
    const context = this.context;
    if (!context) throw new Error('the browser is not running');
    const spare = this._spare;
    // The browser's first window is kept for a window the user sees, not a helper that skips the task bar.
    if (forTaskbar && spare && !spare.isClosed()) {
      this._spare = null;
      return { page: spare, cdp: await context.newCDPSession(spare) };
    }
    // Helpers wait until the first window the user sees has loaded: making windows slows the browser down.
    if (!forTaskbar) await this._firstWindowSetUp;
    const launcher = await this._launcherSession();
    const { targetId } = (await launcher.send('Target.createTarget', { url: 'about:blank', newWindow: true })) as { targetId: string };
    return new Promise((resolve, reject) => {
      const early = this._unclaimedPages.get(targetId);
      if (early) {
        this._unclaimedPages.delete(targetId);
        resolve(early);
        return;
      }
      const timer = setTimeout(() => {
        this._pageWaiters.delete(targetId);
        reject(new Error('the new window did not appear'));
      }, 30_000);
      this._pageWaiters.set(targetId, (made) => {
        clearTimeout(timer);
        resolve(made);
      });
    });
  }

  /** A new page of the context: a window the host asked for, or a pop-up the window refuses itself. */
  private async _pageAppeared(page: Page): Promise<void> {
    if (!this.context || (await page.opener())) return;
    const cdp = await this.context.newCDPSession(page).catch(() => null);
    if (!cdp) return;
    const info = (await cdp.send('Target.getTargetInfo').catch(() => null)) as { targetInfo: { targetId: string } } | null;
    const targetId = info?.targetInfo.targetId;
    if (!targetId) return;
    const waiter = this._pageWaiters.get(targetId);
    if (waiter) {
      this._pageWaiters.delete(targetId);
      waiter({ page, cdp });
    } else {
      this._unclaimedPages.set(targetId, { page, cdp });
    }
  }

  /** One session that opens windows, on a page that stays; moved when that page goes. */
  private async _launcherSession(): Promise<CDPSession> {
    const context = this.context!;
    if (this._launcher && this._launcherPage && !this._launcherPage.isClosed() && !this._closingPages.has(this._launcherPage)) return this._launcher;
    const opener = context.pages().find((p) => !p.isClosed() && !this._closingPages.has(p)) ?? (await context.newPage());
    this._launcherPage = opener;
    this._launcher = await context.newCDPSession(opener);
    return this._launcher;
  }

  /** Lets pages of the origin read the clipboard, for the Paste item their bridge draws. */
  async grantClipboardRead(origin: string): Promise<void> {
    if (!this.context || this._clipboardOrigins.has(origin)) return;
    this._clipboardOrigins.add(origin);
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    const win = new ChromiumWindow(this._nextId++, options, this);
    this._windows.push(win);
    return win;
  }
  getAllWindows(): ChromiumWindow[] {
    return this._windows.filter((win) => !win.isDestroyed());
  }
  getFocusedWindow(): ChromiumWindow | null {
    return this.focusedWindow;
  }
  createTray(imagePath: string): ShellTray {
    return this._linux?.createTray(imagePath) ?? new ChromiumTray(imagePath);
  }
  pageUrl(page: string, query?: Record<string, string>): string {
    const search = query ? `?${new URLSearchParams(query)}` : '';
    return `${LOCAL_ORIGIN}/${page}.html${search}`;
  }

  firstWindowLoaded(): void {
    this._markFirstWindowSetUp();
  }

  windowFocused(win: ChromiumWindow, focused: boolean): void {
    if (focused) {
      if (this.focusedWindow === win) return;
      const previous = this.focusedWindow;
      this.focusedWindow = win;
      if (previous && !previous.isDestroyed()) previous.emit('blur');
      win.emit('focus');
    } else if (this.focusedWindow === win) {
      this.focusedWindow = null;
      win.emit('blur');
    }
  }

  windowClosed(win: ChromiumWindow): void {
    if (this.focusedWindow === win) this.focusedWindow = null;
    const index = this._windows.indexOf(win);
    if (index >= 0) this._windows.splice(index, 1);
    if (this._windows.length === 0 && !this._shuttingDown) this.app.emit('window-all-closed');
  }

  /** A dialog drawn as a small page; resolves with the chosen button, -1 when closed without one. */
  async showDialogPage(dialog: { title: string; message: string; detail?: string; buttons: string[] }): Promise<number> {
    if (!this.context || this._shuttingDown) return -1;
    const win = this.createWindow({ access: { kind: 'isolated' }, width: 420, height: 200, useContentSize: true, title: dialog.title });
    const page = await this.openDialogPage(win);
    if (!page) return -1;
    const choice = new Promise<number>((resolve) => {
      win.once('closed', () => resolve(-1));
      void page.exposeFunction('__dialogChoice', (index: number) => resolve(index)).catch(() => undefined);
    });
    await page.evaluate((d) => {
      document.title = d.title;
      document.body.style.cssText = 'font: 14px sans-serif; margin: 16px; white-space: pre-wrap';
      const text = document.createElement('p');
      text.textContent = d.detail ? `${d.message}\n\n${d.detail}` : d.message;
      document.body.append(text);
      d.buttons.forEach((label, index) => {
        const button = document.createElement('button');
        button.textContent = label;
        button.onclick = () => (window as unknown as { __dialogChoice(i: number): void }).__dialogChoice(index);
        document.body.append(button);
      });
    }, dialog).catch(() => undefined);
    // Without a display nobody can answer: the box is shown, then taken as acknowledged.
    const answer = this._options.headless ?? true ? 0 : await choice;
    win.destroy();
    return answer;
  }

  private async openDialogPage(win: ChromiumWindow): Promise<Page | null> {
    try {
      await win.loadURL('about:blank');
      return win.page();
    } catch {
      return null;
    }
  }

  private async _serveLocal(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const root = path.resolve(this._options.appFolder);
    const file = path.resolve(root, `.${decodeURIComponent(url.pathname)}`);
    if (!file.startsWith(root + path.sep)) return route.fulfill({ status: 404, body: 'not found' });
    try {
      const body = await fs.promises.readFile(file);
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      await route.fulfill({ status: 200, body, headers: { 'content-type': type, 'cache-control': 'no-store' } });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  }

  private async _answerSync(route: Route): Promise<void> {
    const request = route.request();
    const origin = request.headers()['origin'] ?? LOCAL_ORIGIN;
    const reply = (status: number, body: unknown) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': origin },
        body: JSON.stringify(body),
      });
    if (request.method() !== 'POST') return reply(405, { ok: false, error: 'POST only' });
    let frame;
    try {
      frame = request.frame();
    } catch {
      return reply(403, { ok: false, error: 'not from a window' });
    }
    const page = frame.page();
    const win = this._windows.find((w) => w.page() === page);
    const frameUrl = frame.url();
    if (!win || frame !== page.mainFrame()) return reply(403, { ok: false, error: 'not from a window of the client' });
    // Client pages answer only on their own origin: a client window that left it asks nothing.
    if (win.access.kind === 'client' && new URL(frameUrl).origin !== LOCAL_ORIGIN) {
      return reply(403, { ok: false, error: 'not a page of the client' });
    }
    if (win.access.kind === 'isolated') return reply(403, { ok: false, error: 'this window asks nothing' });
    let question: { channel?: unknown; args?: unknown };
    try {
      question = JSON.parse(request.postData() ?? '');
    } catch {
      return reply(400, { ok: false, error: 'malformed question' });
    }
    if (typeof question.channel !== 'string' || !Array.isArray(question.args)) return reply(400, { ok: false, error: 'malformed question' });
    return reply(200, this.ipc.deliverSync({ window: win, url: frameUrl }, question.channel, question.args));
  }

  private async _addHeaders(route: Route): Promise<void> {
    const hook = this.session.hook;
    let added: Record<string, string> | null = null;
    try {
      added = hook ? hook(new URL(route.request().url())) : null;
    } catch (err) {
      log.warn(`request header hook failed: ${errorText(err)}`);
    }
    if (!added) return route.fallback();
    return route.fallback({ headers: { ...route.request().headers(), ...added } });
  }

  private _browserGone(): void {
    this.context = null;
    for (const win of [...this._windows]) win.destroy();
    if (!this._shuttingDown) {
      log.warn('the browser has gone away');
      this.app.quit();
    }
  }

  /** Closes every window and the browser. */
  shutDown(): Promise<void> {
    this._shuttingDown ??= (async () => {
      for (const win of [...this._windows]) win.destroy();
      await this.context?.close().catch(() => undefined);
      this.context = null;
      await this._linux?.close();
    })();
    return this._shuttingDown;
  }
}
