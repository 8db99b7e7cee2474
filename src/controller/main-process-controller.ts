import { EventEmitter } from 'node:events';
import config, { deployment } from '../config.js';
import { constants } from '../constants.js';
import { GlobalApiDomainFetcher } from '../api/global-api-domain-fetcher.js';
import { HttpApi } from '../api/http-api.js';
import { AuthTokenHolder } from '../manager/auth-token-holder.js';
import { ChatManager } from '../manager/chat-manager.js';
import { DeviceConfigHolder } from '../manager/device-config-holder.js';
import { FlowManager, RECONNECT_DEBOUNCE_MS } from '../manager/flow-manager.js';
import { ImageHolder, iconOption } from '../manager/image-holder.js';
import { LoginManager } from '../manager/login-manager.js';
import { MenuManager } from '../manager/menu-manager.js';
import { NetworkConnection } from '../manager/network-connection.js';
import { NotiManager } from '../manager/noti-manager.js';
import { ProcessManager } from '../manager/process-manager.js';
import { PUBLIC_IP_NOT_SET, PublicIpHolder } from '../manager/public-ip-holder.js';
import { PushEventHolder } from '../manager/push/push-event-holder.js';
import { ChatEvent } from '../manager/push/chat-event.js';
import { TrelInvitationEvent } from '../manager/push/trel-invitation-event.js';
import type { PushEvent } from '../manager/push/push-event.js';
import { ScreenCaptureManager } from '../manager/screen-capture-manager.js';
import { SnoozeManager } from '../manager/snooze-manager.js';
import { TrayManager } from '../manager/tray-manager.js';
import { MacInstallRun, UpdateManager } from '../manager/update-manager.js';
import { WindowManager } from '../manager/window-manager.js';
import { AutoStart } from '../manager/auto-start.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { ChatJoinRequest, ChatMessageReceived, ChatOpenRequest, ChatReloadRequest, LoadingTimeMap, MediaInfo, VantrixLogParam } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { IpcSender, Shell, ShellWindow } from '../shell/types.js';
import { AUTO_START_NAME } from '../util/auto-start-api.js';
import { saveBoundsOnMove } from '../util/bounds-saver.js';
import { ErrorUtil } from '../util/error-util.js';
import { getI18nSupport, initI18nSupport, isServiceLanguageForm, type I18nSupport } from '../util/i18n-support.js';
import { isoLocalTime } from '../util/local-time.js';
import { initLocaleUtil } from '../util/locale.js';
import { logger } from '../util/logger.js';
import { initPlatformUtil, PLATFORM_UTIL_NAME } from '../util/platform-util.js';
import { redact } from '../util/redact.js';
import { ScreenUtils } from '../util/screen-utils.js';
import { flushSettingsStore } from '../util/storage.js';
import { StorageUtils, type WindowBounds } from '../util/storage-utils.js';
import { TimingUtil } from '../util/timing-util.js';
import { appKeyHeaderFor } from './app-key-header.js';
import { MainMessageSender } from './main-message-sender.js';
import { MAIN_PROCESS_EVENT } from './main-process-event.js';
import { openMainWindow } from './main-window.js';
import { runUpdate } from './update-run.js';
import { CHECKS, unreadCountOf, type PayloadCheck } from '../renderer/access/payload-checks.js';
import { chatBridgeObjects } from '../renderer/access/window-access.js';
import { ReportRelay, sizeReportWindowToBody } from './report-relay.js';

const log = logger('trel:main-process-controller');

const APP_KEY = config.appKey;
const LOGOUT_THROTTLE_MS = 3000;
const BUBBLE_DELAY_AFTER_PUSH_MS = 50;
const BUBBLE_DELAY_AFTER_CHAT_FOCUS_MS = 3000;
const PAGE_CHECKS_PROBES = 3;
/** The media viewer takes a new record again at the latest this long after the last one. */
const MEDIA_OPEN_PROGRESS_MAX_MS = 10_000;

const E = RENDERER_PROCESS_EVENT;
const M = MAIN_PROCESS_EVENT;

/** Runs a handler; a failure ends that handler with a log line, as every handler's failures do. */
function runLogged(what: string, handler: () => unknown): void {
  Promise.resolve()
    .then(handler)
    .catch((err) => log.warn(`handler of ${what} failed`, err));
}

/** What the controller needs of the process: its uncaught exceptions. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (err: unknown) => void): unknown;
}

/** The search record of "/login" after a forced sign-out. */
interface LoginSearchParam {
  kicked: true;
  kickedMessage: string;
}

