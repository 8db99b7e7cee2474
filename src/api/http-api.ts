import type { EventEmitter } from 'node:events';
import { config } from '../config.js';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import type { ApiParams, ApiResponse, VantrixLogParam } from '../renderer/controller/channel-types.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { getLocaleUtil } from '../util/locale.js';
import { logger } from '../util/logger.js';
import { getPlatformUtil } from '../util/platform-util.js';
import { isRendererProcess } from '../util/page-bridge.js';
import { PromiseUtil } from '../util/promise-util.js';
import { StorageUtils } from '../util/storage-utils.js';
import { TimingUtil } from '../util/timing-util.js';
import {
  failureText,
  HttpStatusFailure,
  MAX_API_BYTES,
  sendHttpRequest,
  type HttpAnswer,
  type HttpMethod,
  type HttpRequestOptions,
} from './http-request.js';
import { TrelApiResultHandler, type ApiRequestInfo } from './trel-api-result-handler.js';

if (isRendererProcess()) throw new Error("Don't use HttpApi in a renderer process");

export { HttpStatusFailure, type HttpAnswer, type HttpRequestOptions } from './http-request.js';

const log = logger('trel:api');

export const USER_AGENT = 'Trel/Notifier';
const INTERNET_DISABLED_THROTTLE_MS = 1000;
const USAGE_LOG_PATH = '/v1/logs';
const FALLBACK_LANGUAGE = 'en';
/** Left out of every failure log line. */
const SECRET_PARAMS = new Set(['refresh_token', 'access_token']);

/** Where the service's regional hosts are. */
export interface ApiDomainSource {
  fetchAPIDomain(): Promise<string>;
  fetchAuthDomain(): Promise<string>;
}

/** The session: whether someone is signed in, and a fresh access token. */
export interface AccessTokenSource {
  isLogin(): boolean;
  getAvailableAccessToken(): Promise<string>;
}

/** The application's version, for the usage log. */
export interface AppVersionSource {
  getVersion(): string;
}

export type QueryParams = ApiParams;

function currentLanguage(): string {
  return getI18nSupport()?.getCurrentLanguage() || FALLBACK_LANGUAGE;
}

function queryOf(params: QueryParams | undefined): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new TypeError(`the parameter "${name}" must be a text, a number or a boolean, not ${Array.isArray(value) ? 'a list' : typeof value}`);
    }
    search.append(name, String(value));
  }
  return search.toString();
}

function withQuery(url: string, params: QueryParams | undefined): string {
  const query = queryOf(params);
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** The caller's parameters followed by the current language, which replaces a caller's own. */
function withLanguage(params: QueryParams | undefined): Record<string, ApiParams[string]> {
  const copy: Record<string, ApiParams[string]> = { ...(params ?? {}) };
  delete copy.language;
  copy.language = currentLanguage();
  return copy;
}

function loggableParams(params: QueryParams | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(params ?? {}).filter(([name]) => !SECRET_PARAMS.has(name)));
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** "https://" + domain + path, refusing a path or domain that would lead to another host. */
function apiAddress(domain: string, path: string): string {
  if (typeof domain !== 'string' || domain === '') throw new TypeError('an API call needs a domain');
  if (typeof path !== 'string' || !path.startsWith('/')) throw new TypeError(`an API path must begin with "/" (got ${json(path)})`);
  const address = `https://${domain}${path}`;
  let host: string;
  let expected: string;
  try {
    host = new URL(address).host;
    expected = new URL(`https://${domain}/`).host;
  } catch {
    throw new TypeError(`not a valid API address: ${address}`);
  }
  if (host !== expected) throw new TypeError(`the API path ${json(path)} leaves the host ${domain}`);
  return address;
}

function isTokenInvalid(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { tokenInvalid?: unknown }).tokenInvalid === true;
}

function osName(): string {
  const platform = getPlatformUtil();
  if (platform.isPlatformDarwin()) return 'macos';
  if (platform.isPlatformWindows()) return 'windows';
  return platform.getOsPlatform();
}

