import { EventEmitter } from 'node:events';
import { failureText } from '../api/http-request.js';
import { isSuccessAnswer } from '../api/trel-api-constant.js';
import { config, deployment } from '../config.js';
import { ERROR, LOGIN, TREL_HOSTS, type OAuthType } from '../constants.js';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import { LOGIN_PAGE_ACCESS, LOGIN_WEB_PREFERENCES } from '../renderer/access/window-access.js';
import type { ApiParams } from '../renderer/controller/channel-types.js';
import type { LoadOptions, NavigationEvent, Shell, ShellWindow, Unsubscribe, WindowOptions } from '../shell/types.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { getLocaleUtil } from '../util/locale.js';
import { logger } from '../util/logger.js';
import { registerSecret } from '../util/redact.js';
import { StorageUtils, type LoginProfile } from '../util/storage-utils.js';
import { UUIDUtils } from '../util/uuid-utils.js';
import { iconOption, type AppImage } from './image-holder.js';
import type { WindowOpenResult } from './window-manager.js';

const log = logger('trel:login-manager');

export const DEVICE_MODEL = 'Trel-Desktop-Notifier';
export const LOGIN_TYPE = Object.freeze({ EMAIL: 'EMAIL', OAUTH: 'OAUTH', PHONE: 'PHONE' } as const);
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE];
export const LOGIN_WINDOW_NAME = 'login-window';

const REDIRECT_URI = deployment.loginRedirectUri;
const LOGIN_NAV_WHITELIST_URI = deployment.loginNavWhitelistHost;
const LOGIN_NAV_PREVENTION_URI: readonly string[] = deployment.loginNavPreventionHosts;

const CLIENT_ID = 101;
const DEVICE_TYPE = 12;
const APN_VERSION = 312;
const PATH = Object.freeze({
  SET_DEVICE_TOKEN: '/v2.0.0/set_device_token',
  GET_PROFILE: '/v1/get_profile',
  SET_DEVICE_INFO: '/v1/set_device_info',
  LOGOUT: '/v0/logout',
});
const OAUTH_TYPES: readonly string[] = Object.values(LOGIN.OAUTH);
/** The browser engine's product tokens (a headless engine names itself apart), which the Google log-in page must not see. */
const ENGINE_PRODUCTS = ['Chrome', 'HeadlessChrome'];
const TOKEN_PARAMS = ['access_token', 'refresh_token'];

/** The token pair the log-in pages hand over through the redirect. */
export interface LoginTokenPair {
  access_token: string;
  refresh_token: string;
}

/** The error the log-in pages hand over instead; "300" is the ordinary failure. */
export interface LoginFailure {
  code: string;
  message: string;
}

/** What the log-in needs of the window registry. */
export interface LoginWindowManager {
  openBrowserWindow(name: string, url: string, options: WindowOptions, loadOptions?: LoadOptions): WindowOpenResult;
  closeBrowserWindow(win: ShellWindow | null | undefined): void;
  removeClosedWindow(name: string, owner: ShellWindow): void;
  openExternal(url: string): Promise<void>;
}

export interface LoginApi {
  postLoginApi(path: string, params?: ApiParams): Promise<unknown>;
  postAuth(path: string, params?: ApiParams, accessToken?: string): Promise<unknown>;
}

export interface LoginTokenHolder {
  setAuthToken(accessToken: string, refreshToken: string): void;
  removeAuthToken(): void;
  getAvailableAccessToken(): Promise<string>;
  getAvailableRefreshToken(): Promise<string>;
}

export interface LoginDeviceConfig {
  getDevicePushConfig(): Promise<void>;
}

export interface LoginImageHolder {
  getTrelIcon(): AppImage;
}

/** The default session (cookies, user agent) and the application's name. */
export type LoginShell = Pick<Shell, 'session'> & { app: Pick<Shell['app'], 'getName'> };

interface LoginAttempt {
  win: ShellWindow;
  loginType: LoginType;
  /** A result has been taken (or the attempt was replaced): later redirects change nothing. */
  settled: boolean;
  emitter: EventEmitter;
  releases: Unsubscribe[];
}