/** Owns every main-process manager for the life of the process. */
export class MainProcessController {
  private readonly _mainEmitter = new EventEmitter();
  private _throttledLogoutAndGoLoginPage: ((alreadyLoggedOut: boolean, search?: LoginSearchParam) => void) | null = null;
  private _i18nSupport: I18nSupport | null = null;
  private _screenUtils: ScreenUtils | null = null;
  private _imageHolder!: ImageHolder;
  private _publicIpHolder!: PublicIpHolder;
  private _mainMessageSender!: MainMessageSender;
  private _screenCaptureManager!: ScreenCaptureManager;
  private _globalApiDomainFetcher!: GlobalApiDomainFetcher;
  private _authTokenHolder!: AuthTokenHolder;
  private _httpApi!: HttpApi;
  private _windowManager: WindowManager | null = null;
  private _processManager!: ProcessManager;
  private _updateManager!: UpdateManager;
  private _networkConnection!: NetworkConnection;
  private _deviceConfigHolder!: DeviceConfigHolder;
  private _loginManager!: LoginManager;
  private _menuManager!: MenuManager;
  private _chatManager!: ChatManager;
  private _pushEventHolder!: PushEventHolder;
  private _notiManager!: NotiManager;
  private _trayManager!: TrayManager;
  private _snoozeManager!: SnoozeManager;
  private _flowManager!: FlowManager;
  private _mediaBounds: Partial<WindowBounds> = {};
  private _mediaInfo: MediaInfo | undefined;
  private _openMediaProgress = false;
  /** The main window's view may show a lost connection: the next CONNECTED reloads it (the first one at start does not). */
  private _viewMayBeStale = false;
  private _offlineWatch: ReturnType<typeof setTimeout> | null = null;
  private _quitting = false;
  private _debugModeOn = false;
  /** The report window and the chat page that asked for it: one relay at a time. */
  private _reportRelay: ReportRelay | null = null;
  private _mediaProgressTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Create-chat-channel windows whose Invite runs or has created its channel: further presses are
   * ignored for the window's life (it stays clickable until it closes on the answer); one after a
   * failure goes through.
   */
  private readonly _joinsTaken = new WeakSet<ShellWindow>();

  constructor(
    private readonly _shell: Shell,
    private readonly _process: ProcessEvents = process,
  ) {}

  /** The in-process event bus. */
  get mainEmitter(): EventEmitter {
    return this._mainEmitter;
  }

  bindAppReadyEvent(): void {
    void this._shell.app.whenReady().then(() => this._onReady().catch((err) => this._onStartFailure(err)));
  }

  /** A start-up step threw: a box where the language support exists, then exit code 1, which also frees the single-instance lock. */
  private async _onStartFailure(err: unknown): Promise<void> {
    log.error('start-up failed', err);
    if (this._i18nSupport) await this._showErrorDialog(`${this._unknownErrorText()} [${ErrorUtil.convertErrorOrPromiseRejectToString(err)}]`);
    this._shell.app.exit(1);
  }

  private async _onReady(): Promise<void> {
    this._throttledLogoutAndGoLoginPage = TimingUtil._throttle(LOGOUT_THROTTLE_MS)(
      (alreadyLoggedOut: boolean, search?: LoginSearchParam) => void this._logoutAndGoLoginPage(alreadyLoggedOut, search),
      { trailing: false },
    );
    this._bindProcessEvent();
    await this._initTrelModule();
    this._bindAppEvent();
    this._bindPowerMonitorEvent();
    this._bindMainProcessEvent();
    this._bindRendererProcessEvent();
    this._bindNetworkEvent();
    this._bindSystemPreferenceEvent();
    if (!this._shell.app.isPackaged) await this._turnOnDebugMode();
    try {
      await this._updateManager.init();
    } catch (err) {
      if (err instanceof MacInstallRun) return;
      log.error('update start step failed', err);
    }
    this._shell.session.setRequestHeaderHook((url) => appKeyHeaderFor(url, deployment.webDomain, APP_KEY));
    try {
      await this._openMainWindow();
    } catch (err) {
      await this._showErrorDialog(`${this._unknownErrorText()} [${ErrorUtil.convertErrorOrPromiseRejectToString(err)}]`);
      log.error('main window open failure', err);
      this._processManager.throttledQuit();
    }
  }

  // ---------------------------------------------------------------- building the managers