/** The main process's one client of the service API, the auth host's token calls and the usage log. */
export class HttpApi {
  private readonly _trelApiResultHandler: TrelApiResultHandler;
  private readonly _throttledEmitInternetDisabled: () => void;
  private readonly _timeZoneId: string;
  private readonly _timeZoneMsOffset: string;

  constructor(
    private readonly _globalApiDomainFetcher: ApiDomainSource,
    private readonly _mainEmitter: EventEmitter,
    private readonly _authTokenHolder: AccessTokenSource,
    private readonly _app: AppVersionSource,
  ) {
    this._trelApiResultHandler = new TrelApiResultHandler(_mainEmitter);
    this._throttledEmitInternetDisabled = TimingUtil._throttle(INTERNET_DISABLED_THROTTLE_MS)(
      () => {
        log.warn('getAccessToken failure due to internet disabled');
        this._mainEmitter.emit(MAIN_PROCESS_EVENT.NETWORK.INTERNET_DISABLED);
      },
      { trailing: false },
    );
    const locale = getLocaleUtil();
    this._timeZoneId = locale.timeZone;
    this._timeZoneMsOffset = String(locale.timeZoneOffset * 1000);
  }

  // ---------------------------------------------------------------- service API

  async getLoginApi<D = unknown>(path: string, params?: QueryParams): Promise<ApiResponse<D>> {
    const domain = await this._globalApiDomainFetcher.fetchAPIDomain();
    return this._apiCall<D>('GET', domain, path, params, await this._accessToken());
  }

  async postLoginApi<D = unknown>(path: string, params?: QueryParams): Promise<ApiResponse<D>> {
    const domain = await this._globalApiDomainFetcher.fetchAPIDomain();
    return this._apiCall<D>('POST', domain, path, params, await this._accessToken());
  }

  async loginUnnecessaryGetTrelApi<D = unknown>(path: string, params?: QueryParams): Promise<ApiResponse<D>> {
    const domain = await this._globalApiDomainFetcher.fetchAPIDomain();
    return this._apiCall<D>('GET', domain, path, params);
  }

  async getLoginApiWithFixedDomain<D = unknown>(domain: string, path: string, params?: QueryParams): Promise<ApiResponse<D>> {
    return this._apiCall<D>('GET', domain, path, params, await this._accessToken());
  }

  async getApiWithFixedDomain<D = unknown>(domain: string, path: string, params?: QueryParams, accessToken?: string): Promise<ApiResponse<D>> {
    return this._apiCall<D>('GET', domain, path, params, accessToken);
  }

  async postLoginApiWithFixedDomain<D = unknown>(domain: string, path: string, params?: QueryParams): Promise<ApiResponse<D>> {
    return this._apiCall<D>('POST', domain, path, params, await this._accessToken());
  }

  /** A GET in the service API form without token whose answer the caller judges itself (the host lookup). */
  async getApiAnswerWithFixedDomain(domain: string, path: string, params?: QueryParams): Promise<unknown> {
    const { address, query, options } = this._apiRequest(domain, path, params);
    return this.httpGet(address, query, options);
  }

  /** A POST to the looked-up auth host; the answer's body comes back unjudged. */
  async postAuth(path: string, params?: QueryParams, accessToken?: string): Promise<unknown> {
    const domain = await this._globalApiDomainFetcher.fetchAuthDomain();
    const headers: Record<string, string> = { 'user-agent': USER_AGENT, akey: config.appKey };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    return this.httpPost(apiAddress(domain, path), withLanguage(params), { headers, proxy: config.auth.proxy || undefined });
  }

  // ---------------------------------------------------------------- plain HTTP

  async httpGetWithoutStatusCheck(url: string, params?: QueryParams, options: HttpRequestOptions = {}): Promise<HttpAnswer> {
    return this._send('GET', url, params, options);
  }

  async httpGet(url: string, params?: QueryParams, options: HttpRequestOptions = {}): Promise<unknown> {
    return this._bodyOf200(await this._send('GET', url, params, options));
  }

