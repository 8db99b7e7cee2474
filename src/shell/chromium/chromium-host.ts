import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { isWebAddress } from '../../util/web-address.js';
import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import { TypedEmitter, preventableEvent } from '../emitter.js';
import { IpcRouter } from '../ipc-router.js';
import { MenuModel } from '../menu-model.js';
import { DisplayList } from '../display-list.js';
import { requestSingleInstanceLock, type SingleInstanceLock } from '../single-instance.js';
import type {
  AppEventMap, AppPathName, LoginItemSettings, MenuItemOptions, MessageBoxOptions, Platform,
  PowerEventMap, Rectangle, RelaunchOptions, RequestHeaderHook, Shell,
  ShellApp, ShellClipboard, ShellDialogs, ShellMenu, ShellMenus, ShellSession, ShellSystem, ShellTheme,
  ShellTray, ShellWindow, ThemeEventMap, TrayEventMap, WebPreferences, WindowOptions,
} from '../types.js';
import { findBrowserPid, waitForExit } from './browser-process.js';
import { stopNetworkRecords } from './network-records.js';
import { LOCAL_ORIGIN, isClosedError, originOf } from './chromium-common.js';
import { ChromiumWindow, HIDDEN_POSITION } from './chromium-window.js';
import { findChromium, CHROMIUM_MISSING_MESSAGE } from './find-chromium.js';
import type { LinuxDesktop } from '../linux/linux-desktop.js';
import type { DesktopNotifications } from '../linux/desktop-notifications.js';
import { NotificationRelay } from './notification-relay.js';
import { windowManagerRuns } from '../linux/window-manager-check.js';
import { PAGE_DIALOG_SCRIPT, type PageDialogAnswer, type PageDialogRequest } from './page-dialog.js';

export { LOCAL_ORIGIN } from './chromium-common.js';
export { ChromiumWindow } from './chromium-window.js';
export { matchesAccelerator } from './chromium-common.js';

const log = logger('trel:chromium-host');

// The driver is required rather than imported: an import first has Node scan the driver's whole
// bundle for the names it exports, which costs about a tenth of a second at every start.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

/** How long helper windows wait for the first window the user sees. */
const FIRST_WINDOW_WAIT_MS = 1500;
/** A bound for the browser's own answers (a new window appearing, a protocol call). */
const BROWSER_ANSWER_MS = 30_000;
/** A page load that takes longer fails (a setting of the host). */
export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;
/** After a stop signal, the quit gets this long before the process ends regardless. */
const SIGNAL_QUIT_GRACE_MS = 5000;
/** After its connection closed, the browser gets this long to finish writing its profile and end. */
const BROWSER_EXIT_WAIT_MS = 3000;
/** The hidden page every window is a pop-up of: with --app its pop-ups carry no browser chrome. */
const OPENER_PAGE = 'data:text/html,<title>opener</title>';
/** Past any desktop's count of workspaces: a window manager takes it for its last one. */
const OPENER_WORKSPACE = 9999;
const DIALOG_ANSWER_BINDING = '__trelDialogAnswer';
/** What every window of this client asks of its page; Chromium takes these once per launch. */
const LAUNCH_WEB_PREFERENCES: Required<WebPreferences> = {
  spellcheck: false,
  webgl: false,
  defaultEncoding: 'UTF-8',
  allowRunningInsecureContent: false,
};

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

/** Chromium's network error numbers for the reasons its request interception reports. */
const NET_ERRORS: Record<string, [number, string]> = {
  Failed: [-2, 'ERR_FAILED'],
  Aborted: [-3, 'ERR_ABORTED'],
  TimedOut: [-7, 'ERR_TIMED_OUT'],
  AccessDenied: [-10, 'ERR_ACCESS_DENIED'],
  BlockedByClient: [-20, 'ERR_BLOCKED_BY_CLIENT'],
  BlockedByResponse: [-27, 'ERR_BLOCKED_BY_RESPONSE'],
  ConnectionClosed: [-100, 'ERR_CONNECTION_CLOSED'],
  ConnectionReset: [-101, 'ERR_CONNECTION_RESET'],
  ConnectionRefused: [-102, 'ERR_CONNECTION_REFUSED'],
  ConnectionAborted: [-103, 'ERR_CONNECTION_ABORTED'],
  ConnectionFailed: [-104, 'ERR_CONNECTION_FAILED'],
  NameNotResolved: [-105, 'ERR_NAME_NOT_RESOLVED'],
  InternetDisconnected: [-106, 'ERR_INTERNET_DISCONNECTED'],
  AddressUnreachable: [-109, 'ERR_ADDRESS_UNREACHABLE'],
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
  /** A page load that has not finished after this long fails; 30 s when absent. */
  loadTimeoutMs?: number;
  /** The picture file the desktop's notifications show for the application. */
  notificationIcon?: string;
  argv?: string[];
}