  private async _initTrelModule(): Promise<void> {
    const shell = this._shell;
    const app = shell.app;
    const localeInfo = initLocaleUtil({ platform: app.platform, appLocale: app.getLocale() });
    this._i18nSupport = initI18nSupport({
      appLocale: app.getLocale(),
      osLocale: localeInfo.locale,
      storage: StorageUtils,
      appendSwitch: (name: string, value: string) => app.appendSwitch(name, value),
      localesDir: `${app.getAppPath()}/asset/locales`,
    });
    this._screenUtils = new ScreenUtils(shell.screen);
    const platformUtil = initPlatformUtil({
      platform: app.platform,
      appFolder: app.getAppPath(),
      // Pages live at the root of the application folder, so their folder is its address.
      appFolderUrl: new URL('.', shell.pageUrl('main')).href,
      isPackaged: app.isPackaged,
      appVersion: app.getVersion(),
      execPath: app.getPath('exe'),
    });
    shell.ipc.publish('i18nSupport', this._i18nSupport);
    shell.ipc.publish('StorageUtils', StorageUtils);
    shell.ipc.publish(PLATFORM_UTIL_NAME, platformUtil);
    shell.ipc.publish(AUTO_START_NAME, new AutoStart({ app }));
    for (const [name, target] of Object.entries(chatBridgeObjects({ storage: StorageUtils, strings: this._i18nSupport }))) {
      shell.ipc.publish(name, target);
    }

    this._imageHolder = new ImageHolder(app);
    this._publicIpHolder = new PublicIpHolder();
    this._mainMessageSender = new MainMessageSender(shell.ipc);
    this._screenCaptureManager = new ScreenCaptureManager({
      shell,
      platform: { platform: app.platform, release: platformUtil.getOsRelease(), arch: platformUtil.getOsArch(), executablesDir: platformUtil.getExecutablesDir(), tmpDir: platformUtil.getOsTmpDir() },
      screenUtils: this._screenUtils,
      strings: this._i18nSupport,
      icon: iconOption(this._imageHolder.getTrelIcon()),
    });
    this._globalApiDomainFetcher = new GlobalApiDomainFetcher();
    this._authTokenHolder = new AuthTokenHolder();
    this._httpApi = new HttpApi(this._globalApiDomainFetcher, this._mainEmitter, this._authTokenHolder, app);
    this._windowManager = new WindowManager(shell, this._authTokenHolder, this._screenUtils, this._imageHolder);
    this._processManager = new ProcessManager(app);
    this._updateManager = new UpdateManager(app, this._processManager, this._windowManager, { dialogs: shell.dialogs });
    this._networkConnection = new NetworkConnection(this._httpApi, this._mainEmitter, shell, () => this._notiManager.ui?.notiWindow ?? null);
    this._deviceConfigHolder = new DeviceConfigHolder(this._httpApi);
    this._loginManager = new LoginManager(this._windowManager, this._httpApi, this._mainEmitter, this._authTokenHolder, this._deviceConfigHolder, this._imageHolder, shell);
    this._menuManager = new MenuManager(this._windowManager, this._authTokenHolder, this._processManager, this._screenUtils, this._imageHolder, this._mainEmitter, shell);
    this._chatManager = new ChatManager(shell, this._windowManager, this._httpApi, this._authTokenHolder, this._screenUtils, this._screenCaptureManager, this._imageHolder);
    this._pushEventHolder = new PushEventHolder(this._windowManager, this._chatManager);
    this._notiManager = new NotiManager(this._mainEmitter, this._authTokenHolder, this._imageHolder, shell);
    this._trayManager = new TrayManager(this._windowManager, this._menuManager, shell);
    this._snoozeManager = new SnoozeManager(this._trayManager);
    this._flowManager = new FlowManager(
      this._notiManager,
      this._windowManager,
      this._loginManager,
      this._snoozeManager,
      this._updateManager,
      this._authTokenHolder,
      this._menuManager,
      this._publicIpHolder,
      this._deviceConfigHolder,
      this._imageHolder,
      shell.dialogs,
      app.platform,
    );
    this._mediaBounds = StorageUtils.getMediaBounds() ?? {};

    this._globalApiDomainFetcher.setHttpApi(this._httpApi);
    this._authTokenHolder.initAuthTokenHolder(this._httpApi);
    this._notiManager.initNotiManager();
    this._menuManager.initMenuManager(this._snoozeManager, this._trayManager);
    this._snoozeManager.initSnoozeManager(this._notiManager.isSessionReady(), app.platform === 'darwin' && shell.theme.shouldUseDarkColors());
    await this._publicIpHolder.initPublicIpHolder();
  }

  // ---------------------------------------------------------------- shell events

  private _bindAppEvent(): void {
    const app = this._shell.app;
    app.on('second-instance', () => {
      void (async () => {
        await this._windowManager!.restoreMainWindowIfMinimized();
        await this._windowManager!.showAndFocusMainWindow();
      })();
    });
    app.on('activate', () => this._windowManager!.showMainWindowOnTrayClick());
    app.on('before-quit', () => {
      this._processManager.setPreventQuit(false);
      this._trayManager.destroyTray();
    });
    app.on('quit', () => {
      this._quitting = true;
      if (this._offlineWatch) clearTimeout(this._offlineWatch);
      flushSettingsStore();
    });
    app.on('window-all-closed', () => {
      if (app.platform !== 'darwin') this._processManager.throttledQuit();
    });
  }

  private _bindProcessEvent(): void {
    this._process.on('uncaughtException', (err) => {
      log.warn('main:uncaughtException', err);
      if (!this._i18nSupport || !this._windowManager) {
        this._shell.app.exit(1);
        return;
      }
      const windowManager = this._windowManager;
      void this._showErrorDialog(`${this._unknownErrorText()} [${ErrorUtil.convertErrorOrPromiseRejectToString(err)}]`).then(() => {
        if (!windowManager.isMainWindowLoaded()) this._shell.app.exit(1);
      });
    });
  }

  private _bindPowerMonitorEvent(): void {
    const power = this._shell.powerMonitor;
    const reloadView = () => this._windowManager!.sendEventToMainWindow(E.MAIN_WINDOW.RELOAD_VIEW);
    power.on('suspend', () => void this._flowManager.goToSleepMode());
    power.on('resume', () => {
      this._flowManager.resumeFromSleepMode();
      void reloadView();
    });
    power.on('lock-screen', () => void this._flowManager.lockScreen());
    power.on('unlock-screen', () => {
      this._flowManager.unlockScreen();
      void reloadView();
    });
  }

  private _bindSystemPreferenceEvent(): void {
    if (this._shell.app.platform !== 'darwin') return;
    this._shell.theme.on('updated', () => this._snoozeManager.changeDarkMode(this._shell.theme.shouldUseDarkColors()));
  }

  private _bindNetworkEvent(): void {
    this._networkConnection.bindSystemOnline();
  }

