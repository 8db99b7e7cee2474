import type { ClientRequest, IncomingMessage } from 'node:http';
import type { AxiosResponse } from 'axios';
import { AxiosError, axios } from '../util/axios.js';
import { errorLine } from '../util/error-util.js';
import { REQUEST_TIMEOUT_MS, transportOptions } from '../util/http-transport.js';

/**
 * The one way the main process sends an HTTPS request: the shared agent (configured
 * trust and host rules, verification on), a proxy that verifies the same way, and one
 * deadline for the whole exchange.
 */

/**
 * The longest a call of the service API takes unless the API client parks it for good: a host
 * lookup, a token refresh and the call itself, one request each.
 */
export const LONGEST_API_CALL_MS = 3 * REQUEST_TIMEOUT_MS;

/** 50 MiB: the largest answer and request body the service API accepts. */
export const MAX_API_BYTES = 50 * 1024 * 1024;

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Sent only when given. */
  body?: string | Buffer;
  /** Answers and bodies of at most this many bytes; unlimited when left out. */
  maxBytes?: number;
  /** A proxy address ("http://host:port") that carries this request. */
  proxy?: string;
  /** The deadline of the whole exchange; `REQUEST_TIMEOUT_MS` when left out. */
  timeoutMs?: number;
}

/** An answer with what is known of its request. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  httpVersion: string;
  headers: Record<string, string>;
  /** Parsed when it is JSON, else the text. */
  data: unknown;
  /** The request's path with its query string. */
  path: string;
  method: string;
  aborted: boolean;
  finished: boolean;
}

/** The rejection of a request answered with a 2xx status other than 200. */
export class HttpStatusFailure implements HttpAnswer {
  status: number;
  statusText: string;
  httpVersion: string;
  headers: Record<string, string>;
  data: unknown;
  path: string;
  method: string;
  aborted: boolean;
  finished: boolean;

  constructor(answer: HttpAnswer) {
    this.status = answer.status;
    this.statusText = answer.statusText;
    this.httpVersion = answer.httpVersion;
    this.headers = answer.headers;
    this.data = answer.data;
    this.path = answer.path;
    this.method = answer.method;
    this.aborted = answer.aborted;
    this.finished = answer.finished;
  }
}

function plainHeaders(headers: AxiosResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function answerOf(response: AxiosResponse): HttpAnswer {
  const req = response.request as (ClientRequest & { res?: IncomingMessage; aborted?: boolean }) | undefined;
  return {
    status: response.status,
    statusText: response.statusText ?? '',
    httpVersion: req?.res?.httpVersion ?? '1.1',
    headers: plainHeaders(response.headers),
    data: response.data,
    path: req?.path ?? '',
    method: req?.method ?? '',
    aborted: Boolean(req?.aborted),
    finished: Boolean(req?.writableFinished),
  };
}

/**
 * Sends one request; redirects are not followed. A status outside 200 to 299 (a 3xx too), a
 * connection failure and the deadline reject with the HTTP client's own error, whose message names the cause.
 */
export async function sendHttpRequest(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await axios.request({
      method,
      url,
      headers: options.headers,
      data: options.body,
      signal: controller.signal,
      ...transportOptions({ proxy: options.proxy, maxAnswerBytes: options.maxBytes, maxBodyBytes: options.maxBytes }),
    });
    return answerOf(response);
  } catch (err) {
    if (timedOut) throw new AxiosError(`timeout of ${timeoutMs}ms exceeded`, AxiosError.ECONNABORTED);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** A failure as one line: its code and message, never its request configuration. */
export function failureText(failure: unknown): string {
  if (failure instanceof HttpStatusFailure) return `HTTP ${failure.status} ${failure.statusText}`.trim();
  return errorLine(failure);
}
