import { LONGEST_API_CALL_MS } from '../api/http-request.js';
import { constants } from '../constants.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { WindowManager } from './window-manager.js';
import type { MainWindowPath } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { ShellWindow } from '../shell/types.js';
import { isoLocalTime } from '../util/local-time.js';
import { logger } from '../util/logger.js';
import { StorageUtils } from '../util/storage-utils.js';
import { PromiseUtil } from '../util/promise-util.js';
import { TimingUtil } from '../util/timing-util.js';
import { getI18nSupport } from '../util/i18n-support.js';
import type { WindowBounds } from '../util/storage-utils.js';
import { iconOption, type AppImage } from './image-holder.js';
import { LOGIN_WINDOW_NAME } from './login-manager.js';

const log = logger('trel:flow-manager');

const MAIN_WINDOW = RENDERER_PROCESS_EVENT.MAIN_WINDOW;
const MAIN_WINDOW_NAME = constants.WINDOW.MAIN_WINDOW_NAME;
/** The pace of the reconnect loop: its attempts come this long apart. */
export const RECONNECT_DEBOUNCE_MS = 10_000;
/** The longest wait for one step of the background sign-in. */
export const BACKGROUND_STEP_TIMEOUT_MS = LONGEST_API_CALL_MS;

/** What the flow needs of its collaborators, by the names they have. */
export interface FlowNotiManager {
  isSessionReady(): boolean;
  openNotiSession(): Promise<boolean>;
  closeNotiSession(): Promise<unknown>;
}
export interface FlowWindowManager {
  sendEventToMainWindow: WindowManager['sendEventToMainWindow'];
  sendAllChatWindow: WindowManager['sendAllChatWindow'];
  changeWindowPosition(name: string, bounds: WindowBounds | null): Promise<void> | void;
  getAsyncWindow(name: string): Promise<ShellWindow | null>;
  getAsyncMainWindow(): Promise<ShellWindow | null>;
  closeBrowserWindow(win: ShellWindow | null): void;
}
export interface FlowLoginManager {
  loginByEmail(): Promise<void>;
  loginByPhoneNumber(): Promise<void>;
  loginByOAuth(type: string): Promise<void>;
  setDeviceToken(): Promise<unknown>;
  getProfile(): Promise<unknown>;
  setDeviceInfo(): Promise<unknown>;
  logout(alreadyLoggedOut: boolean): Promise<void>;
}
export interface FlowSnoozeManager {
  stopSnooze(): void;
}
export interface FlowUpdateManager {
  checkIfUpdatePossible(): Promise<boolean>;
}
export interface FlowAuthTokenHolder {
  setLogin(login: boolean): void;
  isLogin(): boolean;
  refreshTokenIfNotValid(): Promise<unknown>;
  refreshAccessToken(): Promise<unknown>;
}
export interface FlowMenuManager {
  initMenuItems(): void;
  convertToLoginStatusMenu(): void;
  convertToLogoutStatusMenu(): void;
}
export interface FlowPublicIpHolder {
  getPublicIp(): string;
}
export interface FlowDeviceConfigHolder {
  getDevicePushConfig(): Promise<unknown>;
}
export interface FlowImageHolder {
  makeImageByPath(relativePath: string): AppImage;
}
export interface FlowDialogs {
  showMessageBox(window: ShellWindow | null, options: { type?: 'none' | 'info' | 'error'; title?: string; message: string; icon?: string }): Promise<unknown>;
}

/** The text of a failed log-in's box: line breaks kept, every other tag dropped. */
export function loginFailureText(reason: unknown, networkText: string): string {
  const record = (reason && typeof reason === 'object' ? reason : {}) as { message?: unknown; statusText?: unknown; path?: unknown };
  if (typeof record.message === 'string' && record.message !== '') return stripTags(record.message);
  if (typeof record.statusText === 'string' && record.statusText !== '') {
    const path = typeof record.path === 'string' ? record.path : '';
    return stripTags(`${networkText} [${record.statusText}] [${path}]`);
  }
  return `${networkText} (or in a insecure proxy network)`;
}

function stripTags(text: string): string {
  return text.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*(>|$)/g, '');
}

/** Chooses the start screen, completes log-ins and keeps the notification connection. */
export class FlowManager {
  private _isSuspend = false;
  private _isLockScreen = false;
  private _fetchPromise: Promise<boolean> | null = null;
  /** A connection request came while an attempt ran: one more attempt follows it. */
  private _requestedDuringAttempt = false;
  private _initProgress = false;
  private _manuallyLoggedIn = false;
  /** Bumped by every sign-out: a start-screen choice that outlives one ends without a screen of its own. */
  private _signOutCount = 0;

  /** The connection request: runs at once, later calls fold into one run after 10 s of quiet. */
  readonly debouncedWsConnectAndRetry: () => void;

