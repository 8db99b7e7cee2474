import path from 'node:path';
import type { CDPSession, Dialog, Download, Page } from 'playwright-core';
import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import { TypedEmitter, closeUnlessKept, preventableEvent } from '../emitter.js';
import { SHELL_SYNC, isWindowsOwnPage, mayUse } from '../ipc-router.js';
import { saveDownload } from '../download-file.js';
import { isWebAddress } from '../../util/web-address.js';
import type { LoadOptions, Rectangle, ShellWindow, Unsubscribe, WindowAccess, WindowEventMap, WindowOptions } from '../types.js';
import type { ChromiumHost } from './chromium-host.js';
import { LOCAL_ORIGIN, START_ANSWERS_ELEMENT, isClosedError, matchesAccelerator, originOf, type KeyReport } from './chromium-common.js';
import { WindowState } from '../window-state.js';
import { pageShellPreload, type PreloadSetup } from './page-preload.js';
import type { NotificationsVia, PageNotificationEvent } from './notification-relay.js';
import { PromiseUtil } from '../../util/promise-util.js';

const log = logger('trel:chromium-window');

/** Where a hidden window waits: no screen reaches this far. */
export const HIDDEN_POSITION = -32000;
/** A navigation the page announced is still the reason for a beforeunload dialog this long afterwards. */
const NAVIGATION_NOTICE_MS = 1000;
/** How long a window state asked for may take to come from the window manager. */
const WINDOW_STATE_WAIT_MS = 2000;
/** How long a page may take to say whether it has the focus. */
const FOCUS_ANSWER_MS = 2000;
/** The longest one focus step (activating a window, or handing the focus away) may hold up the next. */
const FOCUS_STEP_MS = 10_000;
/** The error page Chromium shows for a failed main-frame load. */
const ERROR_PAGE_PREFIX = 'chrome-error://';
/** Calls the page's function of the given name, which the preload put there, if it is there. */
const CALL_BY_NAME = 'function (name, ...args) { const f = window[name]; if (typeof f === "function") f(...args); }';
/** Tells the page of a focus change. */
const DISPATCH_FOCUS = 'function (focused) { window.dispatchEvent(new Event(focused ? "focus" : "blur")); }';

/** A load that the main process started (loadURL or reload) and still waits for. */
interface OwnLoad {
  url: string;
  settle(error: Error | null): void;
}

/** A Chromium page in a pop-up window of its own, seen as a shell window. */
export class ChromiumWindow extends TypedEmitter<WindowEventMap> implements ShellWindow {
  readonly access: WindowAccess;
  /** The page's target, also the id of its main frame in the browser's requests. */
  targetId = '';
  private _page: Page | null = null;
  private _cdp: CDPSession | null = null;
  private _windowId = 0;
  private readonly _ready: Promise<void>;
  private _destroyed = false;
  private readonly _state: WindowState;
  /** Covers its display through the window manager's own full-screen state, frame and panels included. */
  private readonly _fullscreen: boolean;
  private _title: string;
  private _url = '';
  /** The main frame's document as this window's own protocol session last saw it commit. */
  private _documentUrl = '';
  private _loaded = false;
  private _ownLoad: OwnLoad | null = null;
  /** The own load's document request has been seen: what follows in that frame is the page's own. */
  private _ownLoadStarted = false;
  private _pendingRedirect: string | null = null;
  private _pageNavigatingUntil = 0;
  private _pageFocused = false;
  /** focus() and blur() take effect in the order they were called. */
  private _focusSteps: Promise<void> = Promise.resolve();
  /** Bounds and window states reach the window manager in the order they were asked for. */
  private _windowSteps: Promise<void> = Promise.resolve();
  private _windowStepsPending = 0;
  /** A focus() asked the window manager for the window, and the page has not reported a change since. */
  private _activating = false;
  /** A failed own load already reported: the browser's report of the same request is not a second failure. */
  private _failureReportedFor: string | null = null;
  private _downloadFolder = '';
  private readonly _shortcuts = new Map<string, () => void>();
  private readonly _mainWorldContexts = new Set<number>();
  /** The main world of the main frame's current document, while there is one. */
  private _currentMainWorld: number | null = null;
  private readonly _answerBindings = new Map<string, (payload: string) => void>();