const LOGIN_WINDOW_OPTIONS: Omit<WindowOptions, 'icon'> = Object.freeze({
  access: LOGIN_PAGE_ACCESS,
  title: 'TREL',
  width: 1000,
  height: 700,
  useContentSize: true,
  resizable: true,
  frame: true,
  transparent: false,
  show: true,
  codeCache: false,
  webPreferences: LOGIN_WEB_PREFERENCES,
});

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The user agent without the named product tokens, each taken with the blank before it, in any case. */
export function userAgentWithout(userAgent: string, products: readonly string[]): string {
  return products.reduce((ua, product) => (product ? ua.replace(new RegExp(`\\s${escapeRegExp(product)}/\\S*`, 'gi'), '') : ua), userAgent);
}

/** The redirect address of a log-in page without its tokens, for log lines. */
function withoutTokens(target: URL): string {
  const copy = new URL(target.href);
  for (const name of TOKEN_PARAMS) copy.searchParams.delete(name);
  return copy.href;
}

/** Signs the user in through the service's log-in pages, registers this desktop and signs out. */
export class LoginManager extends EventEmitter {
  private readonly _redirectUri: URL;
  private _attempt: LoginAttempt | null = null;

  constructor(
    private readonly _windowManager: LoginWindowManager,
    private readonly _httpApi: LoginApi,
    private readonly _mainEmitter: EventEmitter,
    private readonly _authTokenHolder: LoginTokenHolder,
    private readonly _deviceConfigHolder: LoginDeviceConfig,
    private readonly _imageHolder: LoginImageHolder,
    private readonly _shell: LoginShell,
  ) {
    super();
    this._redirectUri = new URL(REDIRECT_URI);
  }

  loginByEmail(): Promise<void> {
    return this._login(LOGIN_TYPE.EMAIL, '/email_login');
  }

  loginByPhoneNumber(): Promise<void> {
    return this._login(LOGIN_TYPE.PHONE, '/phone_login');
  }

  loginByOAuth(type: OAuthType | string): Promise<void> {
    if (!OAUTH_TYPES.includes(type)) return Promise.reject(new Error(`unknown outside-account type ${json(type)}`));
    return this._login(LOGIN_TYPE.OAUTH, '/redirect_external_account_login', type as OAuthType);
  }

  async setDeviceToken(): Promise<void> {
    const locale = getLocaleUtil();
    const params = {
      device_type: DEVICE_TYPE,
      device_token: this._deviceId(),
      device_model: DEVICE_MODEL,
      language: this._language(),
      device_time_zone_id: locale.timeZone,
      device_time_zone_offset: locale.timeZoneOffset,
      apn_version: APN_VERSION,
    };
    let answer: unknown;
    try {
      answer = await this._httpApi.postLoginApi(PATH.SET_DEVICE_TOKEN, params);
    } catch (err) {
      log.warn(`SET_DEVICE_TOKEN:ERROR ${failureText(err)}`);
      throw err;
    }
    if (!isSuccessAnswer(answer)) {
      log.warn(`SET_DEVICE_TOKEN:FAIL. params:${json(params)}, response:${json(answer)}`);
      throw {};
    }
  }

  async getProfile(): Promise<LoginProfile> {
    let answer: unknown;
    try {
      answer = await this._httpApi.postLoginApi(PATH.GET_PROFILE);
    } catch (err) {
      log.warn(`GET_PROFILE:ERROR ${failureText(err)}`);
      throw err;
    }
    const data = (answer as { result_data?: { id?: unknown; user_no?: unknown; pc_web_language?: unknown } } | null)?.result_data;
    if (!isSuccessAnswer(answer)) {
      log.warn(`GET_PROFILE:FAIL. response:${json(answer)}`);
      throw ERROR.AUTH_ERROR;
    }
    const userNo = data?.user_no;
    const userId = data?.id;
    if ((typeof userNo !== 'number' && typeof userNo !== 'string') || userNo === '' || (typeof userId !== 'string' && typeof userId !== 'number')) {
      log.warn(`GET_PROFILE:FAIL. the profile lacks its id or user_no. response:${json(answer)}`);
      throw ERROR.AUTH_ERROR;
    }
    const profile: LoginProfile = { userId, userNo };
    StorageUtils.setLoginProfile(profile);
    const i18n = getI18nSupport();
    if (i18n) {
      const webLanguage = data?.pc_web_language;
      i18n.setLocale(typeof webLanguage === 'string' && webLanguage !== '' ? i18n.extractLanguage(webLanguage) : i18n.getCurrentLanguage());
    }
    return profile;
  }