  async httpPost(url: string, params?: QueryParams, options: HttpRequestOptions = {}): Promise<unknown> {
    return this._bodyOf200(await this._send('POST', url, params, options));
  }

  // ---------------------------------------------------------------- usage log

  /** Posts one usage-log record; never fails. */
  async sendVantrixLog(param: VantrixLogParam): Promise<void> {
    try {
      const userNo = StorageUtils.getLoginProfileUserNo();
      if (userNo === null) return;
      if (param === null || typeof param !== 'object') {
        log.warn(`a usage-log request that is not a record was dropped: ${json(param)}`);
        return;
      }
      const language = currentLanguage();
      const record = {
        client: {
          service_id: 'trel',
          user_key: Number(userNo),
          product: 'desktop',
          os_name: osName(),
          os_ver: getPlatformUtil().getOsRelease(),
          app_ver: this._app.getVersion(),
          country: getI18nSupport()?.getCurrentCountry() ?? '',
          language: language.split('-')[0],
          device_id: StorageUtils.getLoginDeviceId(),
          device_model: '__UNKNOWN__',
        },
        events: [{ event_time: Date.now(), scene_id: param.sceneId, action_id: param.actionId, classifier: param.classifier }],
      };
      await this.httpPost(`${config.vantrixLog.host}${USAGE_LOG_PATH}`, undefined, {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(record),
        proxy: config.vantrixLog.proxy || undefined,
      });
    } catch {
      // The usage log is best effort; the failure was logged where it happened.
    }
  }

  // ---------------------------------------------------------------- steps

  /** The token step: a fresh access token, or a call parked for good. */
  private async _accessToken(): Promise<string> {
    if (!this._authTokenHolder.isLogin()) return PromiseUtil.getHoldingPromise();
    try {
      return await this._authTokenHolder.getAvailableAccessToken();
    } catch (failure) {
      // A sign-out while the token was fetched: the call just stops, as one made after it would.
      if (!this._authTokenHolder.isLogin()) return PromiseUtil.getHoldingPromise();
      if (isTokenInvalid(failure)) {
        log.warn('getAccessToken failure due to tokenInvalid');
        this._mainEmitter.emit(MAIN_PROCESS_EVENT.API.AUTH_ERROR);
      } else {
        this._throttledEmitInternetDisabled();
      }
      return PromiseUtil.getHoldingPromise();
    }
  }

  private _apiRequest(domain: string, path: string, params: QueryParams | undefined, accessToken?: string) {
    const headers: Record<string, string> = {
      'user-agent': USER_AGENT,
      'DEVICE-TIME-ZONE-ID': this._timeZoneId,
      'DEVICE-TIME-ZONE-MS-OFFSET': this._timeZoneMsOffset,
      akey: config.appKey,
    };
    if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    const options: HttpRequestOptions = { headers, maxBytes: MAX_API_BYTES };
    return { address: apiAddress(domain, path), query: withLanguage(params), options };
  }

  private async _apiCall<D>(method: HttpMethod, domain: string, path: string, params: QueryParams | undefined, accessToken?: string): Promise<ApiResponse<D>> {
    const { address, query, options } = this._apiRequest(domain, path, params, accessToken);
    const body = method === 'GET' ? await this.httpGet(address, query, options) : await this.httpPost(address, query, options);
    const info: ApiRequestInfo = { url: address, params: query, options: { headers: options.headers } };
    return this._trelApiResultHandler.handle<D>(info, body);
  }

  private async _send(method: HttpMethod, url: string, params: QueryParams | undefined, options: HttpRequestOptions): Promise<HttpAnswer> {
    try {
      return await sendHttpRequest(method, withQuery(url, params), options);
    } catch (err) {
      log.warn(`http${method === 'GET' ? 'Get' : 'Post'} failure url:[${url}] params:[${json(loggableParams(params))}] error:[${failureText(err)}]`);
      throw err;
    }
  }

  private _bodyOf200(answer: HttpAnswer): unknown {
    if (answer.status !== 200) throw new HttpStatusFailure(answer);
    return answer.data;
  }
}

export default HttpApi;
