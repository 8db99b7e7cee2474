import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import { SHELL_SYNC, type IpcRouter } from '../ipc-router.js';
import type { RequestHeaderHook } from '../types.js';
import { LOCAL_ORIGIN, START_ANSWERS_ELEMENT, isClosedError, isDevTools, originOf } from './chromium-common.js';
import type { ChromiumWindow } from './chromium-window.js';

const log = logger('trel:request-interception');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Chromium's network error numbers for the reasons its request interception reports. */
const NET_ERRORS: Record<string, [number, string]> = {
  Failed: [-2, 'ERR_FAILED'],
  Aborted: [-3, 'ERR_ABORTED'],
  TimedOut: [-7, 'ERR_TIMED_OUT'],
  AccessDenied: [-10, 'ERR_ACCESS_DENIED'],
  BlockedByClient: [-20, 'ERR_BLOCKED_BY_CLIENT'],
  BlockedByResponse: [-27, 'ERR_BLOCKED_BY_RESPONSE'],
  ConnectionClosed: [-100, 'ERR_CONNECTION_CLOSED'],
  ConnectionReset: [-101, 'ERR_CONNECTION_RESET'],
  ConnectionRefused: [-102, 'ERR_CONNECTION_REFUSED'],
  ConnectionAborted: [-103, 'ERR_CONNECTION_ABORTED'],
  ConnectionFailed: [-104, 'ERR_CONNECTION_FAILED'],
  NameNotResolved: [-105, 'ERR_NAME_NOT_RESOLVED'],
  InternetDisconnected: [-106, 'ERR_INTERNET_DISCONNECTED'],
  AddressUnreachable: [-109, 'ERR_ADDRESS_UNREACHABLE'],
};

/** A page's list of the getters it asks before its first screen: `<meta name="trel-start-answers" content="Name.method …">`. */
const START_ANSWERS = new RegExp(`<meta name="${START_ANSWERS_ELEMENT}" content="([^"]*)"\\s*/?>`);

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: { bytes?: string }[] };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

type Header = { name: string; value: string };
type TargetInfo = { targetId: string; type: string; url: string; openerId?: string };

/** What the interception asks of its host. */
export interface InterceptionHost {
  /** Folder of the client's own pages and assets. */
  readonly appFolder: string;
  /** Where the pages' synchronous questions go. */
  readonly syncUrl: string;
  readonly ipc: IpcRouter;
  /** The window whose main frame is this target, if it is one of the host's. */
  windowOfTarget(targetId: string): ChromiumWindow | undefined;
  /** The hidden page every window is a pop-up of. */
  openerTargetId(): string;
  headerHook(): RequestHeaderHook | null;
  /** Whether the developer tools may open (debug mode). */
  devToolsAllowed(): boolean;
}

/**
 * Every request the host answers or watches goes through the browser's own interception,
 * so nothing is kept per request: the client's pages and the synchronous questions, the
 * main-frame documents of every window (navigations, redirects, failures, pop-ups) and,
 * with a header hook, every request.
 */
export class RequestInterception {
  private _browserCdp: CDPSession | null = null;

  constructor(private readonly _host: InterceptionHost) {}

