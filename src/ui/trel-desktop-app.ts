/**
 * `trelDesktopApp`, the main window's application: what every screen shares. The route
 * table with each screen's window size, the current view's status and its reload after an
 * internet check, the offline state of the list screens, the bubble counts and the tray
 * badge made from them, the handlers of every main-process event sent to the main window,
 * the find bar, the hidden debug key sequence and the boot step that asks for the first screen.
 */
import { inject, reactive, type InjectionKey } from 'vue';
import type { LocationQueryRaw, Router } from 'vue-router';
import { PLAIN_CHANNEL, type ChannelArgs, type MainSendChannel } from '../renderer/controller/channel-map.js';
import type { ApiResultData, ChangePathRequest, PopupMenu } from '../renderer/controller/channel-types.js';
import { RendererMessageSender } from '../renderer/controller/renderer-message-sender.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { RendererConstant, type ViewModel } from '../renderer/renderer-constant.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { logger } from '../util/logger.js';
import { pageShell, type PageShellApi } from '../util/page-bridge.js';
import { getPlatformUtil } from '../util/platform-util.js';
import { RendererApi } from '../util/renderer-api.js';
import { StorageUtils } from '../util/storage-utils.js';
import { TimingUtil } from '../util/timing-util.js';
import { focusElement } from './directives.js';
import { DEBUG_KEY_SEQUENCE, KeySequence } from './key-sequence.js';
import { LIST_PATHS, NO_BUBBLE_PATHS, OFFLINE_PATH, routeOf } from './main-route-table.js';
import { useViewScope, type ViewScope } from './view-scope.js';
import { applyWindowStep } from './window-step.js';
import { wholeCount } from './main/chat-channel-list.js';

const log = logger('trel:main-window');

const E = RENDERER_PROCESS_EVENT;
const { LOADING, ERROR } = RendererConstant.MODEL_STATUS;

export const RELOAD_THROTTLE_MS = 1000;
export const BUBBLE_DEBOUNCE_MS = 1500;
export const PREVENT_OFFLINE_MS = 5000;
const ROUTE_STYLE_ID = 'route-style';
const NEWS_COUNT_PATH = '/v1.2.0/get_news_count';
const TREL_LIST_PATH = '/v1.6.1/get_trel_list';

export const BUBBLE_COUNTERS = ['news', 'chat', 'trel', 'feed'] as const;
export type BubbleCounterName = (typeof BUBBLE_COUNTERS)[number];
export type BubbleCount = Record<BubbleCounterName, number>;

/** The search values of a path, such as {withoutLoading: true} or {kicked: true, kickedMessage}. */
export type SearchValues = object;

/** A menu a view draws in the page; Escape closes it, and only it. */
export interface PageMenu {
  isShown(): boolean;
  hide(): void;
}

/** The view on screen, as the root operations see it. */
export interface MainView {
  scope: ViewScope;
  /** The list views' record; the log-in, update and offline views have none. */
  model?: ViewModel;
  /** The log-in view's loading veil. */
  isLoading?: () => boolean;
}

function asCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class TrelDesktopApp {
  /** The root values that templates read. */
  readonly root = reactive({
    bodyClass: 'main_wrap',
    htmlLang: '',
    recentBubbleUpdateId: null as string | null,
    /** Each reload of the current route counts up; it is part of the view's key, so the view starts again. */
    reloadCount: 0,
    findBar: { made: false, visible: false, openCount: 0 },
    /** The gear menu the main process asked to draw, while it is open. */
    gearMenu: null as PopupMenu | null,
  });

  readonly bubbleCount: BubbleCount;
  readonly location = Object.freeze({ path: (): string => this.getCurrentPath() });
  readonly focus = focusElement;
  readonly throttledReloadCurrentView: () => void;
  readonly debouncedUpdateBubbleCount: () => void;

  private _view: MainView | null = null;
  private _preventOffline = false;
  private _hasRun = false;
  private _bubbleUpdateCounter = 0;
  private readonly _pageMenus = new Set<PageMenu>();
  private _escapeTakenByMenu = false;
  private readonly _api = new RendererApi();
  private readonly _sender = new RendererMessageSender();

  constructor(
    private readonly _router: Router,
    private readonly _shell: PageShellApi = pageShell(),
  ) {
    const counters = reactive<BubbleCount>({ news: 0, chat: 0, trel: 0, feed: 0 });
    const bubbleCount = {} as BubbleCount;
    for (const name of BUBBLE_COUNTERS) {
      Object.defineProperty(bubbleCount, name, {
        enumerable: true,
        get: () => counters[name],
        set: (value: number) => {
          value = wholeCount(value);
          if (counters[name] === value) return;
          counters[name] = value;
          this.updateBubbleBadge();
        },
      });
    }
    this.bubbleCount = Object.seal(bubbleCount);
    this.throttledReloadCurrentView = TimingUtil._throttle(RELOAD_THROTTLE_MS)(() => void this.reloadCurrentView(), { trailing: false });
    const debouncedUpdate = TimingUtil._debounce(BUBBLE_DEBOUNCE_MS)((id: string) => this.updateBubbleCount(id), { leading: true, trailing: true });
    this.debouncedUpdateBubbleCount = () => {
      this._bubbleUpdateCounter += 1;
      const id = `bubbleCount_${this._bubbleUpdateCounter}`;
      this.root.recentBubbleUpdateId = id;
      debouncedUpdate(id);
    };
    _router.beforeEach((to) => {
      this._enterRoute(to.path);
    });
    current = this;
  }

  get hasRun(): boolean {
    return this._hasRun;
  }

  get preventOffline(): boolean {
    return this._preventOffline;
  }

  /** The run step, once, before the first route resolves. */
  run(): void {
    if (this._hasRun) return;
    this.root.htmlLang = this._shell.getAppLocale?.() ?? '';
    new KeySequence(DEBUG_KEY_SEQUENCE, () => this._shell.send(E.PROCESS.CHANGE_TO_DEBUG_MODE)).bind(document);
    // Before any menu's own key handling: a menu that closes itself on Escape is gone by the time the window's shortcut arrives.
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this._escapeTakenByMenu = this._isMenuShown();
    }, true);
    this._hasRun = true;
    if (StorageUtils.getStateIsOnline() === true) this._shell.send(E.UPDATE.CHECK_AND_GO_INIT_PAGE);
    else this.go(OFFLINE_PATH);
    this._bindMainProcessEvents();
  }

  // ---------------------------------------------------------------- views

  enterView(view: MainView): void {
    this._view = view;
  }

  leaveView(view: MainView): void {
    if (this._view === view) this._view = null;
  }

  // ---------------------------------------------------------------- paths

  /** The current path; "" before the run step. */
  getCurrentPath(): string {
    return this._hasRun ? this._router.currentRoute.value.path : '';
  }

  /** A tab's click: the current path reloads its view, another path keeps the search values. */
  goPath(path: string): void {
    if (path === this.getCurrentPath()) {
      this._reloadRoute();
      return;
    }
    this._navigate({ path, query: this._router.currentRoute.value.query });
  }

  /** Goes to the path with exactly these search values; the current path without search values reloads its view. */
  go(path: string, search?: SearchValues): void {
    const route = this._router.currentRoute.value;
    // With search values still set, the navigation that clears them starts the view again by itself.
    if (route.path === path && search === undefined && Object.keys(route.query).length === 0) {
      this._reloadRoute();
      return;
    }
    this._navigate({ path, query: (search ?? {}) as LocationQueryRaw });
  }

  private _navigate(location: { path: string; query: LocationQueryRaw }): void {
    this._router.push(location).catch((err: unknown) => log.error(`navigation to ${location.path} failed`, err));
  }

  private _reloadRoute(): void {
    const path = this._router.currentRoute.value.path;
    if (!routeOf(path)) return;
    this._enterRoute(path);
    this.root.reloadCount += 1;
  }

  /** Every entry into a route and every reload of it, before its view starts. */
  private _enterRoute(path: string): void {
    const route = routeOf(path);
    if (!route) return;
    this._setStyleSheet(route.styleSheet);
    const win = this._shell.currentWindow;
    if (win) {
      try {
        applyWindowStep(route.windowStep, {
          win,
          isDarwin: () => getPlatformUtil().isPlatformDarwin(),
          displays: () => this._shell.getAllDisplays?.() ?? [],
        });
      } catch (err) {
        log.error(`window step of ${path} failed`, err);
      }
    }
    if (route.usageLog) this._api.sendVantrixLog(route.usageLog);
  }

  private _setStyleSheet(href: string): void {
    let link = document.getElementById(ROUTE_STYLE_ID) as HTMLLinkElement | null;
    if (!link) {
      link = document.createElement('link');
      link.id = ROUTE_STYLE_ID;
      link.rel = 'stylesheet';
      document.head.append(link);
    }
    if (link.getAttribute('href') !== href) link.setAttribute('href', href);
  }

  // ---------------------------------------------------------------- view status

  /** The Retry button of every list view. */
  loadingAndReloadView(): void {
    const model = this._view?.model;
    if (!model) return;
    model.status = LOADING;
    this.throttledReloadCurrentView();
  }

  /** Reloads a view that shows its error or is loading, once the internet answers; a failed check shows the error. */
  async reloadCurrentView(): Promise<void> {
    const noted = this._view?.model?.status;
    if (noted === undefined) return;
    let online = false;
    try {
      online = Boolean(await this._sender.sendMsgToMainAndGetResult(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE));
    } catch (err) {
      log.warn('the internet check failed', err);
    }
    const model = this._view?.model;
    if (!model) return;
    if (!online) model.status = ERROR;
    else if (noted === ERROR || noted === LOADING) this._reloadRoute();
  }

  setPreventOffline(flag: boolean): void {
    this._preventOffline = flag;
  }

  makeOfflineStatus(): void {
    const model = this._view?.model;
    if (this._preventOffline || !model || model.status === ERROR) return;
    model.status = ERROR;
  }

  /** The gear button: asks for the gear menu, or closes it when it is open. */
  showMenu(): void {
    if (this.root.gearMenu) this.closeMenu();
    else this._shell.send(E.MENU.SHOW);
  }

  closeMenu(): void {
    this.root.gearMenu = null;
  }

  /** Lets Escape close a menu that a view draws; returns the function that forgets it. */
  addPageMenu(menu: PageMenu): () => void {
    this._pageMenus.add(menu);
    return () => this._pageMenus.delete(menu);
  }

  private _isMenuShown(): boolean {
    return this.root.gearMenu !== null || [...this._pageMenus].some((menu) => menu.isShown());
  }

  private _closeMenus(): void {
    this.closeMenu();
    for (const menu of this._pageMenus) menu.hide();
  }

  /** The main process runs the chosen item of the menu it sent. */
  chooseMenuItem(itemId: string): void {
    const menu = this.root.gearMenu;
    if (!menu) return;
    this.root.gearMenu = null;
    this._shell.send(PLAIN_CHANNEL.MENU_CLICK, menu.menuId, itemId);
  }

  // ---------------------------------------------------------------- bubble counts

  /** The tray badge: news, chat and feed together. */
  updateBubbleBadge(): void {
    const { news, chat, feed } = this.bubbleCount;
    const sum = wholeCount(news) + wholeCount(chat) + wholeCount(feed);
    if (sum > 0) this._shell.send(E.TRAY.SHOW_NEW_ICON, String(sum));
    else this._shell.send(E.TRAY.SHOW_CONNECTED_ICON, '');
  }

  updateBubbleCount(id: string): void {
    if (NO_BUBBLE_PATHS.includes(this.getCurrentPath())) return;
    this.refreshBubbleCount(id);
  }

  /** The news-count answer counts only for the latest refresh; the trel-list answer always. */
  refreshBubbleCount(id: string): void {
    this._api.postApi(NEWS_COUNT_PATH, { without_post_news: true, with_chat_message_count: true, feed_version: '1.0.0' }).then(
      (response) => {
        if (this.root.recentBubbleUpdateId !== id) return;
        const data: ApiResultData = response?.result_data ?? {};
        const chat = asCount(data.new_chat_message_count);
        const news = asCount(data.news_count);
        const feed = asCount(data.new_feed_count);
        if (chat !== null) this.bubbleCount.chat = chat;
        if (news !== null) this.bubbleCount.news = news;
        if (feed !== null) this.bubbleCount.feed = feed;
      },
      (reason: unknown) => log.error('[apiError] get_news_count error', reason),
    );
    this._api.postApi(TREL_LIST_PATH).then(
      (response) => {
        const trels = response?.result_data?.trels;
        if (!Array.isArray(trels)) return;
        this.bubbleCount.trel = trels.filter((trel) => (trel as { access_status?: { updated?: unknown } })?.access_status?.updated === true).length;
      },
      (reason: unknown) => log.error('[apiError] get_trel_list error', reason),
    );
  }

  // ---------------------------------------------------------------- main-process events

  private _isLoginViewShowing(): boolean {
    const isLoading = this._view?.isLoading;
    return this.getCurrentPath() === '/login' && isLoading !== undefined && !isLoading();
  }

  private _bindMainProcessEvents(): void {
    const on = <C extends MainSendChannel>(channel: C, handler: (...args: ChannelArgs<C>) => void) => this._shell.on(channel, handler);

    on(E.NETWORK.CONNECT_STATUS_CHANGED, () => {
      if (StorageUtils.getStateIsOnline()) this.throttledReloadCurrentView();
      else if (LIST_PATHS.includes(this.getCurrentPath())) this.makeOfflineStatus();
      else this.go(OFFLINE_PATH, { withoutLoading: true });
    });
    on(E.NOTI.NOTI_DISCONNECTED, () => this.makeOfflineStatus());
    on(E.MAIN_WINDOW.CHANGE_PATH, (target) => {
      const request = target as ChangePathRequest | null;
      if (typeof request === 'string') this.go(request);
      else if (request && typeof request.path === 'string') this.go(request.path, request.search ?? undefined);
      else log.warn('a path change without a path was ignored');
    });
    on(E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE, () => this.debouncedUpdateBubbleCount());
    on(E.MAIN_WINDOW.RELOAD_VIEW, () => this.throttledReloadCurrentView());
    on(E.MAIN_WINDOW.PREVENT_OFFLINE_TEMPORARILY, () => {
      this.setPreventOffline(true);
      setTimeout(() => this.setPreventOffline(false), PREVENT_OFFLINE_MS);
    });
    on(E.WINDOW.SEARCH_SHORTCUT, () => {
      const findBar = this.root.findBar;
      findBar.made = true;
      findBar.visible = true;
      findBar.openCount += 1;
    });
    on(E.MAIN_WINDOW.HIDE_BY_ESC_KEY, () => {
      const findBar = this.root.findBar;
      // The shortcut reaches the page after the key: an open menu or a visible bar takes it and closes.
      const menuTaken = this._escapeTakenByMenu || this._isMenuShown();
      this._escapeTakenByMenu = false;
      if (menuTaken) this._closeMenus();
      else if (findBar.made && findBar.visible) findBar.visible = false;
      else this._shell.currentWindow?.hide();
    });
    on(PLAIN_CHANNEL.MENU_POPUP, (menu) => {
      const popup = menu as PopupMenu | null;
      if (popup && typeof popup.menuId === 'number' && Array.isArray(popup.items)) this.root.gearMenu = popup;
      else log.warn('a menu without items was not drawn');
    });
    this._shell.on(E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW, (reply) => {
      if (typeof reply !== 'string') return;
      void this._sender.runPromiseAndSendResultToMain(Promise.resolve(this._isLoginViewShowing()), reply);
    });
  }
}