  constructor(readonly id: number, private readonly _options: WindowOptions, private readonly _host: ChromiumHost) {
    super();
    this.access = _options.access;
    this._state = new WindowState(this, _options, _host.screen.getPrimaryDisplay().workArea);
    this._fullscreen = !!(_options.fullscreen || _options.kiosk);
    this._title = _options.title ?? '';
    this._ready = this._create().catch((err) => {
      log.error(`window ${id} could not be made: ${errorText(err)}`);
      this._markClosed();
      throw err;
    });
    this._ready.catch(() => undefined);
  }

  private async _create(): Promise<void> {
    const { page, cdp, targetId } = await this._host.openPopup(this._state.bounds, !this._options.skipTaskbar);
    this._page = page;
    this._cdp = cdp;
    this.targetId = targetId;
    this._host.registerTarget(targetId, this);
    noteLaunchWidePreferences(this._options);
    if (this._destroyed) {
      this._host.forgetTarget(targetId);
      await page.close().catch(() => undefined);
      return;
    }
    const setup: PreloadSetup = {
      kind: this.access.kind,
      localOrigin: LOCAL_ORIGIN,
      syncUrl: this._host.syncUrl,
      startAnswersElement: START_ANSWERS_ELEMENT,
      platform: process.platform,
      appLocale: this.access.kind === 'client' ? this._host.app.getLocale() : '',
      pageGlobals: this.access.kind === 'client' ? this._host.pageGlobals : {},
      binding: this._host.bindingName,
      dispatcher: this._host.dispatcherName,
      notifications: this._hostsNotifications() ? this._host.notifications.via() : null,
      notificationDispatcher: this._host.notificationDispatcherName,
    };
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.isDefault || aux.frameId !== this.targetId) return;
      this._mainWorldContexts.add(context.id);
      this._currentMainWorld = context.id;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this._mainWorldContexts.delete(executionContextId);
      if (this._currentMainWorld === executionContextId) this._currentMainWorld = null;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this._mainWorldContexts.clear();
      this._currentMainWorld = null;
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      // Only the main frame's own world reaches the host; the preload hides the binding from every frame's scripts.
      if (!this._mainWorldContexts.has(executionContextId)) return;
      if (name === this._host.bindingName) this._fromPage(payload);
      else this._answerBindings.get(name)?.(payload);
    });
    // A window asked for is judged by the document that asked, which this session reports in order
    // with the documents' commits: a page that asks and then navigates away is still judged as itself.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this._documentUrl = frame.url;
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.targetId) this._documentUrl = url;
    });
    cdp.on('Page.windowOpen', ({ url }) => this._pageAskedForWindow(url));
    // Independent steps run together: window creation is on the start-up path. A hidden window leaves the screen first.
    await Promise.all([
      (cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>).then(({ windowId }) => {
        this._windowId = windowId;
        return this._applyBounds(false);
      }),
      cdp.send('Runtime.enable').then(() => cdp.send('Runtime.addBinding', { name: this._host.bindingName })),
      cdp.send('Page.enable'),
      page.addInitScript({ content: `(${pageShellPreload.toString()})(${JSON.stringify(setup)});` }).then(() => {
        if (this.access.kind === 'service' && this.access.bridgeScript) {
          return page.addInitScript({ content: `if (window === window.top) {\n${this.access.bridgeScript}\n}` });
        }
      }),
      this.access.kind === 'service' && this.access.clipboardReadOrigin ? this._host.grantClipboardRead(this.access.clipboardReadOrigin) : undefined,
      this._followSystemFocus(cdp),
    ]);
    page.on('close', () => this._markClosed());
    page.on('dialog', (dialog) => void this._onDialog(dialog));
    page.on('domcontentloaded', () => {
      if (this._host.systemFocus) void this._whenReady(() => this._noteSystemFocus(page));
      if (!page.url().startsWith(ERROR_PAGE_PREFIX)) this.emit('dom-ready');
    });
    page.on('load', () => this._onLoad(page));
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || frame.url().startsWith(ERROR_PAGE_PREFIX)) return;
      this._url = frame.url();
      // A new document: what the old one announced is over.
      this._pageFocused = false;
      // The driver turns focus emulation on again for a new document.
      if (this._host.systemFocus) void this._whenReady((_page, session) => this._followSystemFocus(session));
      this._pageNavigatingUntil = 0;
      this.emit('did-navigate', this._url);
    });
    page.on('download', (download) => void this._onDownload(page, download));
    if (this._host.app.devToolsForNewWindows) this.openDevTools();
  }

  // ---- what the page and the browser report

  /** Under a window manager the page hears the system's focus, not the driver's emulated one. */
  private async _followSystemFocus(cdp: CDPSession): Promise<void> {
    if (this._host.systemFocus) await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  }

  /** A new document in a window that already has the system's focus hears no focus event: it is asked. */
  private async _noteSystemFocus(page: Page): Promise<void> {
    // A document replaced meanwhile is asked again at its own load.
    // A page held by its own alert cannot answer: its focus stays unknown rather than stalling every later focus step.
    const focused = await PromiseUtil.withTimeout(page.evaluate(() => document.hasFocus()), FOCUS_ANSWER_MS, 'the page\'s focus').catch(() => null);
    if (focused === null) return;
    if (focused) this._activating = false;
    if (focused || this.isFocused()) this._systemFocusSeen(focused);
  }

  private _systemFocusSeen(focused: boolean): void {
    // The window manager activates every new window, hidden ones too: a hidden window hands the focus back.
    if (focused && this._host.systemFocus && !this.isVisible()) this._host.hiddenWindowFocused(this);
    else this._host.windowFocused(this, focused);
  }

  private _fromPage(payload: string): void {
    let args: unknown[];
    try {
      args = JSON.parse(payload) as unknown[];
    } catch {
      return;
    }
    if (!Array.isArray(args)) return;
    const url = this._page?.mainFrame().url() ?? this._url;
    // A client window's messages count only from the client's own pages, as its synchronous questions do.
    if (this.access.kind === 'client' && !isLocalPage(url)) {
      log.warn('dropped a message from a page that is not the client\'s own');
      return;
    }
    const [kind, ...rest] = args;
    if (kind === 'event') {
      const [name, data] = rest as [string, Rectangle | undefined];
      if (name === 'focus' || name === 'blur') this._activating = false;
      if (name === 'focus') {
        this._pageFocused = true;
        this._systemFocusSeen(true);
      } else if (name === 'blur') {
        this._pageFocused = false;
        this._host.windowFocused(this, false);
      } else if (name === 'navigating') {
        this._pageNavigatingUntil = Date.now() + NAVIGATION_NOTICE_MS;
      } else if (name === 'bounds' && data) this._boundsReported(data);
    } else if (kind === 'key') {
      const key = rest[0] as KeyReport;
      if (!key || typeof key.key !== 'string') return;
      for (const [accelerator, handler] of this._shortcuts) {
        if (matchesAccelerator(accelerator, key, this._host.app.platform)) handler();
      }
    } else if (kind === 'message') {
      const [channel, messageArgs] = rest as [unknown, unknown];
      if (typeof channel !== 'string' || !Array.isArray(messageArgs)) return;
      this._host.ipc.deliver({ window: this, url }, channel, messageArgs);
    } else if (kind === 'window') {
      if (this.access.kind !== 'client') return;
      this._host.ipc.deliverSync({ window: this, url }, SHELL_SYNC.WINDOW, rest);
    } else if (kind === 'notification') {
      if (this._hostsNotifications()) this._host.notifications.fromPage(this, rest);
    }
  }

  /** Whether the host shows this window's notifications (a client page that asked for the desktop's). */
  private _hostsNotifications(): boolean {
    return this.access.kind === 'client' && this._options.desktopNotifications === true;
  }

  /** Tells the page where its notifications go from now on. */
  notificationsVia(via: NotificationsVia): void {
    if (this._hostsNotifications() && !this._destroyed) this._tellNotification(0, via);
  }

  /** Tells the page what became of one of its notifications. */
  notificationEvent(pageId: number, event: PageNotificationEvent): void {
    if (!this._destroyed) this._tellNotification(pageId, event);
  }

  private _tellNotification(id: number, event: string): void {
    this._callInPage(CALL_BY_NAME, [this._host.notificationDispatcherName, id, event]);
  }

  /**
   * Calls a function in the main world of the page's current document, as from a user's gesture.
   * The messages of every push go this way, through the window's own protocol session: the
   * driver's evaluation costs several times the work. Between two documents, the driver's
   * evaluation waits for the next one.
   */
  private _callInPage(functionDeclaration: string, args: unknown[]): void {
    void this._whenReady((page, cdp) => {
      // The service's pages are left to the browser: a collection there could stall a page the user reads.
      this._host.quietCollection?.noteWork(this.access.kind === 'client' ? cdp : undefined);
      return PromiseUtil.withTimeout(this._callInDocument(page, cdp, functionDeclaration, args), this._host.loadTimeoutMs, 'a message to the page');
    });
  }

  private async _callInDocument(page: Page, cdp: CDPSession, functionDeclaration: string, args: unknown[]): Promise<unknown> {
    const betweenDocuments = () => page.evaluate(`(${functionDeclaration})(...${JSON.stringify(args)})`);
    const executionContextId = this._currentMainWorld;
    if (executionContextId === null) return betweenDocuments();
    try {
      const { exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
        functionDeclaration,
        executionContextId,
        arguments: args.map((value) => ({ value })),
        userGesture: true,
      });
      if (exceptionDetails) log.warn(`window ${this.id}: the page failed at a message: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    } catch (err) {
      if (!/Cannot find context/i.test(errorText(err))) throw err;
      // The document went away since its world was reported.
      return betweenDocuments();
    }
  }

  /**
   * A picture loaded as this window's page would load it (its session, trust and host rules),
   * at most `maxBytes` long and within `timeoutMs`.
   */
  async fetchPicture(url: string, maxBytes: number, timeoutMs: number): Promise<Buffer> {
    await this._ready;
    const cdp = this._cdp;
    if (!cdp || this._destroyed) throw new Error('the window was closed');
    let stream = '';
    let late = false;
    const load = async (): Promise<Buffer> => {
      const { resource } = (await cdp.send('Network.loadNetworkResource', {
        frameId: this.targetId,
        url,
        options: { disableCache: false, includeCredentials: false },
      })) as { resource: { success: boolean; httpStatusCode?: number; netErrorName?: string; stream?: string } };
      stream = resource.stream ?? '';
      // An answer after the time-out: its stream is closed here, the caller has gone.
      if (late && stream) void cdp.send('IO.close', { handle: stream }).catch(() => undefined);
      if (late) throw new Error('the picture came too late');
      if (!resource.success || resource.httpStatusCode !== 200 || !stream) {
        throw new Error(`the picture did not load (${resource.netErrorName ?? resource.httpStatusCode ?? 'no answer'})`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for (;;) {
        const { data, base64Encoded, eof } = (await cdp.send('IO.read', { handle: stream, size: 64 * 1024 })) as { data: string; base64Encoded?: boolean; eof: boolean };
        const chunk = Buffer.from(data, base64Encoded ? 'base64' : 'utf8');
        size += chunk.length;
        if (size > maxBytes) throw new Error(`the picture is larger than ${maxBytes} bytes`);
        chunks.push(chunk);
        if (eof) return Buffer.concat(chunks);
      }
    };
    try {
      return await PromiseUtil.withTimeout(load(), timeoutMs, 'the picture');
    } finally {
      late = true;
      if (stream) void cdp.send('IO.close', { handle: stream }).catch(() => undefined);
    }
  }

  /** A download the page started: saved under a free name when the page is one the window is for, else cancelled. */
  private async _onDownload(page: Page, download: Download): Promise<void> {
    const from = page.mainFrame().url();
    if (!isWindowsOwnPage(this, from)) {
      log.warn(`window ${this.id}: refused a download of a page of ${originOf(from) || 'no site'}`);
      await download.cancel().then(() => download.delete()).catch(() => undefined);
      return;
    }
    const folder = this._downloadFolder || this._host.app.getPath('downloads');
    try {
      const file = await saveDownload(folder, download.suggestedFilename(), (target) => download.saveAs(target));
      log.info(`window ${this.id}: a download was saved as "${path.basename(file)}"`);
    } catch (err) {
      log.warn(`window ${this.id}: a download into ${folder} failed: ${errorText(err)}`);
    }
  }

  /** The page asks for a new window (the browser refuses it): reported when the page is one the window is for. */
  private _pageAskedForWindow(url: string): void {
    // Windows with nothing to load (about:blank) are closed by the host unreported.
    if (this._destroyed || !isWebAddress(url)) return;
    const from = this._documentUrl;
    if (!isWindowsOwnPage(this, from)) {
      log.warn(`window ${this.id}: refused a window asked for by a page of ${originOf(from) || 'no site'}`);
      return;
    }
    this.emit('new-window', url);
  }

  /** Lets a page of the host's own (a dialog) answer through a binding of that name. */
  async addAnswerBinding(name: string, onAnswer: (payload: string) => void): Promise<void> {
    await this._ready;
    this._answerBindings.set(name, onAnswer);
    await this._cdp?.send('Runtime.addBinding', { name });
  }

  private _onLoad(page: Page): void {
    if (page.url().startsWith(ERROR_PAGE_PREFIX)) return;
    this._loaded = true;
    this._pendingRedirect = null;
    if (!this._options.skipTaskbar) this._host.firstWindowLoaded();
    void this._applyTitle(page);
    // A new document started with the word of its window's creation, which may be old by now.
    this.notificationsVia(this._host.notifications.via());
    this.emit('did-finish-load');
    const own = this._ownLoad;
    if (own && this._ownLoadStarted) {
      this._ownLoad = null;
      own.settle(null);
    }
  }

  /**
   * A main-frame document request, before it is sent. False refuses it. Loads the main
   * process started pass; the page's own navigations may be refused by a listener, and a
   * client window never leaves the client's own pages.
   */
  documentRequested(url: string): boolean {
    if (this._pendingRedirect === url) {
      this._pendingRedirect = null;
      this.emit('did-redirect-navigation', url);
      return true;
    }
    this._pendingRedirect = null;
    if (this._ownLoad && !this._ownLoadStarted) {
      this._ownLoadStarted = true;
      this.emit('did-start-navigation', url);
      return true;
    }
    const current = this._page?.url() ?? this._url;
    // The error page's own retries are not the page's navigations.
    if (current.startsWith(ERROR_PAGE_PREFIX)) return false;
    if (url !== current) {
      const event = Object.assign(preventableEvent(), { url });
      if (this.access.kind === 'client' && !isLocalPage(url)) {
        log.warn('a client window was kept from leaving the client\'s pages');
        event.preventDefault();
      } else this.emit('will-navigate', event);
      if (event.defaultPrevented) return false;
    }
    this.emit('did-start-navigation', url);
    return true;
  }

  /** The server answered a main-frame request with a redirect; false cancels it. */
  redirectAnswered(target: string): boolean {
    const event = Object.assign(preventableEvent(), { url: target });
    if (this.access.kind === 'client' && !isLocalPage(target)) event.preventDefault();
    else this.emit('will-redirect', event);
    if (event.defaultPrevented) return false;
    this._pendingRedirect = target;
    return true;
  }

  /** A main-frame document could not be fetched. */
  documentFailed(url: string, errorCode: number, description: string): void {
    this._pendingRedirect = null;
    if (this._failureReportedFor === url) {
      this._failureReportedFor = null;
      return;
    }
    const own = this._ownLoad;
    // A navigation replaced by another one is not a failed load of the page's own.
    if (errorCode === -3 && !own) return;
    this.emit('did-fail-load', errorCode, description, url);
    if (own && this._ownLoadStarted) {
      this._ownLoad = null;
      own.settle(new Error(`${description} (${errorCode}) loading '${url}'`));
    }
  }

  private async _onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === 'beforeunload') {
        // The preload refuses every unload that is not a navigation: this is a close from outside.
        if (this._ownLoad || Date.now() < this._pageNavigatingUntil) return await dialog.accept();
        await dialog.dismiss();
        this.close();
        return;
      }
      const answer = await this._host.showPageDialog(this, {
        type: dialog.type() as 'alert' | 'confirm' | 'prompt',
        message: dialog.message(),
        defaultValue: dialog.defaultValue(),
      });
      if (answer.accepted) await dialog.accept(answer.value);
      else await dialog.dismiss();
    } catch (err) {
      if (!isClosedError(err)) log.warn(`window ${this.id}: a page dialog failed: ${errorText(err)}`);
    }
  }

  private _boundsReported(reported: Rectangle): void {
    // While maximised the kept bounds are the ones to go back to.
    if (!this._state.visible || this._state.maximized || reported.x <= HIDDEN_POSITION / 2) return;
    // The page saw the window before the bounds asked for since: those are still on their way.
    if (this._windowStepsPending > 0) return;
    // A window the window manager has not mapped yet has no size.
    if (reported.width <= 0 || reported.height <= 0) return;
    const kept = this._state.bounds;
    const moved = reported.x !== kept.x || reported.y !== kept.y;
    const resized = reported.width !== kept.width || reported.height !== kept.height;
    this._state.setBounds(reported);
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
    this._settleOwnLoad(new Error('the window was closed'));
    if (this.targetId) this._host.forgetTarget(this.targetId);
    if (!wasDestroyed) this.emit('close', preventableEvent());
    this.emit('closed');
    this._host.windowClosed(this);
  }

  private _settleOwnLoad(error: Error): void {
    const own = this._ownLoad;
    this._ownLoad = null;
    own?.settle(error);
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

  /** Puts the window where the host keeps it; a minimised or maximised one first becomes normal again. */
  private async _applyBounds(fromOtherState = true): Promise<void> {
    if (!this._cdp) return;
    const visible = this._state.visible;
    const b = visible ? this._state.bounds : { ...this._state.bounds, x: HIDDEN_POSITION, y: HIDDEN_POSITION };
    if (fromOtherState) await this._setWindowState('normal');
    await this._cdp.send('Browser.setWindowBounds', {
      windowId: this._windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
    // The bounds first pick the display that the full-screen state then covers.
    if (this._fullscreen && visible) await this._cdp.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: 'fullscreen' } });
  }

  private _inWindowOrder(step: () => Promise<unknown>): void {
    this._windowStepsPending += 1;
    this._windowSteps = this._windowSteps.then(() => this._whenReady(step)).finally(() => (this._windowStepsPending -= 1));
  }

  /**
   * Asks for a window state and waits until the browser has it from the window manager: a
   * minimise still on its way there would otherwise undo the restore asked for after it.
   */
  private async _setWindowState(state: 'normal' | 'minimized' | 'maximized'): Promise<void> {
    const cdp = this._cdp;
    if (!cdp) return;
    await cdp.send('Browser.setWindowBounds', { windowId: this._windowId, bounds: { windowState: state } });
    // Without a window manager a state may never come: the wait has a bound.
    const end = Date.now() + WINDOW_STATE_WAIT_MS;
    while (Date.now() < end && !this._destroyed) {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: this._windowId })) as { bounds: { windowState?: string } };
      if (bounds.windowState === state) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }

  async loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    if (this._destroyed) throw new Error('Object has been destroyed');
    await this._ready;
    if (!this._page || this._destroyed) throw new Error('the window was closed');
    if (options.userAgent) await this._cdp!.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent });
    this._url = url;
    return this._startOwnLoad(url, (page, timeout) => page.goto(url, { waitUntil: 'commit', timeout }));
  }

  reload(): void {
    if (this._destroyed) return;
    void this._ready
      .then(() => {
        if (this._page && !this._destroyed) return this._startOwnLoad(this._url, (page, timeout) => page.reload({ waitUntil: 'commit', timeout }));
      })
      .catch(() => undefined);
  }

  /**
   * Starts a load of the main process's and settles when its page has loaded, failed,
   * run out of time or its window closed, whichever comes first.
   */
  private _startOwnLoad(url: string, navigate: (page: Page, timeout: number) => Promise<unknown>): Promise<void> {
    const page = this._page!;
    this._settleOwnLoad(new Error(`ERR_ABORTED (-3) loading '${this._ownLoad?.url ?? url}'`));
    this._loaded = false;
    this._failureReportedFor = null;
    const timeoutMs = this._host.loadTimeoutMs;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this._ownLoad !== own) return;
        this._ownLoad = null;
        void this._cdp?.send('Page.stopLoading').catch(() => undefined);
        this.emit('did-fail-load', -7, 'ERR_TIMED_OUT', url);
        reject(new Error(`ERR_TIMED_OUT (-7) loading '${url}'`));
      }, timeoutMs);
      const own: OwnLoad = {
        url,
        settle: (error) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        },
      };
      this._ownLoad = own;
      this._ownLoadStarted = false;
      navigate(page, timeoutMs + 1000).then(
        () => {
          // Addresses without a network request (about:blank, data:) have no document request to mark the start.
          this._ownLoadStarted = true;
          if (this._ownLoad === own && this._loaded) {
            this._ownLoad = null;
            own.settle(null);
          }
        },
        (err) => {
          if (this._ownLoad !== own) return;
          this._ownLoad = null;
          if (this._destroyed) return own.settle(new Error('the window was closed'));
          // Failures the browser's requests already reported settle there; this is for the rest.
          const description = errorText(err).split('\n')[0]?.replace(/^page\.(goto|reload): /, '') ?? 'load failed';
          const code = /ERR_ABORTED/.test(description) ? -3 : -2;
          this._failureReportedFor = url;
          this.emit('did-fail-load', code, description, url);
          own.settle(new Error(`${description} loading '${url}'`));
        },
      );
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
    this._inWindowOrder(() => this._applyBounds());
    this._state.show();
  }
  hide(): void {
    if (this._destroyed || !this._state.visible) return;
    // Off the screen, the window would keep the keyboard.
    if (this._host.systemFocus) this.blur();
    this._inWindowOrder(() => this._applyBounds());
    this._state.hide();
    this._host.windowFocused(this, false);
  }
  isVisible(): boolean {
    return this._state.visible && !this._destroyed;
  }
  focus(): void {
    if (this._destroyed) return;
    if (!this._state.visible) this.show();
    this._inFocusOrder(async (page) => {
      if (!this._host.systemFocus) {
        await page.bringToFront();
        this._host.windowFocused(this, true);
        return;
      }
      // The window manager activates the window and its page reports the focus; one already active reports nothing.
      this._activating = true;
      await page.bringToFront();
      await this._noteSystemFocus(page);
    });
  }
  blur(): void {
    if (!this._host.systemFocus) {
      // Without a window manager the page cannot drop the focus; the client stops treating the window as focused.
      this._host.windowFocused(this, false);
      return;
    }
    if (this._destroyed) return;
    // hide() drops the bookkeeping at once: what counts is the focus at the call.
    const focused = this.isFocused();
    this._inFocusOrder(async () => {
      if (!focused && !this.isFocused() && !this._activating) return;
      this._activating = false;
      await this._host.takeFocusAway();
    });
  }
  /** Focus steps run one after another; a step that hangs (a page held by its alert) holds up the next ones only so long. */
  private _inFocusOrder(step: (page: Page) => Promise<unknown>): void {
    this._focusSteps = this._focusSteps.then(() =>
      PromiseUtil.withTimeout(this._whenReady(step), FOCUS_STEP_MS, 'a focus step').catch((err: unknown) => log.warn(`window ${this.id}: ${errorText(err)}`)),
    );
  }
  /** Tells the page of a focus change the host noted and the page has not seen itself. */
  dispatchFocus(focused: boolean): void {
    // Under a window manager the page hears the real change itself.
    if (this._host.systemFocus || this._pageFocused === focused) return;
    this._pageFocused = focused;
    this._callInPage(DISPATCH_FOCUS, [focused]);
  }
  showInactive(): void {
    // The same as show() for the state and the browser; only focus() asks the window manager for the focus.
    this.show();
  }
  isFocused(): boolean {
    return this._host.getFocusedWindow() === this;
  }
  minimize(): void {
    if (this._destroyed) return;
    this._inWindowOrder(() => this._setWindowState('minimized'));
    this._state.minimize();
  }
  restore(): void {
    if (this._destroyed || !this._state.minimized) return;
    this._inWindowOrder(() => this._applyBounds());
    this._state.restore();
  }
  isMinimized(): boolean {
    return this._state.minimized;
  }
  maximize(): void {
    if (this._destroyed) return;
    this._inWindowOrder(() => this._setWindowState('maximized'));
    this._state.maximize();
  }
  unmaximize(): void {
    if (this._destroyed || !this._state.maximized) return;
    this._inWindowOrder(() => this._applyBounds());
    this._state.unmaximize();
  }
  isMaximized(): boolean {
    return this._state.maximized;
  }
  close(): void {
    if (!this._destroyed) closeUnlessKept(this);
  }
  /** Quitting: the close event first, as for any close; true when a listener kept the window open. */
  closeForQuit(): boolean {
    return !this._destroyed && closeUnlessKept(this);
  }
  destroy(): void {
    this._destroy();
  }
  private _destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._settleOwnLoad(new Error('the window was closed'));
    const page = this._page;
    if (page) {
      // the page's close event finishes the job
      void page.close({ runBeforeUnload: false }).catch(() => undefined);
      return;
    }
    this.emit('closed');
    this._host.windowClosed(this);
  }
  getBounds(): Rectangle {
    return this._state.bounds;
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this._state.setBounds(bounds);
    this._inWindowOrder(() => this._applyBounds());
  }
  getContentBounds(): Rectangle {
    // Pop-ups of the app window carry no browser chrome: the page is the whole window.
    return this.getBounds();
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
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
    if (!mayUse(this, 'receive', channel, this.getURL())) {
      log.warn(`"${channel}" is not for this window's page`);
      return;
    }
    const payload = JSON.parse(JSON.stringify(args)) as unknown[];
    this._callInPage(CALL_BY_NAME, [this._host.dispatcherName, channel, payload]);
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
      await page.waitForLoadState('load', { timeout: this._host.loadTimeoutMs }).catch(() => undefined);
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

  /** The page object, for the host's own use. */
  page(): Page | null {
    return this._page;
  }
}

/** Chromium takes these page settings once per launch, the same for every window (see LAUNCH_WEB_PREFERENCES). */
function noteLaunchWidePreferences(options: WindowOptions): void {
  const asked = options.webPreferences;
  if (!asked) return;
  if (asked.webgl || asked.spellcheck || asked.allowRunningInsecureContent || (asked.defaultEncoding && asked.defaultEncoding.toUpperCase() !== 'UTF-8')) {
    log.info('this shell applies the page settings of all windows at launch; a window\'s own differing ones are not applied');
  }
}

function isLocalPage(url: string): boolean {
  try {
    return new URL(url).origin === LOCAL_ORIGIN;
  } catch {
    return false;
  }
}