/** What a relaunch starts: the same entry with the same arguments plus the asked ones, or another program. */
export function relaunchCommand(
  options: RelaunchOptions,
  current: { execPath: string; execArgv: readonly string[]; argv: readonly string[] } = process,
): { command: string; args: string[] } {
  if (options.execPath) return { command: options.execPath, args: [...(options.args ?? [])] };
  const added = options.args ?? [];
  const own = current.argv.slice(2).filter((arg) => !added.includes(arg));
  return { command: current.execPath, args: [...current.execArgv, ...current.argv.slice(1, 2), ...own, ...added] };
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
    // Every window hears its close first, as for any close; one that keeps itself open cancels the quit.
    for (const win of this._host.getAllWindows()) {
      if (win.closeForQuit()) {
        log.info('a window stayed open: the quit is cancelled');
        this._quitting = false;
        return;
      }
    }
    void this._host.shutDown().finally(() => this._end(0));
  }
  get quitting(): boolean {
    return this._quitting;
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
      const { command, args } = relaunchCommand(this._relaunch);
      spawn(command, args, { detached: true, stdio: 'ignore' }).unref();
    }
    if (this._options.endProcessOnQuit ?? true) process.exit(code);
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
    await this._host.showMessageWindow({ title, message: content, buttons: ['OK'] });
  }
  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const response = await this._host.showMessageWindow({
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
    const changed = (this.hook === null) !== (hook === null);
    this.hook = hook;
    if (changed) void this._host.updateInterception();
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

  /**
   * Resolves once the program has started: a browser may run as long as its window is open.
   * An end with an error comes later and is logged here, with the program's name only.
   */
  openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) return Promise.reject(new Error('only http and https addresses open in the browser'));
    const [command, ...args] = this._command;
    const name = path.basename(command!);
    return new Promise((resolve, reject) => {
      const child = spawn(command!, [...args, url], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', (err: NodeJS.ErrnoException) => reject(new Error(`the browser program "${name}" did not start (${err.code ?? err.message})`)));
      child.once('spawn', () => {
        child.unref();
        child.once('exit', (code, signal) => {
          if (signal) log.error(`the browser program "${name}" was ended by ${signal}`);
          else if (code !== 0) log.error(`the browser program "${name}" ended with exit status ${code}`);
        });
        resolve();
      });
    });
  }
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: { bytes?: string }[] };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

type Header = { name: string; value: string };
type TargetInfo = { targetId: string; type: string; url: string; openerId?: string };