  async setDeviceInfo(): Promise<void> {
    const params = {
      device_model: DEVICE_MODEL,
      device_id: this._deviceId(),
      language: this._language(),
      time_zone_id: getLocaleUtil().timeZone,
    };
    let answer: unknown;
    try {
      answer = await this._httpApi.postLoginApi(PATH.SET_DEVICE_INFO, params);
    } catch (err) {
      log.warn(`SET_DEVICE_INFO:ERROR. params:${json(params)} ${failureText(err)}`);
      throw err;
    }
    if (!isSuccessAnswer(answer)) {
      log.warn(`SET_DEVICE_INFO:FAIL. params:${json(params)}, response:${json(answer)}`);
      throw '';
    }
  }

  /** Ends the session on the service when that is still due, and always here; never fails. */
  async logout(alreadyLoggedOut: boolean): Promise<void> {
    const storedRefreshToken = StorageUtils.getLoginRefreshToken();
    const deviceId = StorageUtils.getLoginDeviceId();
    if (!alreadyLoggedOut && storedRefreshToken && deviceId) {
      try {
        const accessToken = await this._authTokenHolder.getAvailableAccessToken();
        const refreshToken = await this._authTokenHolder.getAvailableRefreshToken();
        await this._httpApi.postAuth(PATH.LOGOUT, { client_id: CLIENT_ID, refresh_token: refreshToken, device_id: deviceId }, accessToken);
      } catch (err) {
        log.error(`logout api call error ${failureText(err)}`);
      }
    }
    this._signOutLocally();
  }

  // ---------------------------------------------------------------- log-in steps

  private async _login(loginType: LoginType, pagePath: string, oauthType?: OAuthType): Promise<void> {
    const deviceId = this._deviceId();
    const pair = await this._runLoginWindow(this._pageAddress(pagePath, deviceId, oauthType), loginType, oauthType);
    this._mainEmitter.emit(MAIN_PROCESS_EVENT.LOGIN.AUTH_SUCCESS);
    this._authTokenHolder.setAuthToken(pair.access_token, pair.refresh_token);
    try {
      await this.setDeviceToken();
      await this.getProfile();
      await this.setDeviceInfo();
      await this._deviceConfigHolder.getDevicePushConfig();
    } catch (err) {
      this._signOutLocally();
      this._mainEmitter.emit(MAIN_PROCESS_EVENT.LOGIN.AUTH_FAILURE);
      throw err;
    }
  }

  private _pageAddress(pagePath: string, deviceId: string, oauthType?: OAuthType): string {
    const common = {
      _: String(Date.now()),
      next_url: REDIRECT_URI,
      time_zone_id: getLocaleUtil().timeZone,
      device_model: DEVICE_MODEL,
      device_info: deviceId,
      language: this._language(),
    };
    const query = oauthType
      ? {
          type: oauthType,
          _: common._,
          device_info: common.device_info,
          device_model: common.device_model,
          time_zone_id: common.time_zone_id,
          language: common.language,
          next_url: common.next_url,
        }
      : common;
    return `${config.auth.host}${pagePath}?${new URLSearchParams(query)}`;
  }

  /** Opens the log-in window on the page and settles with the pair of its redirect, or its failure. */
  private async _runLoginWindow(url: string, loginType: LoginType, oauthType?: OAuthType): Promise<LoginTokenPair> {
    // Before the page's first request, so the Facebook page never sees an earlier account.
    if (oauthType === LOGIN.OAUTH.FACEBOOK) await this._shell.session.clearCookies();
    this._closeLoginWindow();
    const loadOptions: LoadOptions | undefined =
      oauthType === LOGIN.OAUTH.GOOGLE
        ? { userAgent: userAgentWithout(this._shell.session.getUserAgent(), [this._shell.app.getName(), ...ENGINE_PRODUCTS]) }
        : undefined;
    const icon = iconOption(this._imageHolder.getTrelIcon());
    const options: WindowOptions = icon ? { ...LOGIN_WINDOW_OPTIONS, icon } : { ...LOGIN_WINDOW_OPTIONS };
    const opened = this._windowManager.openBrowserWindow(LOGIN_WINDOW_NAME, url, options, loadOptions);
    if (opened.alreadyOpened || !opened.win || !opened.openPromise) {
      throw new Error('the log-in window could not be opened: another one is still registered');
    }
    const win = opened.win;
    const attempt: LoginAttempt = { win, loginType, settled: false, emitter: new EventEmitter(), releases: [] };
    this._attempt = attempt;

    return new Promise<LoginTokenPair>((resolve, reject) => {
      attempt.emitter.once('loginSuccess', resolve);
      attempt.emitter.once('loginFailed', reject);
      attempt.releases.push(
        win.on('closed', () => this._endAttempt(attempt)),
        win.on('did-redirect-navigation', (target) => {
          try {
            this._onRedirect(attempt, target);
          } catch (err) {
            log.error('login redirect error', err);
          }
        }),
        win.on('will-navigate', (event) => this._guardNavigation(event)),
        // The registry logs a failure itself.
        win.on('new-window', (address) => void this._windowManager.openExternal(address)),
      );
      win.removeMenu();
      win.show();
      opened.openPromise!.catch(() => {
        if (attempt.settled || attempt !== this._attempt || win.isDestroyed()) return;
        attempt.settled = true;
        reject(`login Window open failure url:[${url}]`);
      });
    });
  }