  // ---------------------------------------------------------------- the in-process bus

  private _bindMainProcessEvent(): void {
    const bus = this._mainEmitter;
    const windows = this._windowManager!;
    const on = (event: string, handler: (...args: unknown[]) => unknown) =>
      bus.on(event, (...args: unknown[]) => runLogged(event, () => handler(...args)));

    on(M.API.AUTH_ERROR, () => this._goLoginOnExternalLogout(this._string('ID_STR_LOGIN_ERROR')));
    on(M.NOTI.NEW_MESSAGE, async (message) => {
      windows.delayedRefreshBubbleCount(BUBBLE_DELAY_AFTER_PUSH_MS);
      const pushEvent = this._pushEventHolder.createPushEventWithoutPushId(message as never);
      if (!pushEvent) return;
      await this._notifyPush(pushEvent, message);
      const eventName = pushEvent.getEventName();
      if (TrelInvitationEvent.isSameEventType(eventName)) {
        await windows.sendEventToMainWindow(E.TREL.REFRESH_TREL_LIST);
        return;
      }
      if (ChatEvent.isSameEventType(eventName) && pushEvent instanceof ChatEvent && pushEvent.isValidForUpdateChannel()) {
        await this._chatManager.updateChannelList(
          'notification',
          pushEvent.getChannelId()!,
          pushEvent.getWriterName()!,
          pushEvent.getChatMessage()!,
          pushEvent.getUnreadCount()!,
          pushEvent.getMessageNo(),
        );
      }
    });
    on(M.NOTI.KICKED, () => this._goLoginOnExternalLogout(this._string('ID_STR_LOGIN_KICK')));
    on(M.NOTI.DISCONNECTED, async () => {
      this._viewMayBeStale = true;
      this._snoozeManager.changeToDisconnectedTray();
      await windows.sendEventToMainWindow(E.NOTI.NOTI_DISCONNECTED);
    });
    on(M.NOTI.RECONNECT, () => this._flowManager.debouncedWsConnectAndRetry());
    on(M.NOTI.SERVER_ERROR, (err) => {
      log.warn('NOTI.SERVER_ERROR', err);
      this._flowManager.debouncedWsConnectAndRetry();
    });
    on(M.NOTI.CONNECTED, async () => {
      this._snoozeManager.changeToExDisconnectedTray();
      const stale = this._viewMayBeStale;
      this._viewMayBeStale = true;
      if (stale) await windows.sendEventToMainWindow(E.MAIN_WINDOW.RELOAD_VIEW);
    });
    on(M.LOGIN.AUTH_SUCCESS, () => windows.sendEventToMainWindow(E.MAIN_WINDOW.LOADING_STATUS, true));
    on(M.LOGIN.AUTH_FAILURE, () => windows.sendEventToMainWindow(E.MAIN_WINDOW.LOADING_STATUS, false));
    on(M.LOGOUT_CLICKED, () => this._throttledLogoutAndGoLoginPage!(false));
    on(M.LOGOUT, () => this._menuManager.convertToLogoutStatusMenu());
    on(M.NETWORK.INTERNET_ENABLED, () => this._processOfflineToOnline());
    on(M.NETWORK.INTERNET_DISABLED, () => this._processOnlineToOffline());
  }

  /** Going offline: every step runs even when an earlier one fails, so the reconnect loop always starts. */
  private async _processOnlineToOffline(): Promise<void> {
    const steps: [string, () => unknown][] = [
      ['store the online flag', () => StorageUtils.setStateIsOnline(false)],
      ['close the notification session', () => this._flowManager.wsDisconnect()],
      ['tell the main window', () => this._windowManager!.sendEventToMainWindow(E.NETWORK.CONNECT_STATUS_CHANGED)],
      ['stop an update download', () => this._updateManager.abortDownload()],
      ['start the reconnect loop', () => this._flowManager.debouncedWsConnectAndRetry()],
      ['watch for the internet', () => this._watchWhileOffline()],
    ];
    for (const [what, step] of steps) {
      try {
        await step();
      } catch (err) {
        log.warn(`going offline: ${what} failed`, err);
      }
    }
  }

  /**
   * While the client counts itself offline, the probe is asked at the reconnect loop's pace: no
   * system report comes for a network that came back without ever going away for the system.
   */
  private _watchWhileOffline(): void {
    if (this._offlineWatch) return;
    this._offlineWatch = setTimeout(() => {
      void (async () => {
        if (StorageUtils.getStateIsOnline() !== false) return;
        if (await this._networkConnection.checkInternetRepeatedly(1)) await this._processOfflineToOnline();
      })()
        .catch((err: unknown) => log.warn('the offline watch failed', err))
        .finally(() => {
          this._offlineWatch = null;
          if (StorageUtils.getStateIsOnline() === false && !this._quitting) this._watchWhileOffline();
        });
    }, RECONNECT_DEBOUNCE_MS);
    this._offlineWatch.unref?.();
  }

  async _processOfflineToOnline(): Promise<void> {
    StorageUtils.setStateIsOnline(true);
    this._flowManager.debouncedWsConnectAndRetry();
    await this._windowManager!.sendEventToMainWindow(E.NETWORK.CONNECT_STATUS_CHANGED);
  }