function isDevTools(url: string): boolean {
  return url.startsWith('devtools://');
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
  /** The desktop's services on Linux, loaded while the browser starts. */
  private _linux: LinuxDesktop | null = null;
  readonly theme = new ChromiumTheme();
  readonly session: ChromiumSession;
  readonly clipboard = new ChromiumClipboard();
  readonly system: ChromiumSystem;
  readonly pageGlobals: Record<string, unknown>;
  readonly loadTimeoutMs: number;
  /** Names only this run knows: page scripts cannot guess them. */
  readonly bindingName = `__trel_${randomUUID().replace(/-/g, '')}`;
  readonly dispatcherName = '__trelShellDispatch';
  readonly notificationDispatcherName = '__trelShellNotification';
  /** The notifications of the pages that show the desktop's: without a service until the desktop's is known. */
  notifications: NotificationRelay;
  readonly syncUrl = `${LOCAL_ORIGIN}/__shell/sync`;
  context: BrowserContext | null = null;
  browserLocale = '';
  focusedWindow: ChromiumWindow | null = null;
  /**
   * Whether the windows follow the system's focus: headful under a window manager. Otherwise
   * (headless, or no window manager to activate a window) focus is the host's own bookkeeping.
   */
  systemFocus = false;
  /** The window that had the focus last, also after it lost it. */
  private _lastFocused: ChromiumWindow | null = null;
  private readonly _windows: ChromiumWindow[] = [];
  /** Dialog windows: shown by the host, not windows of the client. */
  private readonly _dialogWindows = new Set<ChromiumWindow>();
  private readonly _targets = new Map<string, ChromiumWindow>();
  private _nextId = 1;
  private _opener: Page | null = null;
  /** The page that holds the system's focus when no window of the client may. */
  private _focusSink: Promise<Page | null> | null = null;
  private _openerTargetId = '';
  private _browserCdp: CDPSession | null = null;
  private readonly _popupWaiters = new Map<string, (page: Page) => void>();
  private _opening: Promise<unknown> = Promise.resolve();
  private _markFirstWindowSetUp: () => void = () => undefined;
  /** Settles once the first task-bar window has loaded its page, or a little after start when there is none. */
  private readonly _firstWindowSetUp = new Promise<void>((resolve) => (this._markFirstWindowSetUp = resolve));
  private _shuttingDown: Promise<void> | null = null;
  private readonly _clipboardOrigins = new Set<string>();

  constructor(private readonly _options: ChromiumHostOptions) {
    this.app = new ChromiumApp(this, _options);
    this.ipc = new IpcRouter(() => this.screen.getAllDisplays());
    this.dialogs = new ChromiumDialogs(this);
    this.session = new ChromiumSession(this);
    this.system = new ChromiumSystem(_options.browserCommand?.length ? _options.browserCommand : defaultBrowserCommand(process.platform));
    this.pageGlobals = _options.pageGlobals ?? {};
    this.loadTimeoutMs = _options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this.notifications = this._notificationRelay(null);
  }

  private _notificationRelay(service: DesktopNotifications | null): NotificationRelay {
    return new NotificationRelay(service, {
      appName: this._options.appName,
      appFolder: this._options.appFolder,
      appIcon: this._options.notificationIcon ?? '',
      windows: () => this.getAllWindows(),
    });
  }

  /** Starts Chromium with the switches set so far, then raises the app's ready event. */
  async launch(): Promise<void> {
    const executablePath = this._options.executablePath ?? findChromium();
    if (!executablePath) throw new Error(CHROMIUM_MISSING_MESSAGE);
    const profile = this._profile();
    fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
    writeProfilePreferences(profile);
    // The D-Bus modules load while the browser starts, not before.
    const linuxDesktop =
      process.platform === 'linux'
        ? import('../linux/linux-desktop.js').catch((err: unknown) => {
            log.warn(`the desktop services could not be loaded: ${errorText(err)}`);
            return null;
          })
        : null;
    const systemFocus = this._followsSystemFocus();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: this._options.headless ?? true,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      args: this._chromiumArgs(),
      ignoreDefaultArgs: ['--enable-automation'],
      // The host closes the browser itself on these, after the client's own quit.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;
    context.on('close', () => this._browserGone());
    context.on('page', (page) => void this._pageAppeared(page));
    if (this._options.endProcessOnQuit ?? true) this._quitOnSignals();
    const desktop = await linuxDesktop;
    if (desktop) {
      this._linux = new desktop.LinuxDesktop(this.powerMonitor);
      this.notifications = this._notificationRelay(this._linux.notifications);
    }
    const opener = context.pages()[0] ?? (await context.newPage());
    this._opener = opener;
    const openerCdp = await context.newCDPSession(opener);
    const [{ targetInfo }, { windowId }] = await Promise.all([
      openerCdp.send('Target.getTargetInfo') as Promise<{ targetInfo: { targetId: string } }>,
      openerCdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
      context.grantPermissions(this._localPagePermissions(), { origin: LOCAL_ORIGIN }),
      this._startInterception(context),
      this._readScreen(opener),
    ]);
    this._openerTargetId = targetInfo.targetId;
    this.systemFocus = await systemFocus;
    // The opener is never seen: far off the screens, and minimised where a window manager allows it.
    void openerCdp
      .send('Browser.setWindowBounds', { windowId, bounds: { left: HIDDEN_POSITION, top: HIDDEN_POSITION, width: 100, height: 100 } })
      .then(() => openerCdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }))
      .catch(() => undefined)
      .finally(() => void openerCdp.detach().catch(() => undefined));
    setTimeout(() => this._markFirstWindowSetUp(), FIRST_WINDOW_WAIT_MS).unref();
    this._linux?.watchPower();
    this.app.markReady();
  }

  private async _followsSystemFocus(): Promise<boolean> {
    if (this._options.headless ?? true) return false;
    if (process.platform !== 'linux') return true;
    const display = process.env.DISPLAY;
    return display ? windowManagerRuns(display) : false;
  }

  private _profile(): string {
    return path.join(this._options.userDataDir, 'chromium-profile');
  }

  private _chromiumArgs(): string[] {
    const args = [
      `--app=${OPENER_PAGE}`,
      // The opener's window is mapped before the host can reach it: a window manager puts it on a
      // workspace other than the user's (the last one), and elsewhere it is a speck in a corner.
      `--window-workspace=${OPENER_WORKSPACE}`,
      `--window-position=${HIDDEN_POSITION},${HIDDEN_POSITION}`,
      '--window-size=1,1',
      // No "unsupported command-line flag" bar over every page.
      '--test-type',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      '--disable-features=Translate,MediaRouter',
    ];
    if (!LAUNCH_WEB_PREFERENCES.webgl) args.push('--disable-webgl');
    const rules = Object.entries(this._options.hostResolverRules ?? {});
    if (rules.length) args.push(`--host-resolver-rules=${rules.map(([name, address]) => `MAP ${name} ${address}`).join(', ')}`);
    if (this._options.trustedKeyHashes?.length) args.push(`--ignore-certificate-errors-spki-list=${this._options.trustedKeyHashes.join(',')}`);
    if (this.app.devToolsForNewWindows) args.push('--auto-open-devtools-for-tabs');
    for (const [name, value] of this.app.switches) args.push(value ? `--${name}=${value}` : `--${name}`);
    return args;
  }

  /**
   * The client's own pages may show notifications, and their own menus paste from the clipboard.
   * Host names mapped to local addresses mean a local stand-in of the service: the pages may then
   * also load its pictures and videos from loopback, which Chromium otherwise refuses to a page.
   */
  private _localPagePermissions(): string[] {
    const localService = Object.keys(this._options.hostResolverRules ?? {}).length > 0;
    return ['notifications', 'clipboard-read', 'clipboard-write', ...(localService ? ['local-network-access'] : [])];
  }

  /** Ctrl+C and SIGTERM quit as the Quit item does; a quit that does not end in time ends the process. */
  private _quitOnSignals(): void {
    const onSignal = (signal: NodeJS.Signals) => {
      log.info(`${signal}: quitting`);
      this.app.quit();
      setTimeout(() => this.app.exit(0), SIGNAL_QUIT_GRACE_MS).unref();
    };
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    process.once('SIGHUP', onSignal);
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

  // ---------------------------------------------------------------- windows

  /**
   * A pop-up of the hidden opener page at these bounds, with its protocol session. Pop-ups
   * of an app window have no browser chrome: the page gets exactly the size asked for.
   */
  async openPopup(bounds: Rectangle, forTaskbar: boolean): Promise<{ page: Page; cdp: CDPSession; targetId: string }> {
    // Helpers wait until the first window the user sees has loaded: making windows slows the browser down.
    if (!forTaskbar) await this._firstWindowSetUp;
    const opener = this._opener;
    const context = this.context;
    if (!opener || !context || this._shuttingDown) throw new Error('the browser is not running');
    const name = `trel-${randomUUID()}`;
    const appeared = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._popupWaiters.delete(name);
        reject(new Error('the new window did not appear'));
      }, BROWSER_ANSWER_MS);
      this._popupWaiters.set(name, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    appeared.catch(() => undefined);
    const features = `popup,width=${Math.max(1, bounds.width)},height=${Math.max(1, bounds.height)},left=${bounds.x},top=${bounds.y}`;
    // One at a time: the browser lets a page open one pop-up for each of the host's calls into it.
    const opening = this._opening.then(() => opener.evaluate(([n, f]) => window.open('about:blank', n, f) !== null, [name, features] as const));
    this._opening = opening.catch(() => false);
    if (!(await opening)) {
      this._popupWaiters.delete(name);
      throw new Error('the browser refused to open a window');
    }
    const page = await appeared;
    // Before its first load: a page keeps nothing for each of its requests.
    await stopNetworkRecords(page);
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    return { page, cdp, targetId: targetInfo.targetId };
  }

  /** A new page of the browser: a pop-up the host asked for, or one that a page opened by itself. */
  private async _pageAppeared(page: Page): Promise<void> {
    // The developer tools' own page is never a window of the client.
    if (page === this._opener || isDevTools(page.url())) return;
    // The pop-up forgets its name and its opener: the page it loads sees neither.
    const name = await page
      .evaluate(() => {
        const n = window.name;
        window.name = '';
        window.opener = null;
        return n;
      })
      .catch(() => '');
    const waiter = this._popupWaiters.get(name);
    if (waiter) {
      this._popupWaiters.delete(name);
      waiter(page);
      return;
    }
    // A window a page opened: its document request is refused and reported; one that loads nothing is closed a little later.
    setTimeout(() => void page.close({ runBeforeUnload: false }).catch(() => undefined), 1000).unref();
  }

  registerTarget(targetId: string, win: ChromiumWindow): void {
    this._targets.set(targetId, win);
  }
  forgetTarget(targetId: string): void {
    this._targets.delete(targetId);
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

  /** A hidden window got the system's focus: it goes back to the window that had it, else to no window of the client. */
  hiddenWindowFocused(win: ChromiumWindow): void {
    // The hidden window's activation has usually blurred that window already.
    const previous = this._lastFocused;
    if (previous && previous !== win && previous.isVisible()) previous.focus();
    else void this.takeFocusAway().catch(() => undefined);
  }

  /**
   * Gives the system's focus to a page of the host's own, off the screens: no window of the client
   * keeps it. The opener cannot take it: it lives on a workspace of its own.
   */
  async takeFocusAway(): Promise<void> {
    this._focusSink ??= this._openFocusSink();
    const sink = await this._focusSink;
    if (!sink || sink.isClosed()) {
      this._focusSink = null;
      return;
    }
    await sink.bringToFront();
  }

  private async _openFocusSink(): Promise<Page | null> {
    try {
      const { page, cdp } = await this.openPopup({ x: HIDDEN_POSITION, y: HIDDEN_POSITION, width: 1, height: 1 }, false);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: HIDDEN_POSITION, top: HIDDEN_POSITION, width: 1, height: 1 } });
      await cdp.detach().catch(() => undefined);
      return page;
    } catch (err) {
      if (!isClosedError(err)) log.warn(`no page could take the focus: ${errorText(err)}`);
      return null;
    }
  }

  /** The host's focus bookkeeping; pages hear of each change as the window's focus and blur events. */
  windowFocused(win: ChromiumWindow, focused: boolean): void {
    if (focused) {
      if (this.focusedWindow === win) return;
      const previous = this.focusedWindow;
      this.focusedWindow = win;
      this._lastFocused = win;
      if (previous && !previous.isDestroyed()) {
        previous.dispatchFocus(false);
        previous.emit('blur');
      }
      win.dispatchFocus(true);
      win.emit('focus');
    } else if (this.focusedWindow === win) {
      this.focusedWindow = null;
      win.dispatchFocus(false);
      win.emit('blur');
    }
  }

  windowClosed(win: ChromiumWindow): void {
    if (this.focusedWindow === win) this.focusedWindow = null;
    if (this._lastFocused === win) this._lastFocused = null;
    if (this._dialogWindows.delete(win)) return;
    const index = this._windows.indexOf(win);
    if (index < 0) return;
    this._windows.splice(index, 1);
    if (this._windows.length === 0 && !this._shuttingDown && !this.app.quitting) this.app.emit('window-all-closed');
  }

  // ---------------------------------------------------------------- dialogs

  /** The dialog windows open now (tests answer them through their pages). */
  dialogWindows(): ChromiumWindow[] {
    return [...this._dialogWindows].filter((win) => !win.isDestroyed());
  }

  /** A dialog drawn as a small window; resolves with the answer, or null when it closed without one. */
  async showDialogWindow(request: Omit<PageDialogRequest, 'answerBinding'>, until?: Promise<void>): Promise<PageDialogAnswer | null> {
    if (!this.context || this._shuttingDown) return null;
    const win = new ChromiumWindow(this._nextId++, { access: { kind: 'isolated' }, width: 420, height: 180, title: request.title }, this);
    this._dialogWindows.add(win);
    const answer = new Promise<PageDialogAnswer | null>((resolve) => {
      win.once('closed', () => resolve(null));
      void until?.then(() => resolve(null));
      void win.addAnswerBinding(DIALOG_ANSWER_BINDING, (payload) => {
        try {
          const parsed = JSON.parse(payload) as PageDialogAnswer;
          resolve(typeof parsed.button === 'number' ? parsed : null);
        } catch {
          resolve(null);
        }
      }).catch(() => resolve(null));
    });
    try {
      await win.loadURL('about:blank');
      await win.page()?.evaluate(PAGE_DIALOG_SCRIPT, { ...request, answerBinding: DIALOG_ANSWER_BINDING });
      win.focus();
    } catch (err) {
      log.warn(`a dialog could not be shown: ${errorText(err)}`);
      win.destroy();
      return null;
    }
    const result = await answer;
    win.destroy();
    return result;
  }

  /** A page's alert, confirm or prompt, in a dialog window titled with the app's name. */
  async showPageDialog(from: ChromiumWindow, dialog: { type: 'alert' | 'confirm' | 'prompt'; message: string; defaultValue: string }): Promise<{ accepted: boolean; value?: string }> {
    const buttons = dialog.type === 'alert' ? ['OK'] : ['OK', 'Cancel'];
    let off = () => undefined as void;
    const closed = new Promise<void>((resolve) => (off = from.once('closed', () => resolve())));
    const answer = await this.showDialogWindow(
      { title: this.app.getName(), message: dialog.message, buttons, input: dialog.type === 'prompt' ? dialog.defaultValue : undefined },
      closed,
    );
    off();
    return { accepted: answer?.button === 0, value: answer?.value };
  }

  /** A message box: without a display nobody can answer, so it is shown and taken as acknowledged. */
  async showMessageWindow(dialog: { title: string; message: string; detail?: string; buttons: string[] }): Promise<number> {
    if (this._options.headless ?? true) {
      await this.showDialogWindow(dialog, Promise.resolve());
      return 0;
    }
    return (await this.showDialogWindow(dialog))?.button ?? -1;
  }

  // ---------------------------------------------------------------- requests

  /**
   * Every request the host answers or watches goes through the browser's own interception,
   * so nothing is kept per request: the client's pages and the synchronous questions, the
   * main-frame documents of every window (navigations, redirects, failures, pop-ups) and,
   * with a header hook, every request.
   */
  private async _startInterception(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new Error('the browser has no protocol session');
    const cdp = await browser.newBrowserCDPSession();
    this._browserCdp = cdp;
    cdp.on('Fetch.requestPaused', (event: PausedRequest) => void this._onRequestPaused(event));
    cdp.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => void this._refuseDevTools(targetInfo));
    await Promise.all([this.updateInterception(), cdp.send('Target.setDiscoverTargets', { discover: true })]);
  }

  /** The developer tools open only in debug mode; the browser's own shortcut opens them on any window. */
  private async _refuseDevTools(target: TargetInfo): Promise<void> {
    if (!isDevTools(target.url) || this.app.devToolsForNewWindows) return;
    log.info('the developer tools open only in debug mode');
    await this._browserCdp?.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
  }

  async updateInterception(): Promise<void> {
    type Pattern = { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' };
    const patterns: Pattern[] = [
      { urlPattern: `${LOCAL_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
    ];
    if (this.session.hook) patterns.push({ urlPattern: '*', requestStage: 'Request' });
    await this._browserCdp?.send('Fetch.enable', { patterns }).catch((err) => {
      if (!isClosedError(err)) log.warn(`request interception failed: ${errorText(err)}`);
    });
  }

  private async _onRequestPaused(event: PausedRequest): Promise<void> {
    const cdp = this._browserCdp;
    if (!cdp) return;
    try {
      if (event.responseErrorReason !== undefined || event.responseStatusCode !== undefined) return await this._onDocumentResponse(event);
      const url = event.request.url;
      if (event.resourceType === 'Document') {
        const win = this._targets.get(event.frameId);
        if (win && !win.documentRequested(url)) return void (await this._fail(event, 'Aborted'));
        if (!win && (await this._refusedPopup(event))) return;
      }
      if (url.startsWith(`${LOCAL_ORIGIN}/`)) return await this._serveLocal(event);
      const added = this._hookHeaders(url);
      if (!added) return void (await cdp.send('Fetch.continueRequest', { requestId: event.requestId }));
      const headers: Header[] = Object.entries({ ...event.request.headers, ...added }).map(([name, value]) => ({ name, value }));
      await cdp.send('Fetch.continueRequest', { requestId: event.requestId, headers });
    } catch (err) {
      if (!isClosedError(err) && !/Invalid InterceptionId/i.test(errorText(err))) log.warn(`a request could not be handled: ${errorText(err)}`);
    }
  }

  private async _onDocumentResponse(event: PausedRequest): Promise<void> {
    const cdp = this._browserCdp!;
    const win = this._targets.get(event.frameId);
    const url = event.request.url;
    if (event.responseErrorReason !== undefined) {
      const [code, description] = NET_ERRORS[event.responseErrorReason] ?? [-2, 'ERR_FAILED'];
      win?.documentFailed(url, code, description);
      await this._fail(event, event.responseErrorReason);
      return;
    }
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (win && status >= 300 && status < 400 && location) {
      let target: string;
      try {
        target = new URL(location, url).href;
      } catch {
        target = location;
      }
      if (!win.redirectAnswered(target)) return void (await this._fail(event, 'Aborted'));
    }
    await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  /**
   * A document request of a window no one asked the host for: a page opened it. Refused before it
   * loads; the window that asked for it reports the address itself (Page.windowOpen).
   */
  private async _refusedPopup(event: PausedRequest): Promise<boolean> {
    const cdp = this._browserCdp!;
    if (event.frameId === this._openerTargetId) return false;
    const info = (await cdp.send('Target.getTargetInfo', { targetId: event.frameId }).catch(() => null)) as { targetInfo: TargetInfo } | null;
    // Frames inside a page are not targets of their own (or are of type "iframe"); the developer tools are the browser's.
    if (!info || info.targetInfo.type !== 'page' || isDevTools(info.targetInfo.url)) return false;
    await this._fail(event, 'BlockedByClient');
    await cdp.send('Target.closeTarget', { targetId: event.frameId }).catch(() => undefined);
    return true;
  }

  private _hookHeaders(url: string): Record<string, string> | null {
    const hook = this.session.hook;
    if (!hook) return null;
    try {
      return hook(new URL(url));
    } catch (err) {
      log.warn(`request header hook failed: ${errorText(err)}`);
      return null;
    }
  }

  private _fail(event: PausedRequest, errorReason: string): Promise<unknown> {
    return this._browserCdp!.send('Fetch.failRequest', { requestId: event.requestId, errorReason: errorReason as 'Failed' });
  }

  private _fulfil(event: PausedRequest, status: number, headers: Record<string, string>, body: Buffer | string): Promise<unknown> {
    return this._browserCdp!.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: Buffer.from(body).toString('base64'),
    });
  }

  private async _serveLocal(event: PausedRequest): Promise<void> {
    const url = new URL(event.request.url);
    if (url.href.split('?')[0] === this.syncUrl) return this._answerSync(event);
    const root = path.resolve(this._options.appFolder);
    let file: string;
    try {
      file = path.resolve(root, `.${decodeURIComponent(url.pathname)}`);
    } catch {
      return void (await this._fulfil(event, 400, {}, 'bad address'));
    }
    if (!file.startsWith(root + path.sep)) return void (await this._fulfil(event, 404, {}, 'not found'));
    try {
      const body = await fs.promises.readFile(file);
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      await this._fulfil(event, 200, { 'content-type': type, 'cache-control': 'no-store' }, body);
    } catch {
      await this._fulfil(event, 404, {}, 'not found');
    }
  }

  private async _answerSync(event: PausedRequest): Promise<void> {
    const headers = Object.fromEntries(Object.entries(event.request.headers).map(([k, v]) => [k.toLowerCase(), v]));
    const origin = headers['origin'] ?? LOCAL_ORIGIN;
    const reply = (status: number, body: unknown) =>
      this._fulfil(event, status, { 'content-type': 'application/json', 'access-control-allow-origin': origin }, JSON.stringify(body));
    if (event.request.method !== 'POST') return void (await reply(405, { ok: false, error: 'POST only' }));
    // Only a window's main frame asks: its frame id is the window's target.
    const win = this._targets.get(event.frameId);
    if (!win || win.isDestroyed()) return void (await reply(403, { ok: false, error: 'not from a window of the client' }));
    const frameUrl = win.page()?.mainFrame().url() ?? win.getURL();
    // Client pages answer only on their own origin: a client window that left it asks nothing.
    if (win.access.kind === 'client' && originOf(frameUrl) !== LOCAL_ORIGIN) {
      return void (await reply(403, { ok: false, error: 'not a page of the client' }));
    }
    if (win.access.kind === 'isolated') return void (await reply(403, { ok: false, error: 'this window asks nothing' }));
    const body = event.request.postData ?? Buffer.concat((event.request.postDataEntries ?? []).map((e) => Buffer.from(e.bytes ?? '', 'base64'))).toString('utf8');
    let question: { channel?: unknown; args?: unknown };
    try {
      question = JSON.parse(body);
    } catch {
      return void (await reply(400, { ok: false, error: 'malformed question' }));
    }
    if (typeof question.channel !== 'string' || !Array.isArray(question.args)) return void (await reply(400, { ok: false, error: 'malformed question' }));
    await reply(200, this.ipc.deliverSync({ window: win, url: frameUrl }, question.channel, question.args));
  }

  // ---------------------------------------------------------------- the end

  private _browserGone(): void {
    this.context = null;
    for (const win of [...this._windows, ...this._dialogWindows]) win.destroy();
    if (!this._shuttingDown) {
      log.warn('the browser has gone away');
      this.app.quit();
    }
  }

  /** Closes every window and the browser, which then ends as after any clean stop. */
  shutDown(): Promise<void> {
    this._shuttingDown ??= (async () => {
      for (const win of [...this._windows, ...this._dialogWindows]) win.destroy();
      // Looked for only now, so the start need not walk the process list; a browser that went
      // away by itself may still be writing its profile, and is waited for as well.
      const browserPid = findBrowserPid(this._profile());
      await this.context?.close().catch(() => undefined);
      this.context = null;
      if (browserPid !== null && !(await waitForExit(browserPid, BROWSER_EXIT_WAIT_MS))) {
        log.warn('the browser still runs %d s after it was closed', BROWSER_EXIT_WAIT_MS / 1000);
      }
      this.notifications.stop();
      await this._linux?.close();
    })();
    return this._shuttingDown;
  }
}

/** The per-launch page settings every window of this client asks for, written before the browser starts. */
function writeProfilePreferences(profile: string): void {
  const file = path.join(profile, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a first start, or a file the browser rewrites anyway
  }
  const section = (name: string) => ((prefs[name] && typeof prefs[name] === 'object' ? prefs[name] : (prefs[name] = {})) as Record<string, unknown>);
  section('browser').enable_spellchecking = LAUNCH_WEB_PREFERENCES.spellcheck;
  section('spellcheck').use_spelling_service = false;
  section('intl').charset_default = LAUNCH_WEB_PREFERENCES.defaultEncoding;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(prefs));
}
