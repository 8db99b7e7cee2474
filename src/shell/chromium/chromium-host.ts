import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import { TypedEmitter } from '../emitter.js';
import { IpcRouter } from '../ipc-router.js';
import { DisplayList } from '../display-list.js';
import { WindowRegistry } from '../window-state.js';
import type { PowerEventMap, Rectangle, Shell, ShellTray, WebPreferences, WindowOptions } from '../types.js';
import { findBrowserPid, waitForExit } from './browser-process.js';
import { stopNetworkRecords } from './network-records.js';
import { LOCAL_ORIGIN, isClosedError, isDevTools } from './chromium-common.js';
import { ChromiumWindow, HIDDEN_POSITION } from './chromium-window.js';
import { findChromium, CHROMIUM_MISSING_MESSAGE } from './find-chromium.js';
import type { LinuxDesktop } from '../linux/linux-desktop.js';
import type { DesktopNotifications } from '../linux/desktop-notifications.js';
import { NotificationRelay } from './notification-relay.js';
import { windowManagerRuns } from '../linux/window-manager-check.js';
import { ChromiumApp } from './chromium-app.js';
import {
  ChromiumClipboard, ChromiumDialogs, ChromiumMenus, ChromiumSession, ChromiumSystem, ChromiumTheme, ChromiumTray, defaultBrowserCommand,
} from './chromium-facades.js';
import { DialogWindows } from './dialog-windows.js';
import { RequestInterception } from './request-interception.js';
import type { QuietCollection } from './quiet-collection.js';
import { PromiseUtil } from '../../util/promise-util.js';

export { LOCAL_ORIGIN } from './chromium-common.js';
export { ChromiumWindow } from './chromium-window.js';
export { matchesAccelerator } from './chromium-common.js';
export { relaunchCommand } from './chromium-app.js';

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
/**
 * The hidden page every window is a pop-up of: with --app its pop-ups carry no browser chrome.
 * It keeps a renderer of its own: client pages that shared the opener's saw their synchronous
 * questions fail while it opened windows.
 */
const OPENER_PAGE = 'data:text/html,<title>opener</title>';
/** Where a pop-up made ahead of its window waits, until that window gives it its own bounds. */
const HIDDEN_POPUP_BOUNDS: Rectangle = { x: HIDDEN_POSITION, y: HIDDEN_POSITION, width: 1, height: 1 };
/** Past any desktop's count of workspaces: a window manager takes it for its last one. */
const OPENER_WORKSPACE = 9999;
/** What every window of this client asks of its page; Chromium takes these once per launch. */
const LAUNCH_WEB_PREFERENCES: Required<WebPreferences> = {
  spellcheck: false,
  webgl: false,
  defaultEncoding: 'UTF-8',
  allowRunningInsecureContent: false,
};

/** A page that appeared in the browser, with the host's own protocol session of it. */
interface AppearedPage {
  page: Page;
  cdp: CDPSession;
}

/** Run in a new page before anything else: it forgets its name and its opener, which the page it loads sees neither of; gives the name. */
const FORGET_NAME_AND_OPENER = '(() => { const n = window.name; window.name = ""; window.opener = null; return n; })()';

