/*
 * Asks the default API host for the regional host names and hands them to whoever builds an API or
 * auth address. Both public methods wait on one stored promise, so simultaneous callers share a
 * single request. The lookup catches its own failures and resolves with the configured fallback
 * hosts, so callers get a host name either way. The API client has to be joined before the first
 * call for a lookup to happen.
 */
import { config } from '../config.js';
import { HOUR_MS } from '../util/duration.js';
import { logger } from '../util/logger.js';
import { isBareHost } from '../util/web-address.js';
import { failureText } from './http-request.js';
import { isSuccessAnswer } from './trel-api-constant.js';

const log = logger('trel:global-api-domain-fetcher');

const LOOKUP_PATH = '/v2.0.0/get_server_domain';
/** After a failed lookup the fallback hosts serve this long before the next lookup. */
export const RETRY_AFTER_FAILURE_MS = HOUR_MS;

/** The regional host names, without scheme. */
export interface ServerDomains {
  apiDomain: string;
  authDomain: string;
}

/** What the lookup needs of the API client. */
export interface DomainLookupApi {
  getApiAnswerWithFixedDomain(domain: string, path: string): Promise<unknown>;
}

function hostNameOf(setting: string): string {
  return setting.replace(/^https:\/\//i, '').replace(/\/+$/, '');
}

/** Finds the regional API and auth hosts once per process; the fallback hosts serve while that fails. */
export class GlobalApiDomainFetcher {
  private readonly _defaultApiDomain: string;
  private readonly _temporaryApiDomain: string;
  private readonly _temporaryAuthDomain: string;
  private _domainFetchPromise: Promise<ServerDomains> | null = null;
  private _httpApi: DomainLookupApi | null = null;

  constructor() {
    this._defaultApiDomain = hostNameOf(config.api.host);
    this._temporaryApiDomain = hostNameOf(config.api.tempHost);
    this._temporaryAuthDomain = hostNameOf(config.auth.tempHost);
  }

  /**
   * Separate from the constructor because the API client itself is constructed with this fetcher.
   */
  setHttpApi(httpApi: DomainLookupApi): void {
    this._httpApi = httpApi;
  }

  async fetchAPIDomain(): Promise<string> {
    return (await this._fetchDomains()).apiDomain;
  }

  async fetchAuthDomain(): Promise<string> {
    return (await this._fetchDomains()).authDomain;
  }

  private _fetchDomains(): Promise<ServerDomains> {
    // This fallback is not stored, so the first call after the client is joined still makes a real
    // lookup.
    if (!this._httpApi) {
      log.error('the API host was asked for before the API client was joined; the fallback hosts serve this call');
      return Promise.resolve(this._fallback());
    }
    // Stored before anything is awaited; a second caller arriving during the request finds the
    // promise and sends none of its own.
    this._domainFetchPromise ??= this._lookup(this._httpApi);
    return this._domainFetchPromise;
  }

  private async _lookup(httpApi: DomainLookupApi): Promise<ServerDomains> {
    try {
      const answer = await httpApi.getApiAnswerWithFixedDomain(this._defaultApiDomain, LOOKUP_PATH);
      const data = (answer as { result_data?: { api_server?: unknown; auth_server?: unknown } } | null)?.result_data;
      if (!isSuccessAnswer(answer)) throw new Error(`the lookup answered ${JSON.stringify(answer)}`);
      if (!isBareHost(data?.api_server) || !isBareHost(data?.auth_server)) {
        throw new Error(`the lookup answered no usable host names: ${JSON.stringify(data ?? null)}`);
      }
      return { apiDomain: data.api_server, authDomain: data.auth_server };
    } catch (err) {
      log.warn(`domain 조회 오류 ${failureText(err)}`);
      // Until this fires, callers get the stored promise with the fallback hosts. A success sets
      // no timer, so its hosts stay for the life of this object.
      setTimeout(() => {
        this._domainFetchPromise = null;
      }, RETRY_AFTER_FAILURE_MS);
      return this._fallback();
    }
  }

  private _fallback(): ServerDomains {
    return { apiDomain: this._temporaryApiDomain, authDomain: this._temporaryAuthDomain };
  }
}

export default GlobalApiDomainFetcher;