  /** Starts watching the browser's requests and the targets it makes. */
  async start(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new Error('the browser has no protocol session');
    const cdp = await browser.newBrowserCDPSession();
    this._browserCdp = cdp;
    cdp.on('Fetch.requestPaused', (event: PausedRequest) => void this._onRequestPaused(event));
    cdp.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => void this._refuseDevTools(targetInfo));
    await Promise.all([this.update(), cdp.send('Target.setDiscoverTargets', { discover: true })]);
  }

  /** The developer tools open only in debug mode; the browser's own shortcut opens them on any window. */
  private async _refuseDevTools(target: TargetInfo): Promise<void> {
    if (!isDevTools(target.url) || this._host.devToolsAllowed()) return;
    log.info('the developer tools open only in debug mode');
    await this._browserCdp?.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
  }

  /** Asks the browser for the requests the host answers now (every request while a header hook is set). */
  async update(): Promise<void> {
    type Pattern = { urlPattern: string; resourceType?: 'Document'; requestStage: 'Request' | 'Response' };
    const patterns: Pattern[] = [
      { urlPattern: `${LOCAL_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
    ];
    if (this._host.headerHook()) patterns.push({ urlPattern: '*', requestStage: 'Request' });
    await this._browserCdp?.send('Fetch.enable', { patterns }).catch((err) => {
      if (!isClosedError(err)) log.warn(`request interception failed: ${errorText(err)}`);
    });
  }

  private async _onRequestPaused(event: PausedRequest): Promise<void> {
    const cdp = this._browserCdp;
    if (!cdp) return;
    try {
      if (event.responseErrorReason !== undefined || event.responseStatusCode !== undefined) return await this._onDocumentResponse(event);
      const url = event.request.url;
      if (event.resourceType === 'Document') {
        const win = this._host.windowOfTarget(event.frameId);
        if (win && !win.documentRequested(url)) return void (await this._fail(event, 'Aborted'));
        if (!win && (await this._refusedPopup(event))) return;
      }
      if (url.startsWith(`${LOCAL_ORIGIN}/`)) return await this._serveLocal(event);
      const added = this._hookHeaders(url);
      if (!added) return void (await cdp.send('Fetch.continueRequest', { requestId: event.requestId }));
      const headers: Header[] = Object.entries({ ...event.request.headers, ...added }).map(([name, value]) => ({ name, value }));
      await cdp.send('Fetch.continueRequest', { requestId: event.requestId, headers });
    } catch (err) {
      if (!isClosedError(err) && !/Invalid InterceptionId/i.test(errorText(err))) log.warn(`a request could not be handled: ${errorText(err)}`);
    }
  }

  private async _onDocumentResponse(event: PausedRequest): Promise<void> {
    const cdp = this._browserCdp!;
    const win = this._host.windowOfTarget(event.frameId);
    const url = event.request.url;
    if (event.responseErrorReason !== undefined) {
      const [code, description] = NET_ERRORS[event.responseErrorReason] ?? [-2, 'ERR_FAILED'];
      win?.documentFailed(url, code, description);
      await this._fail(event, event.responseErrorReason);
      return;
    }
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (win && status >= 300 && status < 400 && location) {
      let target: string;
      try {
        target = new URL(location, url).href;
      } catch {
        target = location;
      }
      if (!win.redirectAnswered(target)) return void (await this._fail(event, 'Aborted'));
    }
    await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  /**
   * A document request of a window no one asked the host for: a page opened it. Refused before it
   * loads; the window that asked for it reports the address itself (Page.windowOpen).
   */
  private async _refusedPopup(event: PausedRequest): Promise<boolean> {
    const cdp = this._browserCdp!;
    if (event.frameId === this._host.openerTargetId()) return false;
    const info = (await cdp.send('Target.getTargetInfo', { targetId: event.frameId }).catch(() => null)) as { targetInfo: TargetInfo } | null;
    // Frames inside a page are not targets of their own (or are of type "iframe"); the developer tools are the browser's.
    if (!info || info.targetInfo.type !== 'page' || isDevTools(info.targetInfo.url)) return false;
    await this._fail(event, 'BlockedByClient');
    await cdp.send('Target.closeTarget', { targetId: event.frameId }).catch(() => undefined);
    return true;
  }

  private _hookHeaders(url: string): Record<string, string> | null {
    const hook = this._host.headerHook();
    if (!hook) return null;
    try {
      return hook(new URL(url));
    } catch (err) {
      log.warn(`request header hook failed: ${errorText(err)}`);
      return null;
    }
  }

  private _fail(event: PausedRequest, errorReason: string): Promise<unknown> {
    return this._browserCdp!.send('Fetch.failRequest', { requestId: event.requestId, errorReason: errorReason as 'Failed' });
  }

  private _fulfil(event: PausedRequest, status: number, headers: Record<string, string>, body: Buffer | string): Promise<unknown> {
    return this._browserCdp!.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: Buffer.from(body).toString('base64'),
    });
  }

  private async _serveLocal(event: PausedRequest): Promise<void> {
    const url = new URL(event.request.url);
    if (url.href.split('?')[0] === this._host.syncUrl) return this._answerSync(event);
    const root = path.resolve(this._host.appFolder);
    let file: string;
    try {
      file = path.resolve(root, `.${decodeURIComponent(url.pathname)}`);
    } catch {
      return void (await this._fulfil(event, 400, {}, 'bad address'));
    }
    if (!file.startsWith(root + path.sep)) return void (await this._fulfil(event, 404, {}, 'not found'));
    let body: Buffer | string;
    try {
      body = await fs.promises.readFile(file);
    } catch {
      return void (await this._fulfil(event, 404, {}, 'not found'));
    }
    if (event.resourceType === 'Document' && file.endsWith('.html')) body = this._withStartAnswers(event, body.toString('utf8'));
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    await this._fulfil(event, 200, { 'content-type': type, 'cache-control': 'no-store' }, body);
  }

  /**
   * A client page names the published getters it asks before its first screen; their answers come
   * with its document, each taken once, instead of one synchronous round trip each.
   */
  private _withStartAnswers(event: PausedRequest, html: string): string {
    const declared = START_ANSWERS.exec(html);
    const win = this._host.windowOfTarget(event.frameId);
    if (!declared || !win || win.access.kind !== 'client') return html;
    const answers: Record<string, unknown> = {};
    for (const getter of declared[1]!.split(/\s+/).filter(Boolean)) {
      const [name, method] = getter.split('.');
      const answer = this._host.ipc.deliverSync({ window: win, url: event.request.url }, SHELL_SYNC.REMOTE, [name, method, []]);
      if (answer.ok) answers[getter] = answer.value;
    }
    // "<" never appears, so no answer can end the script element.
    const json = JSON.stringify(answers).replace(/</g, '\\u003c');
    return `${html.slice(0, declared.index)}${declared[0]}<script type="application/json" id="${START_ANSWERS_ELEMENT}">${json}</script>${html.slice(declared.index + declared[0].length)}`;
  }

  private async _answerSync(event: PausedRequest): Promise<void> {
    const headers = Object.fromEntries(Object.entries(event.request.headers).map(([k, v]) => [k.toLowerCase(), v]));
    const origin = headers['origin'] ?? LOCAL_ORIGIN;
    const reply = (status: number, body: unknown) =>
      this._fulfil(event, status, { 'content-type': 'application/json', 'access-control-allow-origin': origin }, JSON.stringify(body));
    if (event.request.method !== 'POST') return void (await reply(405, { ok: false, error: 'POST only' }));
    // Only a window's main frame asks: its frame id is the window's target.
    const win = this._host.windowOfTarget(event.frameId);
    if (!win || win.isDestroyed()) return void (await reply(403, { ok: false, error: 'not from a window of the client' }));
    const frameUrl = win.page()?.mainFrame().url() ?? win.getURL();
    // Client pages answer only on their own origin: a client window that left it asks nothing.
    if (win.access.kind === 'client' && originOf(frameUrl) !== LOCAL_ORIGIN) {
      return void (await reply(403, { ok: false, error: 'not a page of the client' }));
    }
    if (win.access.kind === 'isolated') return void (await reply(403, { ok: false, error: 'this window asks nothing' }));
    const body = event.request.postData ?? Buffer.concat((event.request.postDataEntries ?? []).map((e) => Buffer.from(e.bytes ?? '', 'base64'))).toString('utf8');
    let question: { channel?: unknown; args?: unknown };
    try {
      question = JSON.parse(body);
    } catch {
      return void (await reply(400, { ok: false, error: 'malformed question' }));
    }
    if (typeof question.channel !== 'string' || !Array.isArray(question.args)) return void (await reply(400, { ok: false, error: 'malformed question' }));
    await reply(200, this._host.ipc.deliverSync({ window: win, url: frameUrl }, question.channel, question.args));
  }
}