/** A new pop-up of the opener, with its protocol session. */
export interface Popup {
  page: Page;
  cdp: CDPSession;
  targetId: string;
}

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
  /** Gives back the memory that messages to the pages left behind, once they stop; from the launch on. */
  quietCollection: QuietCollection | null = null;
  context: BrowserContext | null = null;
  browserLocale = '';
  /**
   * Whether the windows follow the system's focus: headful under a window manager. Otherwise
   * (headless, or no window manager to activate a window) focus is the host's own bookkeeping.
   */
  systemFocus = false;
  /** The client's windows; pages hear of each focus change as their window's focus and blur events. */
  private readonly _windows = new WindowRegistry<ChromiumWindow>((win, focused) => win.dispatchFocus(focused));
  /** Dialog windows: shown by the host, not windows of the client. */
  private readonly _dialogs: DialogWindows;
  private readonly _requests: RequestInterception;
  private readonly _targets = new Map<string, ChromiumWindow>();
  private _opener: Page | null = null;
  /** The page that holds the system's focus when no window of the client may. */
  private _focusSink: Promise<Page | null> | null = null;
  private _openerTargetId = '';
  private readonly _popupWaiters = new Map<string, (popup: AppearedPage) => void>();
  private _opening: Promise<unknown> = Promise.resolve();
  /** A pop-up made while the client starts, taken by the first task-bar window: making it is off the start-up path. */
  private _sparePopup: Promise<Popup> | null = null;
  private _markFirstWindowSetUp: () => void = () => undefined;
  /** Settles once the first task-bar window has loaded its page, or a little after start when there is none. */
  private readonly _firstWindowSetUp = new Promise<void>((resolve) => (this._markFirstWindowSetUp = resolve));
  private _shuttingDown: Promise<void> | null = null;
  private readonly _clipboardOrigins = new Set<string>();

  constructor(private readonly _options: ChromiumHostOptions) {
    this.app = new ChromiumApp(this, _options);
    this.ipc = new IpcRouter(() => this.screen.getAllDisplays());
    this._dialogs = new DialogWindows({
      makeDialogWindow: (options) => (this.context && !this._shuttingDown ? new ChromiumWindow(this._windows.nextId(), options, this) : null),
      appName: () => this.app.getName(),
      headless: _options.headless ?? true,
    });
    this.dialogs = new ChromiumDialogs(this._dialogs);
    this.session = new ChromiumSession(() => this.context, () => void this._requests.update());
    this._requests = new RequestInterception({
      appFolder: _options.appFolder,
      syncUrl: this.syncUrl,
      ipc: this.ipc,
      windowOfTarget: (targetId) => this._targets.get(targetId),
      openerTargetId: () => this._openerTargetId,
      headerHook: () => this.session.hook,
      devToolsAllowed: () => this.app.devToolsForNewWindows,
    });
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
    // With its timing helpers, which the controller loads beside the browser's start too.
    const quietCollection = import('./quiet-collection.js');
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
    this.quietCollection = new (await quietCollection).QuietCollection();
    const desktop = await linuxDesktop;
    if (desktop) {
      this._linux = new desktop.LinuxDesktop(this.powerMonitor);
      this.notifications = this._notificationRelay(this._linux.notifications);
    }
    const opener = context.pages()[0] ?? (await context.newPage());
    this._opener = opener;
    const openerCdp = await context.newCDPSession(opener);
    // The screen is read before the opener's page waits for the first pop-up, asked for next, so
    // that the browser makes it while the host sets up and the client starts.
    const screenRead = this._readScreen(openerCdp);
    this._sparePopup = this._makePopup(HIDDEN_POPUP_BOUNDS);
    this._sparePopup.catch(() => undefined);
    const [{ targetInfo }, { windowId }] = await Promise.all([
      openerCdp.send('Target.getTargetInfo') as Promise<{ targetInfo: { targetId: string } }>,
      openerCdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
      context.grantPermissions(this._localPagePermissions(), { origin: LOCAL_ORIGIN }),
      this._requests.start(context),
      screenRead,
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

  private async _readScreen(openerCdp: CDPSession): Promise<void> {
    const read = () => ({
      width: screen.width,
      height: screen.height,
      availLeft: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as unknown as { availTop?: number }).availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      scale: devicePixelRatio,
      userAgent: navigator.userAgent,
      language: navigator.language,
    });
    const answer = openerCdp.send('Runtime.evaluate', { expression: `(${read.toString()})()`, returnByValue: true }) as Promise<{ result: { value: ReturnType<typeof read> } }>;
    const info = (await PromiseUtil.withTimeout(answer, BROWSER_ANSWER_MS, 'the screen')).result.value;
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
  async openPopup(bounds: Rectangle, forTaskbar: boolean): Promise<Popup> {
    if (forTaskbar && this._sparePopup) {
      const spare = this._sparePopup;
      this._sparePopup = null;
      const popup = await spare.catch(() => null);
      // Its window takes its own bounds when it is set up.
      if (popup && !popup.page.isClosed()) return popup;
    }
    // Helpers wait until the first window the user sees has loaded: making windows slows the browser down.
    if (!forTaskbar) await this._firstWindowSetUp;
    return this._makePopup(bounds);
  }

  private async _makePopup(bounds: Rectangle): Promise<Popup> {
    const opener = this._opener;
    if (!opener || !this.context || this._shuttingDown) throw new Error('the browser is not running');
    const name = `trel-${randomUUID()}`;
    const appeared = new Promise<AppearedPage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._popupWaiters.delete(name);
        reject(new Error('the new window did not appear'));
      }, BROWSER_ANSWER_MS);
      this._popupWaiters.set(name, (popup) => {
        clearTimeout(timer);
        resolve(popup);
      });
    });
    appeared.catch(() => undefined);
    const features = `popup,width=${Math.max(1, bounds.width)},height=${Math.max(1, bounds.height)},left=${bounds.x},top=${bounds.y}`;
    // One at a time: the browser lets a page open one pop-up for each of the host's calls into it.
    const opening = this._opening.then(() =>
      PromiseUtil.withTimeout(
        opener.evaluate(([n, f]) => window.open('about:blank', n, f) !== null, [name, features] as const),
        BROWSER_ANSWER_MS,
        'the opener',
      ),
    );
    this._opening = opening.catch(() => false);
    if (!(await opening)) {
      this._popupWaiters.delete(name);
      throw new Error('the browser refused to open a window');
    }
    const { page, cdp } = await appeared;
    const [targetInfo] = await Promise.all([
      PromiseUtil.withTimeout(cdp.send('Target.getTargetInfo') as Promise<{ targetInfo: { targetId: string } }>, BROWSER_ANSWER_MS, 'the new window'),
      // Before its first load: a page keeps nothing for each of its requests. Records left on only cost memory.
      PromiseUtil.withTimeout(stopNetworkRecords(page), BROWSER_ANSWER_MS, 'the network records').catch(() => false),
    ]);
    return { page, cdp, targetId: targetInfo.targetInfo.targetId };
  }

  /** A new page of the browser: a pop-up the host asked for, or one that a page opened by itself. */
  private async _pageAppeared(page: Page): Promise<void> {
    // The developer tools' own page is never a window of the client.
    if (page === this._opener || isDevTools(page.url()) || !this.context) return;
    let cdp: CDPSession | null = null;
    let name = '';
    try {
      cdp = await PromiseUtil.withTimeout(this.context.newCDPSession(page), BROWSER_ANSWER_MS, 'the new page');
      const read = cdp.send('Runtime.evaluate', { expression: FORGET_NAME_AND_OPENER, returnByValue: true }) as Promise<{ result: { value?: unknown } }>;
      const { value } = (await PromiseUtil.withTimeout(read, BROWSER_ANSWER_MS, 'the new page')).result;
      if (typeof value === 'string') name = value;
    } catch {
      // a page that closed at once is nobody's
    }
    const waiter = this._popupWaiters.get(name);
    if (waiter && cdp) {
      this._popupWaiters.delete(name);
      waiter({ page, cdp });
      return;
    }
    void cdp?.detach().catch(() => undefined);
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
    const win = new ChromiumWindow(this._windows.nextId(), options, this);
    this._windows.add(win);
    return win;
  }
  getAllWindows(): ChromiumWindow[] {
    return this._windows.open();
  }
  getFocusedWindow(): ChromiumWindow | null {
    return this._windows.focused;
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
    const previous = this._windows.lastFocused;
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
      const { page, cdp } = await this.openPopup(HIDDEN_POPUP_BOUNDS, false);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: HIDDEN_POSITION, top: HIDDEN_POSITION, width: 1, height: 1 } });
      await cdp.detach().catch(() => undefined);
      // A task bar names it: the application's name, not the browser's blank page.
      await page.evaluate((title) => void (document.title = title), this._options.appName);
      return page;
    } catch (err) {
      if (!isClosedError(err)) log.warn(`no page could take the focus: ${errorText(err)}`);
      return null;
    }
  }

  /** The host's focus bookkeeping; pages hear of each change as the window's focus and blur events. */
  windowFocused(win: ChromiumWindow, focused: boolean): void {
    this._windows.focusMoved(win, focused);
  }

  windowClosed(win: ChromiumWindow): void {
    const registered = this._windows.remove(win);
    if (this._dialogs.forget(win) || !registered) return;
    if (this._windows.all().length === 0 && !this._shuttingDown && !this.app.quitting) this.app.emit('window-all-closed');
  }

  // ---------------------------------------------------------------- dialogs

  /** The dialog windows open now (tests answer them through their pages). */
  dialogWindows(): ChromiumWindow[] {
    return this._dialogs.list();
  }

  /** A page's alert, confirm or prompt, in a dialog window titled with the app's name. */
  showPageDialog(from: ChromiumWindow, dialog: { type: 'alert' | 'confirm' | 'prompt'; message: string; defaultValue: string }): Promise<{ accepted: boolean; value?: string }> {
    return this._dialogs.showPageDialog(from, dialog);
  }

  // ---------------------------------------------------------------- the end

  private _browserGone(): void {
    this.context = null;
    for (const win of [...this._windows.all(), ...this._dialogs.all()]) win.destroy();
    if (!this._shuttingDown) {
      log.warn('the browser has gone away');
      this.app.quit();
    }
  }

  /** Closes every window and the browser, which then ends as after any clean stop. */
  shutDown(): Promise<void> {
    this._shuttingDown ??= (async () => {
      this.quietCollection?.stop();
      for (const win of [...this._windows.all(), ...this._dialogs.all()]) win.destroy();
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
