/*
 * Runs the main process from the shell's ready event to quit. Start-up makes the language support
 * and the platform objects, builds and joins the managers, binds the event sources, runs the
 * update step and opens the main window. From then on the code is driven by events: the shell, the
 * power monitor, the in-process bus and page requests all end in calls on the managers. The order
 * of start-up matters, because the handlers read managers and language support from fields that
 * are null until their step has run.
 */
import { EventEmitter } from 'node:events';
import config, { deployment } from '../config.js';
import { constants } from '../constants.js';
import { RECONNECT_DEBOUNCE_MS } from '../manager/flow-manager.js';
import { PUBLIC_IP_NOT_SET } from '../manager/public-ip-holder.js';
import { ChatEvent } from '../manager/push/chat-event.js';
import { TrelInvitationEvent } from '../manager/push/trel-invitation-event.js';
import type { PushEvent } from '../manager/push/push-event.js';
import { MacInstallRun } from '../manager/update-manager.js';
import { AutoStart } from '../manager/auto-start.js';
import { chatBridgeObjects } from '../renderer/access/window-access.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { Shell } from '../shell/types.js';
import { AUTO_START_NAME } from '../util/auto-start-api.js';
import { ErrorUtil } from '../util/error-util.js';
import { getI18nSupport, initI18nSupport, type I18nSupport } from '../util/i18n-support.js';
import { isoLocalTime } from '../util/local-time.js';
import { initLocaleUtil } from '../util/locale.js';
import { logger } from '../util/logger.js';
import { initPlatformUtil, PLATFORM_UTIL_NAME } from '../util/platform-util.js';
import { ScreenUtils } from '../util/screen-utils.js';
import { flushSettingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { TimingUtil } from '../util/timing-util.js';
import { appKeyHeaderFor } from './app-key-header.js';
import { ChatPageHandlers } from './chat-page-handlers.js';
import { buildManagers, joinManagers, type ClientManagers } from './client-managers.js';
import { ClientPageHandlers } from './client-page-handlers.js';
import { MAIN_PROCESS_EVENT } from './main-process-event.js';
import { openMainWindow } from './main-window.js';
import { MediaViewer, mediaViewerHandlers } from './media-viewer.js';
import { bindPageHandlers, runLogged, type PageHandlerContext } from './page-handler-table.js';

const log = logger('trel:main-process-controller');

const APP_KEY = config.appKey;
/**
 * Within this time a second reason to sign out is dropped: a kick followed one second later by an
 * authorization error gives one sign-out, with the text of the kick.
 */
const LOGOUT_THROTTLE_MS = 3000;
/**
 * Waited before the unread count is refreshed after a push.
 */
const BUBBLE_DELAY_AFTER_PUSH_MS = 50;

/**
 * E names what is exchanged with pages, M what travels on the in-process bus.
 */
const E = RENDERER_PROCESS_EVENT;
const M = MAIN_PROCESS_EVENT;

/** What the controller needs of the process: its uncaught exceptions. */
export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (err: unknown) => void): unknown;
}

/** The handlers of the page channels, by window kind. */
interface PageHandlers {
  /**
   * Kept so that the page handlers can be reached from outside through the getter.
   */
  client: ClientPageHandlers;
  chat: ChatPageHandlers;
  mediaViewer: MediaViewer;
}

/** The search record of "/login" after a forced sign-out. */
interface LoginSearchParam {
  kicked: true;
  kickedMessage: string;
}

/** Owns every main-process manager for the life of the process. */
export class MainProcessController {
  /**
   * Handed to the managers as their bus, so what they emit arrives at the handlers bound here.
   */
  private readonly _mainEmitter = new EventEmitter();
  /**
   * Made first in start-up, before any bus handler exists, which is why the handlers may use it
   * without a null check.
   */
  private _throttledLogoutAndGoLoginPage: ((alreadyLoggedOut: boolean, search?: LoginSearchParam) => void) | null = null;
  /**
   * Null also tells the failure paths that no texts exist yet, and therefore no box can be shown.
   */
  private _i18nSupport: I18nSupport | null = null;
  private _screenUtils: ScreenUtils | null = null;
  private _managers: ClientManagers | null = null;
  private _pages: PageHandlers | null = null;
  /** The main window's view may show a lost connection: the next CONNECTED reloads it (the first one at start does not). */
  private _viewMayBeStale = false;
  /**
   * Set from the moment a check is planned until its probe has ended, so at most one watch runs at
   * a time.
   */
  private _offlineWatch: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stops a probe that is already running at quit from planning another round.
   */
  private _quitting = false;
  private _debugModeOn = false;

