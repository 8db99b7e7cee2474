import { isSuccessAnswer, resultCodeOf } from '../api/trel-api-constant.js';
import { failureText } from '../api/http-request.js';
import { DAY_MS, HOUR_MS } from '../util/duration.js';
import { logger } from '../util/logger.js';
import { isRendererProcess } from '../util/page-bridge.js';
import { registerSecret } from '../util/redact.js';
import { StorageUtils } from '../util/storage-utils.js';

if (isRendererProcess()) throw new Error("Don't use AuthTokenHolder in a renderer process");

const log = logger('trel:auth-token-holder');

const REFRESH_PATH = '/v0/refresh_access_token';
const CLIENT_ID = 101;
/** A new pair counts as valid this long. */
export const TOKEN_VALID_MS = 8 * HOUR_MS;
/** The background refresh runs this long after it was last armed. */
export const BACKGROUND_REFRESH_MS = 6 * HOUR_MS;
const YEAR_MS = 365 * DAY_MS;

export const NO_REFRESH_TOKEN = "refreshAccessToken failure. There's no refreshToken";

/** Why a refresh failed: refused by the auth host, failed on the way, or nothing to refresh with. */
export type TokenRefreshFailure = { tokenInvalid: true } | { tokenInvalid: false; checkNetwork: true } | typeof NO_REFRESH_TOKEN;

/** What the token holder needs of the API client. */
export interface TokenRefreshApi {
  postAuth(path: string, params?: Record<string, string | number>, accessToken?: string): Promise<unknown>;
}

interface TokenPairData {
  access_token?: unknown;
  refresh_token?: unknown;
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The session: the log-in flag, the access token in memory and the refresh token in the settings store. */
export class AuthTokenHolder {
  private _login = false;
  private _accessToken: string | null = null;
  private _nextTokenRefreshTime = Date.now() - YEAR_MS;
  private _refreshPromise: Promise<void> | null = null;
  private _backgroundRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  private _httpApi: TokenRefreshApi | null = null;
  /** Bumped by every new pair and every sign-out: a refresh that started before either is stale. */
  private _sessionVersion = 0;
  /** Whether the refresh in flight was asked for by a caller (not only the background timer), so its pair signs in. */
  private _refreshSignsIn = false;

  initAuthTokenHolder(httpApi: TokenRefreshApi): void {
    this._httpApi = httpApi;
    this._nextTokenRefreshTime = Date.now() - YEAR_MS;
    this._armBackgroundRefresh();
  }

  setLogin(flag: boolean): void {
    this._login = flag;
  }

  isLogin(): boolean {
    return this._login === true;
  }

  setAuthToken(accessToken: string, refreshToken: string): void {
    this._keepPair(accessToken, refreshToken);
    this._login = true;
  }

  private _keepPair(accessToken: string, refreshToken: string): void {
    registerSecret(accessToken);
    registerSecret(refreshToken);
    this._sessionVersion += 1;
    this._accessToken = accessToken;
    StorageUtils.setLoginRefreshToken(refreshToken);
    this._nextTokenRefreshTime = Date.now() + TOKEN_VALID_MS;
    this._armBackgroundRefresh();
  }

  removeAuthToken(): void {
    this._sessionVersion += 1;
    this._accessToken = null;
    StorageUtils.setLoginRefreshToken(null);
    this._login = false;
    this._nextTokenRefreshTime = Date.now() - YEAR_MS;
  }

  async getAvailableAccessToken(): Promise<string> {
    await this.refreshTokenIfNotValid();
    if (!this._accessToken) throw NO_REFRESH_TOKEN;
    return this._accessToken;
  }

  async getAvailableRefreshToken(): Promise<string> {
    await this.refreshTokenIfNotValid();
    const refreshToken = StorageUtils.getLoginRefreshToken();
    if (!isToken(refreshToken)) throw NO_REFRESH_TOKEN;
    return refreshToken;
  }

  async refreshTokenIfNotValid(): Promise<void> {
    if (this._refreshPromise) return this.refreshAccessToken();
    if (Date.now() < this._nextTokenRefreshTime) return;
    return this.refreshAccessToken();
  }

  refreshAccessToken(): Promise<void> {
    return this._refresh(true);
  }

  /** One refresh at a time; the background timer's own refresh keeps the pair without signing a signed-out client in. */
  private _refresh(signsIn: boolean): Promise<void> {
    if (signsIn) this._refreshSignsIn = true;
    if (this._refreshPromise) return this._refreshPromise;
    this._refreshSignsIn = signsIn;
    const refresh = this._fetchTokens().catch((failure: unknown) => {
      log.warn(`refresh accessToken failed ${failureText(failure)}`);
      throw failure;
    });
    this._refreshPromise = refresh;
    const clear = () => {
      if (this._refreshPromise === refresh) this._refreshPromise = null;
    };
    refresh.then(clear, clear);
    return refresh;
  }

  private async _fetchTokens(): Promise<void> {
    const refreshToken = StorageUtils.getLoginRefreshToken();
    if (!isToken(refreshToken)) throw NO_REFRESH_TOKEN;
    if (!this._httpApi) throw new Error('the token holder has no API client yet');
    const version = this._sessionVersion;
    const params = { client_id: CLIENT_ID, refresh_token: refreshToken };
    const loggableParams = JSON.stringify({ client_id: CLIENT_ID });
    let answer: unknown;
    try {
      log.debug(`${REFRESH_PATH} called`);
      answer = await this._httpApi.postAuth(REFRESH_PATH, params);
    } catch (err) {
      log.warn(`REFRESH_ACCESS_TOKEN:ERROR ${failureText(err)}`);
      throw { tokenInvalid: false, checkNetwork: true } satisfies TokenRefreshFailure;
    }
    if (version !== this._sessionVersion) {
      // Signed out, or signed in anew, meanwhile: this answer belongs to a session that has ended.
      log.warn('a token refresh that finished after the session changed was dropped');
      return;
    }
    if (!isSuccessAnswer(answer)) {
      // The auth host's answer is logged by its code only: its data may hold tokens.
      log.warn(`REFRESH_ACCESS_TOKEN:FAIL. params:${loggableParams}, response:${JSON.stringify({ result_code: resultCodeOf(answer) })}`);
      throw { tokenInvalid: true } satisfies TokenRefreshFailure;
    }
    const data = (answer as { result_data?: TokenPairData }).result_data;
    if (!isToken(data?.access_token) || !isToken(data?.refresh_token)) {
      log.warn('REFRESH_ACCESS_TOKEN:ERROR the refresh answer lacks the access token or the refresh token');
      throw { tokenInvalid: false, checkNetwork: true } satisfies TokenRefreshFailure;
    }
    if (this._refreshSignsIn) this.setAuthToken(data.access_token, data.refresh_token);
    else this._keepPair(data.access_token, data.refresh_token);
  }

  private _armBackgroundRefresh(): void {
    if (this._backgroundRefreshTimer) clearTimeout(this._backgroundRefreshTimer);
    this._backgroundRefreshTimer = setTimeout(() => {
      this._refresh(false)
        .catch(() => undefined)
        .finally(() => this._armBackgroundRefresh());
    }, BACKGROUND_REFRESH_MS);
  }
}

export default AuthTokenHolder;