  constructor(
    private readonly _notiManager: FlowNotiManager,
    private readonly _windowManager: FlowWindowManager,
    private readonly _loginManager: FlowLoginManager,
    private readonly _snoozeManager: FlowSnoozeManager,
    private readonly _updateManager: FlowUpdateManager,
    private readonly _authTokenHolder: FlowAuthTokenHolder,
    private readonly _menuManager: FlowMenuManager,
    private readonly _publicIpHolder: FlowPublicIpHolder,
    private readonly _deviceConfigHolder: FlowDeviceConfigHolder,
    private readonly _imageHolder: FlowImageHolder,
    private readonly _dialogs: FlowDialogs,
    private readonly _platform: string = process.platform,
  ) {
    this.debouncedWsConnectAndRetry = TimingUtil._debounce(RECONNECT_DEBOUNCE_MS)(() => this._wsConnectAndRetry(), {
      leading: true,
      trailing: true,
    });
  }

  // ---------------------------------------------------------------- start screen

  async checkUpdateAndGoInitPage(): Promise<void> {
    if (this._initProgress) return;
    this._initProgress = true;
    try {
      let updatePossible = false;
      try {
        updatePossible = await this._updateManager.checkIfUpdatePossible();
      } catch (err) {
        log.warn('update check or login init page error', err);
      }
      if (updatePossible) {
        await this._changePath('/update');
        this._authTokenHolder.setLogin(false);
        return;
      }
      await this._backgroundChoice();
    } finally {
      this._initProgress = false;
    }
  }

  private async _backgroundChoice(): Promise<void> {
    const signOuts = this._signOutCount;
    try {
      const signedIn = await this._backgroundLogin();
      // A sign-out while the choice waited has shown the log-in screen already.
      if (signOuts !== this._signOutCount) return;
      if (!signedIn) {
        this._authTokenHolder.setLogin(false);
        this._menuManager.convertToLogoutStatusMenu();
        await this._changePath(StorageUtils.getStateIsOnline() === false ? '/offline' : '/login');
        return;
      }
      this._authTokenHolder.setLogin(true);
      this._menuManager.initMenuItems();
      this._menuManager.convertToLoginStatusMenu();
      await this._changePath('/news');
      await this._windowManager.changeWindowPosition(MAIN_WINDOW_NAME, StorageUtils.getMainWindowBounds());
    } catch (err) {
      log.warn('start screen choice failed', err);
      this._authTokenHolder.setLogin(false);
      this._menuManager.convertToLogoutStatusMenu();
      await this._changePath('/offline');
      await this._windowManager.changeWindowPosition(MAIN_WINDOW_NAME, StorageUtils.getMainWindowBounds());
    }
  }

  private async _backgroundLogin(): Promise<boolean> {
    if (!StorageUtils.getLoginAutoLogin() && !this._manuallyLoggedIn) return false;
    try {
      // After a failed earlier attempt the flag is down while the pair may still be fresh:
      // refresh first, so the registration requests are never parked for good.
      const refresh = () => (this._authTokenHolder.isLogin() ? this._authTokenHolder.refreshTokenIfNotValid() : this._authTokenHolder.refreshAccessToken());
      await this._bounded('token refresh', refresh);
      const steps: [string, () => Promise<unknown>][] = [
        ['device token', () => this._loginManager.setDeviceToken()],
        ['profile', () => this._loginManager.getProfile()],
        ['device info', () => this._loginManager.setDeviceInfo()],
        ['push configuration', () => this._deviceConfigHolder.getDevicePushConfig()],
      ];
      for (const [what, step] of steps) {
        // The API client parks a call made while signed out for good.
        if (!this._authTokenHolder.isLogin()) throw new Error(`signed out before the ${what} step`);
        await this._bounded(what, step);
      }
    } catch (err) {
      log.warn('background login error : ', err);
      return false;
    }
    this.debouncedWsConnectAndRetry();
    return true;
  }

  /** One step of the background sign-in; a call that the API client parks (code 300, say) fails it once the bound has passed. */
  private _bounded(what: string, step: () => Promise<unknown>): Promise<unknown> {
    return PromiseUtil.withTimeout(step(), BACKGROUND_STEP_TIMEOUT_MS, `the background sign-in's ${what} step`);
  }

  // ---------------------------------------------------------------- manual log-in

  loginByEmail(): Promise<void> {
    return this._manualLogin(this._loginManager.loginByEmail());
  }

  loginByPhoneNumber(): Promise<void> {
    return this._manualLogin(this._loginManager.loginByPhoneNumber());
  }

  loginBy(oAuthType: string): Promise<void> {
    return this._manualLogin(this._loginManager.loginByOAuth(oAuthType));
  }

