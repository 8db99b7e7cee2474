/*
 * Turns a raw answer body into a settled or parked promise. The body is first tested for
 * emptiness, then its result code picks the path: 1 resolves, 300 emits an event on the main
 * emitter and parks, and anything else rejects. Each path but success writes a log line, built
 * from a copy of the request without its secret headers.
 */
import type { EventEmitter } from 'node:events';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import type { ApiResponse } from '../renderer/controller/channel-types.js';
import { logger } from '../util/logger.js';
import { PromiseUtil } from '../util/promise-util.js';
import { NORMAL_LOGIN_FAILURE_CODE, resultCodeOf, SUCCESS_CODE } from './trel-api-constant.js';

const log = logger('trel:api');

const RESULT_CODE_WARNING = 200;

/** What a log line may show of a request: its address, parameters and options without the secret headers. */
export interface ApiRequestInfo {
  url: string;
  params: Record<string, unknown>;
  options: { headers?: Record<string, string> };
}

const SECRET_HEADERS = new Set(['akey', 'authorization']);

/**
 * Names are compared in lower case, so `AKey` is dropped too; the copy leaves the caller's own
 * headers in place.
 */
export function loggableRequestInfo(info: ApiRequestInfo): ApiRequestInfo {
  const headers = Object.fromEntries(
    Object.entries(info.options.headers ?? {}).filter(([name]) => !SECRET_HEADERS.has(name.toLowerCase())),
  );
  return { url: info.url, params: { ...info.params }, options: { ...info.options, headers } };
}

function json(value: unknown): string {
  try {
    // `JSON.stringify` gives undefined for undefined or a function and throws on a cycle; both
    // cases fall back to `String`.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Judges each service API answer by its result code. */
export class TrelApiResultHandler {
  constructor(private readonly _mainEmitter: EventEmitter) {}

  /** Resolves with the whole answer for code 1, rejects with it for any other code, parks for 300. */
  handle<D>(requestInfo: ApiRequestInfo, body: unknown): Promise<ApiResponse<D>> {
    const line = (tag: string) => `${tag} response: [${json(body)}] requestInfo : [${json(loggableRequestInfo(requestInfo))}]`;
    if (body === null || body === undefined || body === '') {
      log.warn(line('response_null'));
      return Promise.reject(new Error('Api 오류 response is null'));
    }
    const code = resultCodeOf(body);
    // Must come before the general failure test, which would reject 300 too.
    if (code === NORMAL_LOGIN_FAILURE_CODE) {
      log.warn(line('AUTH_ERROR'));
      this._mainEmitter.emit(MAIN_PROCESS_EVENT.API.AUTH_ERROR);
      return PromiseUtil.getHoldingPromise();
    }
    if (code !== SUCCESS_CODE) {
      if (code === RESULT_CODE_WARNING) log.warn(line('result_code_200'));
      else log.error(line('result_code_not_1'));
      // Rejects with the body itself, not an Error, so the caller can read its code; a code of
      // null ends here too.
      return Promise.reject(body);
    }
    return Promise.resolve(body as ApiResponse<D>);
  }
}

export default TrelApiResultHandler;