let current: TrelDesktopApp | null = null;

/** The page-level record through which the error handler and the channel handlers reach the running application. */
export const mainWindowApp = Object.freeze({
  getCurrentPath: (): string => current?.getCurrentPath() ?? '',
  go: (path: string, search?: SearchValues): void => current?.go(path, search),
  updateBubbleCount: (id: string): void => current?.updateBubbleCount(id),
  debouncedUpdateBubbleCount: (): void => current?.debouncedUpdateBubbleCount(),
});

/** An exception that reached the top of the page: logged, shown by the main process, and the offline screen. */
export function reportUncaughtException(err: unknown): void {
  try {
    const path = current?.hasRun ? current.getCurrentPath() : 'currentPath not set';
    log.error(`main_window_uncaughtException currentPath : [${path}]`, err);
    const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
    const unknownError = getI18nSupport()?.getString('ID_STR_MESSAGE_UNKNOWN_ERROR') ?? 'Unknown error occurred.';
    const codeText = code === undefined || code === null || code === '' ? '' : `(${String(code)})`;
    pageShell().send(E.DIALOG.SHOW_ERROR, `main_window_error ${unknownError} ${codeText}`);
    if (current?.hasRun) current.go(OFFLINE_PATH, { withoutLoading: true });
  } catch (failure) {
    console.error('the uncaught exception could not be reported', failure);
  }
}

export const TREL_DESKTOP_APP: InjectionKey<TrelDesktopApp> = Symbol('trelDesktopApp');

export function useTrelDesktopApp(): TrelDesktopApp {
  const app = inject(TREL_DESKTOP_APP);
  if (!app) throw new Error('the view runs outside the main window application');
  return app;
}

export interface MainViewOptions {
  model?: ViewModel;
  isLoading?: () => boolean;
  bodyClass?: string;
}

/** What a view of the main window calls when its controller starts; it leaves the application with the view. */
export function useMainView(options: MainViewOptions = {}): { app: TrelDesktopApp; scope: ViewScope } {
  const app = useTrelDesktopApp();
  const scope = useViewScope();
  const view: MainView = { scope, model: options.model, isLoading: options.isLoading };
  app.enterView(view);
  scope.onDestroy(() => app.leaveView(view));
  if (options.bodyClass) app.root.bodyClass = options.bodyClass;
  return { app, scope };
}