  /** Only a redirect of the current log-in window, while its attempt waits, to exactly the redirect address counts. */
  private _onRedirect(attempt: LoginAttempt, target: string): void {
    if (attempt !== this._attempt || attempt.settled) return;
    let address: URL;
    try {
      address = new URL(target);
    } catch {
      return;
    }
    if (address.origin !== this._redirectUri.origin || address.pathname !== this._redirectUri.pathname) return;
    attempt.settled = true;
    this._releaseWatchers(attempt);
    const query = address.searchParams;
    const accessToken = query.get('access_token');
    const refreshToken = query.get('refresh_token');
    if (accessToken && refreshToken) {
      registerSecret(accessToken);
      registerSecret(refreshToken);
      attempt.emitter.emit('loginSuccess', { access_token: accessToken, refresh_token: refreshToken } satisfies LoginTokenPair);
      this._windowManager.closeBrowserWindow(attempt.win);
      return;
    }
    const errorCode = query.get('error_code');
    if (!errorCode) {
      this._windowManager.closeBrowserWindow(attempt.win);
      return;
    }
    if (Number(errorCode) !== 300) {
      log.warn(`[LOGIN REDIRECT ERROR] LOGIN_${attempt.loginType}:FAIL. RedirectUrl:[${withoutTokens(address)}]`);
    }
    attempt.emitter.emit('loginFailed', { code: errorCode, message: query.get('error_message') ?? '' } satisfies LoginFailure);
    this._windowManager.closeBrowserWindow(attempt.win);
  }

  private _guardNavigation(event: NavigationEvent): void {
    try {
      const address = event.url;
      const lower = address.toLowerCase();
      if (LOGIN_NAV_WHITELIST_URI && lower.includes(LOGIN_NAV_WHITELIST_URI.toLowerCase())) return;
      if (LOGIN_NAV_PREVENTION_URI.some((host) => host && lower.includes(host.toLowerCase()))) {
        event.preventDefault();
        log.warn(`login navigation prevented url : [${address}]`);
        return;
      }
      if (TREL_HOSTS.includes(address)) {
        event.preventDefault();
        log.warn(`login navigation prevented trel url : [${address}]`);
      }
    } catch (err) {
      log.error('login navigation guard error', err);
    }
  }


  /** Ends the running attempt, closes its window and drops the registry entry only that window owns. */
  private _closeLoginWindow(): void {
    const previous = this._attempt;
    if (!previous) return;
    this._endAttempt(previous);
    this._windowManager.closeBrowserWindow(previous.win);
    this._windowManager.removeClosedWindow(LOGIN_WINDOW_NAME, previous.win);
  }

  private _endAttempt(attempt: LoginAttempt): void {
    attempt.settled = true;
    this._releaseWatchers(attempt);
    if (this._attempt === attempt) this._attempt = null;
  }

  private _releaseWatchers(attempt: LoginAttempt): void {
    for (const release of attempt.releases.splice(0)) release();
  }

  // ---------------------------------------------------------------- session

  private _signOutLocally(): void {
    try {
      this._authTokenHolder.removeAuthToken();
      StorageUtils.removeLoginProfile();
      StorageUtils.removeLoginAutoLogin();
    } catch (err) {
      log.error('local sign-out failed', err);
    }
    this._mainEmitter.emit(MAIN_PROCESS_EVENT.LOGOUT);
  }

  private _deviceId(): string {
    const stored = StorageUtils.getLoginDeviceId();
    if (stored) return stored;
    const deviceId = UUIDUtils.newDeviceId();
    StorageUtils.setLoginDeviceId(deviceId);
    return deviceId;
  }

  private _language(): string {
    return getI18nSupport()?.getCurrentLanguage() || 'en';
  }
}

export default LoginManager;