  async _notifyPush(pushEvent: PushEvent, message: unknown): Promise<void> {
    if (this._snoozeManager.isSnoozeState() || !StorageUtils.getConfigNotiEnabled()) return;
    if (pushEvent instanceof ChatEvent) {
      const channelId = pushEvent.getChannelId() ?? '';
      await this._windowManager!.closeChatIfOldWindow(channelId);
      if (this._windowManager!.isFocusedChatChannel(channelId)) return;
    }
    const notificationData = await this._pushEventHolder.savePushEventAndGetNotificationData(pushEvent, message as never);
    this._notiManager.notifyPush(notificationData);
  }

  // ---------------------------------------------------------------- sign-out

  private _goLoginOnExternalLogout(errorMessage: string): void {
    this._throttledLogoutAndGoLoginPage!(true, { kicked: true, kickedMessage: errorMessage });
  }

  async _logoutAndGoLoginPage(alreadyLoggedOut: boolean, loginSearchParam?: LoginSearchParam): Promise<void> {
    if (await this._checkPreventLogout()) return;
    const windows = this._windowManager!;
    await this._flowManager.logoutProcess(alreadyLoggedOut);
    await windows.sendEventToMainWindow(E.MAIN_WINDOW.RESET_DATA);
    await windows.closeAllWindowExceptMain();
    await windows.sendEventToMainWindow(E.MAIN_WINDOW.CHANGE_PATH, loginSearchParam ? { path: '/login', search: loginSearchParam } : { path: '/login' });
    await windows.setFocus(constants.WINDOW.MAIN_WINDOW_NAME);
    this._authTokenHolder.setLogin(false);
    this._menuManager.convertToLogoutStatusMenu();
  }

  async _checkPreventLogout(): Promise<boolean> {
    try {
      const mainWindow = await this._windowManager!.getAsyncMainWindow();
      return (await this._mainMessageSender.sendMsgToRendererAndGetResult(mainWindow, E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW)) === true;
    } catch (err) {
      log.error('login_view_check_error', err);
      return true;
    }
  }

  // ---------------------------------------------------------------- page requests

  /** Binds a page channel behind its payload check; a payload that fails never reaches a manager. */
  private _on(channel: string, check: PayloadCheck, handler: (sender: IpcSender, ...args: never[]) => unknown): void {
    this._shell.ipc.on(channel, (sender, ...args) => {
      if (!check(args)) {
        log.warn(`dropped a malformed message on ${channel}`);
        return;
      }
      runLogged(channel, () => handler(sender, ...(args as never[])));
    });
  }

  /** Answers a request on the reply channel that comes as its last argument. */
  private _answer(sender: IpcSender, args: readonly unknown[], work: () => Promise<unknown>): Promise<void> {
    const reply = args[args.length - 1];
    if (typeof reply !== 'string') return Promise.resolve();
    return this._mainMessageSender.runPromiseAndSendResultToRenderer(Promise.resolve().then(work), reply, sender);
  }

