/** Small answer helpers shared by the role handlers. */
import type { ServerResponse } from 'node:http';
import type { RecordedRequest } from './context.js';

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, title: string, bodyHtml = ''): void {
  sendText(res, status, `<!doctype html>\n<html><head><meta charset="utf-8"><title>${title}</title></head><body>${bodyHtml}</body></html>\n`, 'text/html; charset=utf-8');
}

/** The service API's answer envelope: `{ result_code, result_data }`, always HTTP 200. */
export function apiResult(res: ServerResponse, code: number, data: unknown = {}): void {
  sendJson(res, 200, { result_code: code, result_data: data });
}

/** The request body parsed as JSON, or undefined when it is not JSON. */
export function jsonBody(req: RecordedRequest): unknown {
  try {
    return JSON.parse(req.body);
  } catch {
    return undefined;
  }
}