  private async _manualLogin(login: Promise<void>): Promise<void> {
    try {
      await login;
      this.debouncedWsConnectAndRetry();
      const loginWindow = await this._windowManager.getAsyncWindow(LOGIN_WINDOW_NAME);
      if (loginWindow) this._windowManager.closeBrowserWindow(loginWindow);
      this._authTokenHolder.setLogin(true);
      this._menuManager.initMenuItems();
      this._menuManager.convertToLoginStatusMenu();
      await this._changePath('/feed');
      await this._windowManager.changeWindowPosition(MAIN_WINDOW_NAME, StorageUtils.getMainWindowBounds());
      this._manuallyLoggedIn = true;
    } catch (err) {
      log.warn('login failed', err);
      await this._showLoginFailure(err);
    }
  }

  private async _showLoginFailure(reason: unknown): Promise<void> {
    const mainWindow = await this._windowManager.getAsyncMainWindow();
    if (!mainWindow) return;
    const networkText = getI18nSupport()?.getString('ID_STR_ERROR_NETWORK') ?? 'Check your connection and try again!';
    const ip = this._publicIpHolder.getPublicIp();
    const iconPath =
      this._platform === 'win32'
        ? '/asset/images/icon/intransparency/icon_32x32.png'
        : this._platform === 'linux'
          ? '/asset/images/icon/icon_32x32.png'
          : null;
    const icon = iconPath ? iconOption(this._imageHolder.makeImageByPath(iconPath)) : undefined;
    try {
      await this._dialogs.showMessageBox(mainWindow, {
        type: 'none',
        title: 'TREL',
        message: `[${ip}] [${isoLocalTime()}] ${loginFailureText(reason, networkText)}`,
        icon,
      });
    } catch (err) {
      log.error('login failure box error', err);
    }
  }

  // ---------------------------------------------------------------- sign-out

  async logoutProcess(alreadyLoggedOut: boolean): Promise<void> {
    this._signOutCount += 1;
    try {
      await this._loginManager.logout(alreadyLoggedOut);
      await this._windowManager.sendEventToMainWindow(MAIN_WINDOW.PREVENT_OFFLINE_TEMPORARILY);
      await this.wsDisconnect();
      this._snoozeManager.stopSnooze();
    } catch (err) {
      log.error('logout process error :', err);
    }
  }

  // ---------------------------------------------------------------- connection

  private _wsConnectAndRetry(): void {
    if (this._fetchPromise) {
      this._requestedDuringAttempt = true;
      return;
    }
    this._requestedDuringAttempt = false;
    const attempt = this._wsConnect();
    this._fetchPromise = attempt;
    void attempt.then((opened) => {
      this._fetchPromise = null;
      if (!opened || this._requestedDuringAttempt) this.debouncedWsConnectAndRetry();
    });
  }

  /** Flags that keep a session from being opened now: locked, asleep or signed out. */
  private _mayNotConnect(): boolean {
    return this._isLockScreen || this._isSuspend || !this._authTokenHolder.isLogin();
  }

  private async _wsConnect(): Promise<boolean> {
    try {
      if (this._mayNotConnect()) return false;
      if (this._notiManager.isSessionReady()) return true;
      await this._windowManager.sendEventToMainWindow(MAIN_WINDOW.PREVENT_OFFLINE_TEMPORARILY);
      await this._notiManager.closeNotiSession();
      // A lock, a sleep or a sign-out during the close stops this open.
      if (this._mayNotConnect()) return false;
      const opened = await this._notiManager.openNotiSession();
      if (opened) {
        await this._windowManager.sendAllChatWindow(PLAIN_CHANNEL.CHAT_CONNECT);
        await this._windowManager.sendEventToMainWindow(MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
      }
      // A session that died while the pages were told counts as a failed attempt.
      return opened && this._notiManager.isSessionReady();
    } catch (err) {
      if (err !== undefined && err !== null && err !== '') log.warn('wsConnect:fail', err);
      return false;
    }
  }

  async wsDisconnect(): Promise<void> {
    await this._notiManager.closeNotiSession();
    await this._windowManager.sendAllChatWindow(PLAIN_CHANNEL.CHAT_DISCONNECT);
  }

  async goToSleepMode(): Promise<void> {
    log.debug('suspend');
    this._isSuspend = true;
    await this.wsDisconnect();
  }

  resumeFromSleepMode(): void {
    log.debug('resume');
    this._isSuspend = false;
    this.debouncedWsConnectAndRetry();
  }

  async lockScreen(): Promise<void> {
    log.debug('lock-screen');
    this._isLockScreen = true;
    await this.wsDisconnect();
  }

  unlockScreen(): void {
    log.debug('unlock-screen');
    this._isLockScreen = false;
    this.debouncedWsConnectAndRetry();
  }

  private _changePath(path: MainWindowPath): Promise<void> {
    return this._windowManager.sendEventToMainWindow(MAIN_WINDOW.CHANGE_PATH, { path });
  }
}