  private _bindRendererProcessEvent(): void {
    const ipc = this._shell.ipc;
    const windows = this._windowManager!;
    const reply = (args: readonly unknown[]) => typeof args[args.length - 1] === 'string';

    this._on(E.TRAY.SHOW_NEW_ICON, CHECKS.text, (_s, badge: string) => this._snoozeManager.changeToNewTray(badge));
    this._on(E.TRAY.SHOW_CONNECTED_ICON, CHECKS.text, (_s, badge: string) => this._snoozeManager.changeToConnectedTray(badge));
    this._on(E.NOTI.CLICK, CHECKS.text, async (_s, desktopPushId: string) => {
      try {
        await this._pushEventHolder.processOnNotificationClick(desktopPushId);
      } catch (err) {
        log.error('click push Message error', err);
      }
    });

    this._on(E.CHAT.OPEN_CREATE_CHANNEL, CHECKS.none, () => this._chatManager.openCreateChannel());
    this._on(E.CHAT.OPEN_CHAT, CHECKS.chatRef, async (_s, request: ChatOpenRequest) => {
      try {
        await this._chatManager.openChat(request.trelNo, request.channelId, request.purpose ?? undefined, request.isRecruiting);
      } catch (err) {
        const text = redact(ErrorUtil.convertErrorOrPromiseRejectToString(err));
        await this._showErrorDialog(`${this._string('ID_STR_ERROR_NETWORK_RETRY_MSG')} [${text}]`);
        log.warn('open chat error', text);
      }
    });
    this._on(E.CHAT.RELOAD, CHECKS.chatRef, (_s, request: ChatReloadRequest) => this._chatManager.reloadChat(request.trelNo, request.channelId));
    ipc.handleSync(E.CHAT.MEDIA_INFO_FETCH, (sender) => {
      // The viewer's new page has its record: the next one may come.
      if (this._windowManager!.isWindowNamed(sender.window, 'mediaViewer')) this._setMediaProgress(false);
      return this._mediaInfo;
    });
    this._on(E.CHAT.OPEN_MEDIA, CHECKS.record, (_s, mediaInfo: MediaInfo) => this._openMedia(mediaInfo));
    this._on(E.CHAT.OPEN_REPORT, CHECKS.text, (sender, query: string) => this._openReport(sender.window, query));
    this._on(E.CHAT.JOIN, CHECKS.chatJoin, (sender, request: ChatJoinRequest) => this._joinChat(sender, request));
    this._on(E.CHAT.MESSAGE_RECEIVED, CHECKS.chatMessage, (sender, m: ChatMessageReceived) => {
      const channelId = this._ownChatChannel(sender, m.channelId, E.CHAT.MESSAGE_RECEIVED);
      if (channelId === null) return;
      if (!sender.window.isDestroyed() && !sender.window.isFocused()) sender.window.flashFrame(true);
      return this._chatManager.updateChannelList('message-created', channelId, m.userName, m.content, unreadCountOf(m.unreadCount)!, m.messageNo ?? undefined);
    });
    this._on(E.CHAT.CAPTURE, CHECKS.none, async (sender) => {
      const result = await this._chatManager.capture().catch(() => null);
      if (result?.operation !== 'upload' || !result.filepath) return;
      // The chat page gets the picture itself, never a path of this machine.
      const picture = await this._screenCaptureManager.uploadAddress(result.filepath).catch((err: unknown) => log.warn('the capture could not be read', err));
      if (picture && !sender.window.isDestroyed()) sender.window.send(PLAIN_CHANNEL.CHAT_UPLOAD, picture);
    });
    this._on(E.CHAT.PUSH_TIME_SET, CHECKS.number, (_s, time: number) => windows.sendAllChatWindow(PLAIN_CHANNEL.CHAT_SET_PUSH_TIME, time));
    this._on(E.CHAT.CLOSE_CHAT_WINDOW, CHECKS.channelId, (sender, channelId: string) => {
      // The main window names any channel; a chat window only its own.
      if (sender.window.access.kind === 'client') return windows.closeChatWindow(channelId);
      const own = this._ownChatChannel(sender, channelId, E.CHAT.CLOSE_CHAT_WINDOW);
      if (own !== null) windows.closeBrowserWindow(sender.window);
    });
    ipc.handleSync(E.CHAT.IS_CHAT_CHANNEL_OPEN, (_s, channelId) => windows.isOpenChatPromiseExist(String(channelId)));
    this._on(E.CHAT.WINDOW_FOCUSED, CHECKS.channelId, async (sender, named: string) => {
      const channelId = this._ownChatChannel(sender, named, E.CHAT.WINDOW_FOCUSED);
      if (channelId === null || !this._authTokenHolder.isLogin()) return;
      windows.delayedRefreshBubbleCount(BUBBLE_DELAY_AFTER_CHAT_FOCUS_MS);
      await windows.sendEventToMainWindow(E.CHAT.REFRESH_FOCUSED_CHANNEL, channelId);
    });
    this._on(E.CHAT.LOAD_FINISHED, CHECKS.record, (sender, map: LoadingTimeMap) => {
      const channelId = this._ownChatChannel(sender, map.channelId, E.CHAT.LOAD_FINISHED);
      if (channelId !== null) return this._focusFlip({ ...map, channelId });
    });

    this._on(E.UPDATE.ABORT, CHECKS.none, () => this._updateManager.abortDownload(true));
    ipc.handleSync(E.UPDATE.GET_MANIFEST_URL, () => this._updateManager.getManifestUrl());
    this._on(E.UPDATE.CHECK_AND_GO_INIT_PAGE, CHECKS.none, () => this._flowManager.checkUpdateAndGoInitPage());
    this._on(E.UPDATE.RUN_UPDATE, CHECKS.none, () => runUpdate(this._updateManager, windows));
    this._on(E.PROCESS.CHANGE_TO_DEBUG_MODE, CHECKS.none, () => this._turnOnDebugMode());
    this._on(E.SETTING.LANGUAGE_CHANGED, CHECKS.record, (_s, change: { pcWebLanguage?: unknown }) => this._changeLanguage(change.pcWebLanguage));
    this._on(E.MENU.SHOW, CHECKS.none, async () => this._menuManager.popupMainMenu(await windows.getAsyncMainWindow()));

    ipc.handleSync(E.LOGIN.IS_LOGIN, () => this._authTokenHolder.isLogin());
    this._on(E.LOGIN.PHONE_LOGIN, CHECKS.none, () => this._flowManager.loginByPhoneNumber());
    this._on(E.LOGIN.EMAIL_LOGIN, CHECKS.none, () => this._flowManager.loginByEmail());
    this._on(E.LOGIN.LOGIN_BY_TYPE, CHECKS.oauthType, (_s, type: string) => this._flowManager.loginBy(type));
    this._on(E.LICENSE.OPEN_LICENSE_WINDOW, CHECKS.none, () => windows.openLicensesWindow());

    this._on(E.API.GET_API, CHECKS.apiCall, (sender, ...args: never[]) =>
      this._answer(sender, args, () => this._httpApi.getLoginApi(args[0], args[1] ?? undefined)),
    );
    this._on(E.API.LOGIN_UNNECESSARY_GET_API, CHECKS.apiCall, (sender, ...args: never[]) =>
      this._answer(sender, args, () => this._httpApi.loginUnnecessaryGetTrelApi(args[0], args[1] ?? undefined)),
    );
    this._on(E.API.POST_API, CHECKS.apiCall, (sender, ...args: never[]) =>
      this._answer(sender, args, () => this._httpApi.postLoginApi(args[0], args[1] ?? undefined)),
    );
    this._on(E.API.VANTRIX_LOG, CHECKS.vantrixLog, (_s, param: VantrixLogParam) => this._httpApi.sendVantrixLog(param));

    this._on(E.DIALOG.SHOW_ERROR, CHECKS.text, (_s, message: string) => this._showErrorDialog(message));
    this._on(E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS, (args) => reply(args), (sender, ...args: never[]) =>
      this._answer(sender, args, async () => {
        const online = await this._networkConnection.checkInternetRepeatedly(PAGE_CHECKS_PROBES);
        if (online) await this._processOfflineToOnline();
        return online;
      }),
    );
    this._on(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE, (args) => reply(args), (sender, ...args: never[]) =>
      this._answer(sender, args, () => this._networkConnection.checkInternetRepeatedly(PAGE_CHECKS_PROBES)),
    );
    this._on(E.WINDOW.EXTERNAL_OPEN, CHECKS.text, (_s, address: string) => windows.openExternal(address));
    this._on(E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK, CHECKS.text, (_s, address: string) => windows.openExternalWithTrelAuthCheck(address));
    this._on(E.SCREEN_CAPTURE.FLUSH, CHECKS.none, () => this._screenCaptureManager.flush());
    this._on(E.SETTING.PREVIEW_SUPPORT_CHANGED, CHECKS.boolean, (_s, preview: boolean) =>
      this._deviceConfigHolder.setDevicePushConfig(preview).catch(() => undefined),
    );
    this._on(E.SETTING.GET_PREVIEW_SUPPORT, (args) => reply(args), (sender, ...args: never[]) =>
      this._answer(sender, args, async () => this._deviceConfigHolder.isPreviewSupport()),
    );
  }