  constructor(
    private readonly _shell: Shell,
    private readonly _process: ProcessEvents = process,
  ) {}

  /** The in-process event bus. */
  get mainEmitter(): EventEmitter {
    return this._mainEmitter;
  }

  /** The managers, once start-up has built them. */
  get managers(): ClientManagers {
    // Throws instead of returning null, so a use before start-up has got that far fails at once.
    if (!this._managers) throw new Error('the managers are not built yet');
    return this._managers;
  }

  /** The handlers of the page channels, by window kind, once start-up has bound them. */
  get pageHandlers(): PageHandlers {
    if (!this._pages) throw new Error('the page handlers are not bound yet');
    return this._pages;
  }

  bindAppReadyEvent(): void {
    // A rejection of any start-up step that is not caught inside _onReady ends in _onStartFailure.
    void this._shell.app.whenReady().then(() => this._onReady().catch((err) => this._onStartFailure(err)));
  }

  /** A start-up step threw: a box where the language support exists, then exit code 1, which also frees the single-instance lock. */
  private async _onStartFailure(err: unknown): Promise<void> {
    log.error('start-up failed', err);
    // Awaited, so the exit below does not cut the box short.
    if (this._i18nSupport) await this._showErrorDialog(`${this._unknownErrorText()} [${ErrorUtil.convertErrorOrPromiseRejectToString(err)}]`);
    this._shell.app.exit(1);
  }

  private async _onReady(): Promise<void> {
    this._throttledLogoutAndGoLoginPage = TimingUtil._throttle(LOGOUT_THROTTLE_MS)(
      (alreadyLoggedOut: boolean, search?: LoginSearchParam) => void this._logoutAndGoLoginPage(alreadyLoggedOut, search),
      { trailing: false },
    );
    // Bound before the managers are built, so an exception during the building is handled too.
    this._bindProcessEvent();
    // Everything below reads the managers, and the page handlers also need the language support,
    // so this must finish first.
    await this._initTrelModule();
    this._bindAppEvent();
    this._bindPowerMonitorEvent();
    this._bindMainProcessEvent();
    this._bindRendererProcessEvent(this._m);
    this._bindNetworkEvent();
    this._bindSystemPreferenceEvent();
    if (!this._shell.app.isPackaged) await this._turnOnDebugMode();
    try {
      await this._m.updateManager.init();
    } catch (err) {
      // In a run that installs an update, start-up ends here on purpose: no header hook and no
      // main window.
      if (err instanceof MacInstallRun) return;
      log.error('update start step failed', err);
    }
    // Set before the main window opens, so the requests of its page already pass through the hook.
    this._shell.session.setRequestHeaderHook((url) => appKeyHeaderFor(url, deployment.webDomain, APP_KEY));
    try {
      await this._openMainWindow();
    } catch (err) {
      // Handled here and not by _onStartFailure, because the managers exist by now and the process
      // can quit through the process manager.
      await this._showErrorDialog(`${this._unknownErrorText()} [${ErrorUtil.convertErrorOrPromiseRejectToString(err)}]`);
      log.error('main window open failure', err);
      this._m.processManager.throttledQuit();
    }
  }

  // ---------------------------------------------------------------- building the managers