  /** The media viewer: reloaded when open, else opened at its saved place. */
  private async _openMedia(mediaInfo: MediaInfo): Promise<void> {
    if (this._openMediaProgress) return;
    this._setMediaProgress(true);
    this._mediaInfo = mediaInfo;
    const windows = this._windowManager!;
    const open = await windows.getAsyncWindow('mediaViewer');
    if (open && !open.isDestroyed()) {
      try {
        const done = () => {
          this._setMediaProgress(false);
          offLoaded();
          offFailed();
        };
        const offLoaded = open.once('did-finish-load', done);
        const offFailed = open.once('did-fail-load', done);
        open.send(PLAIN_CHANNEL.RELOAD, mediaInfo);
        open.focus();
      } catch (err) {
        this._setMediaProgress(false);
        log.error('chat open media error', err);
      }
      return;
    }
    try {
      const result = await this._chatManager.openMedia();
      if (result.alreadyOpened || !result.win) {
        this._setMediaProgress(false);
        return;
      }
      const win = result.win;
      win.removeMenu();
      win.on('did-finish-load', () => this._setMediaProgress(false));
      win.on('did-fail-load', () => this._setMediaProgress(false));
      win.on('closed', () => this._setMediaProgress(false));
      const bounds = saveBoundsOnMove(win, (rect) => {
        this._mediaBounds = rect;
        StorageUtils.setMediaBounds(rect);
      });
      win.on('close', () => bounds.flush());
      const saved = this._mediaBounds;
      try {
        if (saved.x !== undefined && saved.y !== undefined && this._screenUtils!.validPosition(saved as WindowBounds)) {
          win.setPosition(saved.x, saved.y);
        } else {
          const focused = this._shell.getFocusedWindow();
          if (!focused) throw new Error('no focused window');
          const { x, y } = this._screenUtils!.getPopupXY(focused.getBounds(), win.getBounds(), 'left');
          win.setPosition(x, y);
        }
      } catch (err) {
        log.warn('openMedia setPosition error', err);
      }
      win.show();
      await result.openPromise;
    } catch (err) {
      this._setMediaProgress(false);
      const text = redact(ErrorUtil.convertErrorOrPromiseRejectToString(err));
      await this._showErrorDialog(`${this._string('ID_STR_ERROR_NETWORK_RETRY_MSG')} [${text}]`);
      log.error('chat open media error', text);
    }
  }

  /** While set, a new media record is dropped; it is cleared at the latest after a bounded wait. */
  private _setMediaProgress(inProgress: boolean): void {
    this._openMediaProgress = inProgress;
    if (this._mediaProgressTimer) clearTimeout(this._mediaProgressTimer);
    this._mediaProgressTimer = inProgress ? setTimeout(() => this._setMediaProgress(false), MEDIA_OPEN_PROGRESS_MAX_MS) : null;
    this._mediaProgressTimer?.unref?.();
  }

  /** The channel of the chat window that sent a message, when the message names that channel; else null, logged. */
  private _ownChatChannel(sender: IpcSender, named: unknown, channel: string): string | null {
    const own = this._windowManager!.chatChannelIdOf(sender.window);
    if (own === null || own !== named) {
      log.warn(`dropped ${channel}: it does not come from the chat window of the channel it names`);
      return null;
    }
    return own;
  }