  private async _initTrelModule(): Promise<void> {
    const shell = this._shell;
    const app = shell.app;
    // The first step that can throw. Until the language support below is assigned, a failure exits
    // without a box.
    const localeInfo = initLocaleUtil({ platform: app.platform, appLocale: app.getLocale() });
    this._i18nSupport = initI18nSupport({
      appLocale: app.getLocale(),
      osLocale: localeInfo.locale,
      storage: StorageUtils,
      appendSwitch: (name: string, value: string) => app.appendSwitch(name, value),
      localesDir: `${app.getAppPath()}/asset/locales`,
    });
    // Client pages keep the texts they have read until they hear this.
    this._i18nSupport.onLanguageChange((languageKey) => {
      for (const win of shell.getAllWindows()) {
        // Chat and other windows are passed over. A window may be destroyed while still listed,
        // and sending to it could fail.
        if (win.access.kind === 'client' && !win.isDestroyed()) win.send(PLAIN_CHANNEL.LANGUAGE_CHANGED, languageKey);
      }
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
    // These objects are published by name before the main window opens, so its page finds them
    // from the start.
    shell.ipc.publish('i18nSupport', this._i18nSupport);
    shell.ipc.publish('StorageUtils', StorageUtils);
    shell.ipc.publish(PLATFORM_UTIL_NAME, platformUtil);
    shell.ipc.publish(AUTO_START_NAME, new AutoStart({ app }));
    for (const [name, target] of Object.entries(chatBridgeObjects({ storage: StorageUtils, strings: this._i18nSupport }))) {
      shell.ipc.publish(name, target);
    }

    // Assigned before the joining step, so the managers getter already works while joining runs,
    // and an uncaught exception from here on gets a box.
    this._managers = buildManagers({ shell, bus: this._mainEmitter, screenUtils: this._screenUtils, strings: this._i18nSupport, platformUtil });
    // Awaited, so the events bound afterwards meet managers that are fully joined.
    await joinManagers(this._managers, shell);
  }

  // ---------------------------------------------------------------- shell events

  private _bindAppEvent(): void {
    const app = this._shell.app;
    app.on('second-instance', () => {
      void (async () => {
        // Restored first, then shown and focused; each step waits for the one before it.
        await this._m.windowManager.restoreMainWindowIfMinimized();
        await this._m.windowManager.showAndFocusMainWindow();
      })();
    });
    app.on('activate', () => this._m.windowManager.showMainWindowOnTrayClick());
    app.on('before-quit', () => {
      this._m.processManager.setPreventQuit(false);
      this._m.trayManager.destroyTray();
    });
    app.on('quit', () => {
      // Clearing the timer stops a planned check but not a probe in progress; the flag covers that
      // second case.
      this._quitting = true;
      if (this._offlineWatch) clearTimeout(this._offlineWatch);
      flushSettingsStore();
    });
    app.on('window-all-closed', () => {
      // On macOS an application stays alive without windows, and the activate event brings the
      // main window back.
      if (app.platform !== 'darwin') this._m.processManager.throttledQuit();
    });
  }

  private _bindProcessEvent(): void {
    this._process.on('uncaughtException', (err) => {
      log.warn('main:uncaughtException', err);
      // Both are needed below: the texts for the box, and the window manager for the decision to
      // exit.
      if (!this._i18nSupport || !this._managers) {
        this._shell.app.exit(1);
        return;
      }
      const windowManager = this._managers.windowManager;
      void this._showErrorDialog(`${this._unknownErrorText()} [${ErrorUtil.convertErrorOrPromiseRejectToString(err)}]`).then(() => {
        // Asked after the box and not when the exception came, so the state at that later moment
        // decides. Before the window has loaded there is nothing to return to, so the process ends
        // with code 1.
        if (!windowManager.isMainWindowLoaded()) this._shell.app.exit(1);
      });
    });
  }

  private _bindPowerMonitorEvent(): void {
    const power = this._shell.powerMonitor;
    const reloadView = () => this._m.windowManager.sendEventToMainWindow(E.MAIN_WINDOW.RELOAD_VIEW);
    power.on('suspend', () => void this._m.flowManager.goToSleepMode());
    // The flow manager resumes before the view is told to reload; the reload is not awaited.
    power.on('resume', () => {
      this._m.flowManager.resumeFromSleepMode();
      void reloadView();
    });
    power.on('lock-screen', () => void this._m.flowManager.lockScreen());
    power.on('unlock-screen', () => {
      this._m.flowManager.unlockScreen();
      void reloadView();
    });
  }

  private _bindSystemPreferenceEvent(): void {
    // The tray follows the dark mode of the system on macOS only.
    if (this._shell.app.platform !== 'darwin') return;
    this._shell.theme.on('updated', () => this._m.snoozeManager.changeDarkMode(this._shell.theme.shouldUseDarkColors()));
  }

  private _bindNetworkEvent(): void {
    this._m.networkConnection.bindSystemOnline();
  }

  // ---------------------------------------------------------------- the in-process bus

  private _bindMainProcessEvent(): void {
    const bus = this._mainEmitter;
    const windows = this._m.windowManager;
    // An emitter ignores what its listeners return, so each handler goes through runLogged under
    // its event name.
    const on = (event: string, handler: (...args: unknown[]) => unknown) =>
      bus.on(event, (...args: unknown[]) => runLogged(event, () => handler(...args)));

    on(M.API.AUTH_ERROR, () => this._goLoginOnExternalLogout(this._string('ID_STR_LOGIN_ERROR')));
    on(M.NOTI.NEW_MESSAGE, async (message) => {
      // Comes before the push is decoded and is not awaited, so the count is refreshed even for a
      // message that yields no push event.
      void windows.delayedRefreshBubbleCount(BUBBLE_DELAY_AFTER_PUSH_MS);
      const pushEvent = this._m.pushEventHolder.createPushEventWithoutPushId(message as never);
      if (!pushEvent) return;
      // A snoozed or muted push returns early from here without an error, so the lists below are
      // still updated.
      await this._notifyPush(pushEvent, message);
      const eventName = pushEvent.getEventName();
      if (TrelInvitationEvent.isSameEventType(eventName)) {
        await windows.sendEventToMainWindow(E.TREL.REFRESH_TREL_LIST);
        return;
      }
      // The instanceof check gives access to the chat getters, and the validity check comes before
      // the values are taken as present.
      if (ChatEvent.isSameEventType(eventName) && pushEvent instanceof ChatEvent && pushEvent.isValidForUpdateChannel()) {
        await this._m.chatManager.updateChannelList(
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
      // Matters when the connection is lost before the first CONNECTED: that first one then
      // reloads the view as well.
      this._viewMayBeStale = true;
      this._m.snoozeManager.changeToDisconnectedTray();
      await windows.sendEventToMainWindow(E.NOTI.NOTI_DISCONNECTED);
    });
    on(M.NOTI.RECONNECT, () => this._m.flowManager.debouncedWsConnectAndRetry());
    on(M.NOTI.SERVER_ERROR, (err) => {
      log.warn('NOTI.SERVER_ERROR', err);
      this._m.flowManager.debouncedWsConnectAndRetry();
    });
    on(M.NOTI.CONNECTED, async () => {
      this._m.snoozeManager.changeToExDisconnectedTray();
      // The old value is read before the flag is set. At the first connection it is false and
      // nothing reloads; at the second it is true and the view reloads, as at each later one,
      // since nothing sets the flag back.
      const stale = this._viewMayBeStale;
      this._viewMayBeStale = true;
      if (stale) await windows.sendEventToMainWindow(E.MAIN_WINDOW.RELOAD_VIEW);
    });
    on(M.LOGIN.AUTH_SUCCESS, () => windows.sendEventToMainWindow(E.MAIN_WINDOW.LOADING_STATUS, true));
    on(M.LOGIN.AUTH_FAILURE, () => windows.sendEventToMainWindow(E.MAIN_WINDOW.LOADING_STATUS, false));
    // False means that the session has not ended yet, unlike the kick and the authorization error,
    // which pass true.
    on(M.LOGOUT_CLICKED, () => this._throttledLogoutAndGoLoginPage!(false));
    on(M.LOGOUT, () => this._m.menuManager.convertToLogoutStatusMenu());
    on(M.NETWORK.INTERNET_ENABLED, () => this._processOfflineToOnline());
    on(M.NETWORK.INTERNET_DISABLED, () => this._processOnlineToOffline());
  }

  /** Going offline: every step runs even when an earlier one fails, so the reconnect loop always starts. */
  private async _processOnlineToOffline(): Promise<void> {
    // The flag comes first because the watch at the end reads it: with the flag not false, the
    // watch would not ask the probe. The last step only sets a timer, so it does not hold up the
    // loop.
    const steps: [string, () => unknown][] = [
      ['store the online flag', () => StorageUtils.setStateIsOnline(false)],
      ['close the notification session', () => this._m.flowManager.wsDisconnect()],
      ['tell the main window', () => this._m.windowManager.sendEventToMainWindow(E.NETWORK.CONNECT_STATUS_CHANGED)],
      ['stop an update download', () => this._m.updateManager.abortDownload()],
      ['start the reconnect loop', () => this._m.flowManager.debouncedWsConnectAndRetry()],
      ['watch for the internet', () => this._watchWhileOffline()],
    ];
    for (const [what, step] of steps) {
      try {
        // The await catches a rejected promise as well as a direct throw.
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
    // A second report of a lost connection must not start a second timer.
    if (this._offlineWatch) return;
    this._offlineWatch = setTimeout(() => {
      void (async () => {
        // Compared with false exactly, so a state that was never stored does not count as offline.
        // When another path has already gone online, the probe is not asked.
        if (StorageUtils.getStateIsOnline() !== false) return;
        if (await this._m.networkConnection.checkInternetRepeatedly(1)) await this._processOfflineToOnline();
      })()
        .catch((err: unknown) => log.warn('the offline watch failed', err))
        .finally(() => {
          // Cleared before the next round is planned, otherwise the guard at the top would return
          // and the watch would end.
          this._offlineWatch = null;
          // A round that found no internet plans the next one; after a success the flag is true
          // and the watch ends.
          if (StorageUtils.getStateIsOnline() === false && !this._quitting) this._watchWhileOffline();
        });
    }, RECONNECT_DEBOUNCE_MS);
    // A waiting check must not keep the process alive by itself.
    this._offlineWatch.unref?.();
  }

  async _processOfflineToOnline(): Promise<void> {
    // Stored first, so a watch still running sees the client online and does not plan another
    // round.
    StorageUtils.setStateIsOnline(true);
    this._m.flowManager.debouncedWsConnectAndRetry();
    await this._m.windowManager.sendEventToMainWindow(E.NETWORK.CONNECT_STATUS_CHANGED);
  }

  async _notifyPush(pushEvent: PushEvent, message: unknown): Promise<void> {
    // Such a push is not saved for a notification either, because the saving comes further down.
    if (this._m.snoozeManager.isSnoozeState() || !StorageUtils.getConfigNotiEnabled()) return;
    if (pushEvent instanceof ChatEvent) {
      const channelId = pushEvent.getChannelId() ?? '';
      await this._m.windowManager.closeChatIfOldWindow(channelId);
      // A chat the user is looking at needs no notification. The check follows the closing of an
      // old window, so such a window is no longer counted.
      if (this._m.windowManager.isFocusedChatChannel(channelId)) return;
    }
    const notificationData = this._m.pushEventHolder.savePushEventAndGetNotificationData(pushEvent, message as never);
    this._m.notiManager.notifyPush(notificationData);
  }

  // ---------------------------------------------------------------- sign-out

  private _goLoginOnExternalLogout(errorMessage: string): void {
    // True because the session has already ended elsewhere; the text travels to the login page in
    // its search record.
    this._throttledLogoutAndGoLoginPage!(true, { kicked: true, kickedMessage: errorMessage });
  }

  async _logoutAndGoLoginPage(alreadyLoggedOut: boolean, loginSearchParam?: LoginSearchParam): Promise<void> {
    // True means that the login view is already showing or that the page could not be asked; in
    // both cases nothing is signed out.
    if (await this._checkPreventLogout()) return;
    const windows = this._m.windowManager;
    // The session ends before the page drops its data and changes path, and the other windows
    // close before the login page appears.
    await this._m.flowManager.logoutProcess(alreadyLoggedOut);
    await windows.sendEventToMainWindow(E.MAIN_WINDOW.RESET_DATA);
    await windows.closeAllWindowExceptMain();
    // Without a forced sign-out the search key is left out altogether and not sent as undefined.
    await windows.sendEventToMainWindow(E.MAIN_WINDOW.CHANGE_PATH, loginSearchParam ? { path: '/login', search: loginSearchParam } : { path: '/login' });
    await windows.setFocus(constants.WINDOW.MAIN_WINDOW_NAME);
    this._m.authTokenHolder.setLogin(false);
    this._m.menuManager.convertToLogoutStatusMenu();
  }

  async _checkPreventLogout(): Promise<boolean> {
    try {
      const mainWindow = await this._m.windowManager.getAsyncMainWindow();
      // Any answer other than true counts as not being in the login view, so the sign-out goes on.
      return (await this._m.mainMessageSender.sendMsgToRendererAndGetResult(mainWindow, E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW)) === true;
    } catch (err) {
      log.error('login_view_check_error', err);
      // The page may have navigated or closed before answering. The sign-out is then skipped, and
      // the user can ask again after the throttle time.
      return true;
    }
  }

  // ---------------------------------------------------------------- page requests

  private _bindRendererProcessEvent(m: ClientManagers): void {
    // What the page handlers may use of the controller. The functions are arrows, so they keep
    // this controller as their receiver; the assertions hold because the binding follows the
    // building.
    const context: PageHandlerContext = {
      shell: this._shell,
      managers: m,
      i18n: this._i18nSupport!,
      screenUtils: this._screenUtils!,
      showErrorDialog: (message) => this._showErrorDialog(message),
      string: (key) => this._string(key),
      turnOnDebugMode: () => this._turnOnDebugMode(),
      processOfflineToOnline: () => this._processOfflineToOnline(),
    };
    // One viewer is shared by the chat handlers and its own channel table, so both work on the
    // same state.
    const mediaViewer = new MediaViewer(context);
    const pages: PageHandlers = { client: new ClientPageHandlers(context), chat: new ChatPageHandlers(context, mediaViewer), mediaViewer };
    for (const table of [pages.client.table, pages.chat.table, mediaViewerHandlers(mediaViewer)]) {
      bindPageHandlers(this._shell.ipc, m.mainMessageSender, table);
    }
    // Set after the three tables are bound, so the getter throws until the pages can be answered.
    this._pages = pages;
  }

  // ---------------------------------------------------------------- debug, boxes, main window

  private async _turnOnDebugMode(): Promise<void> {
    if (this._debugModeOn) return;
    // Set before the first await, so a second request that arrives while the tools are opening
    // returns at once.
    this._debugModeOn = true;
    await this._m.windowManager.openAllWindowDevTools();
    this._m.notiManager.turnOnDebugMode();
    // The call above covers the windows already open, this one those still to come.
    this._shell.app.openDevToolsForNewWindows();
  }

  /** The error box: "[" public IP "] [" local time "] " and the message. */
  async _showErrorDialog(msg: string): Promise<void> {
    // Failures are logged and not passed on, so callers may await the box or chain on it without a
    // catch of their own.
    try {
      // Before the holder exists no lookup has run either.
      const ip = this._managers?.publicIpHolder.getPublicIp() ?? PUBLIC_IP_NOT_SET;
      await this._shell.dialogs.showErrorBox('Error', `[${ip}] [${isoLocalTime()}] ${msg}`);
    } catch (err) {
      log.error('open dialog error', err);
    }
  }

  private get _m(): ClientManagers {
    return this.managers;
  }

  private _string(key: string): string {
    // With no language support, or no text under the key, the key itself is returned.
    return (this._i18nSupport ?? getI18nSupport())?.getString(key) ?? key;
  }

  private _unknownErrorText(): string {
    const text = this._string('ID_STR_MESSAGE_UNKNOWN_ERROR');
    // Getting the key back means that no text was found, so a fixed English sentence replaces it
    // in the box.
    return text === 'ID_STR_MESSAGE_UNKNOWN_ERROR' ? 'Unknown error occurred.' : text;
  }

  private async _openMainWindow(): Promise<void> {
    const windowManager = this._m.windowManager;
    // A rejection from here or from the wait below reaches _onReady, which shows the box and
    // quits. The asserted fields were filled when the managers were built.
    await openMainWindow({
      shell: this._shell,
      windowManager,
      processManager: this._m.processManager,
      authTokenHolder: this._m.authTokenHolder,
      screenUtils: this._screenUtils!,
      imageHolder: this._m.imageHolder,
      i18n: this._i18nSupport!,
    });
    // Taking it from the registry marks the main window as loaded for the uncaught-exception rule.
    await windowManager.getAsyncMainWindow();
    log.info('main window loaded');
  }
}