  /** The report window and its relay with the chat page that asked for it. */
  private async _openReport(requester: ShellWindow, query: string): Promise<void> {
    const result = await this._chatManager.openReport(query);
    if (result.alreadyOpened || !result.win) return;
    const reportWindow = result.win;
    this._reportRelay ??= new ReportRelay(this._shell.ipc);
    this._reportRelay.start(reportWindow, requester);
    reportWindow.removeMenu();
    reportWindow.once('dom-ready', () => {
      if (reportWindow.isDestroyed()) return;
      reportWindow.send(PLAIN_CHANNEL.PAGE_READY, query);
      void sizeReportWindowToBody(reportWindow, config.report.host, () =>
        this._shell.screen.getDisplayMatching(reportWindow.getBounds()).workArea,
      );
      try {
        const focused = this._shell.getFocusedWindow();
        if (focused) {
          const { x, y } = this._screenUtils!.getPopupXY(focused.getBounds(), reportWindow.getBounds(), 'left');
          reportWindow.setPosition(x, y);
        }
      } catch {
        // left where the shell put it
      }
      reportWindow.show();
    });
    try {
      await result.openPromise;
    } catch (err) {
      log.error('report open error', redact(ErrorUtil.convertErrorOrPromiseRejectToString(err)));
    }
  }

  private async _joinChat(sender: IpcSender, request: ChatJoinRequest): Promise<void> {
    if (this._joinsTaken.has(sender.window)) return;
    this._joinsTaken.add(sender.window);
    try {
      const response = await this._chatManager.joinChat(request.userNos, request.trelNo, request.type);
      await this._windowManager!.sendEventToMainWindow(E.MAIN_WINDOW.UPDATE_CHAT_CHANNEL_LIST);
      if (!sender.window.isDestroyed()) sender.window.send(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE, response);
    } catch (reason) {
      this._joinsTaken.delete(sender.window);
      const message = (reason as { result_data?: { message?: unknown } } | null)?.result_data?.message;
      if (typeof message === 'string' && message) {
        try {
          await this._shell.dialogs.showMessageBox(null, { message, title: 'TREL', type: 'none', icon: iconOption(this._imageHolder.getTrelIcon32()) } as never);
        } catch (err) {
          log.error('chat join open dialog error', err);
        }
      } else {
        log.error('join chat error', reason);
      }
    }
  }

  /** A chat page cannot see a focus change before it was ready: flip the focus once it is. */
  private async _focusFlip(map: LoadingTimeMap): Promise<void> {
    const win = await this._windowManager!.getAsyncWindow(this._windowManager!.makeChatWindowName(String(map.channelId)));
    if (!win || win.isDestroyed()) return;
    this._chatManager.logIfSlowOpenedChat(map);
    if (map.hasFocus) {
      win.blur();
      win.focus();
    } else {
      win.focus();
      win.blur();
      win.showInactive();
    }
  }

  private async _changeLanguage(language: unknown): Promise<void> {
    // The settings page sends "es-ES" and "id-ID" for Spanish and Indonesian; they go on unchanged.
    if (!isServiceLanguageForm(language)) {
      log.warn('LANGUAGE_CHANGE failed: not a language of the client');
      return;
    }
    try {
      await this._httpApi.postLoginApi('/v1/set_pcweb_language', { change_language: language });
      this._i18nSupport!.setLocale(language);
      this._menuManager.initMenuItems();
      this._menuManager.convertToLoginStatusMenu();
      await this._loginManager.setDeviceInfo();
      await this._windowManager!.sendEventToMainWindow(E.MAIN_WINDOW.CHANGE_PATH, { path: '/news' });
      await this._windowManager!.closeAllWindowExceptMain();
    } catch (err) {
      log.error('LANGUAGE_CHANGE failed', err);
    }
  }

  // ---------------------------------------------------------------- debug, boxes, main window

  private async _turnOnDebugMode(): Promise<void> {
    if (this._debugModeOn) return;
    this._debugModeOn = true;
    await this._windowManager!.openAllWindowDevTools();
    this._notiManager.turnOnDebugMode();
    this._shell.app.openDevToolsForNewWindows();
  }

  /** The error box: "[" public IP "] [" local time "] " and the message. */
  async _showErrorDialog(msg: string): Promise<void> {
    try {
      // Before the holder exists no lookup has run either.
      const ip = this._publicIpHolder?.getPublicIp() ?? PUBLIC_IP_NOT_SET;
      await this._shell.dialogs.showErrorBox('Error', `[${ip}] [${isoLocalTime()}] ${msg}`);
    } catch (err) {
      log.error('open dialog error', err);
    }
  }

  private _string(key: string): string {
    return (this._i18nSupport ?? getI18nSupport())?.getString(key) ?? key;
  }

  private _unknownErrorText(): string {
    const text = this._string('ID_STR_MESSAGE_UNKNOWN_ERROR');
    return text === 'ID_STR_MESSAGE_UNKNOWN_ERROR' ? 'Unknown error occurred.' : text;
  }

  private async _openMainWindow(): Promise<void> {
    const windowManager = this._windowManager!;
    await openMainWindow({
      shell: this._shell,
      windowManager,
      processManager: this._processManager,
      authTokenHolder: this._authTokenHolder,
      screenUtils: this._screenUtils!,
      imageHolder: this._imageHolder,
      i18n: this._i18nSupport!,
    });
    // Taking it from the registry marks the main window as loaded for the uncaught-exception rule.
    await windowManager.getAsyncMainWindow();
    log.info('main window loaded');
  }
}
