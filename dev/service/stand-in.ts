/**
 * A local stand-in of the Trel service for the desktop client's tests and `npm start`.
 *
 * One HTTPS server on 127.0.0.1 plays every host of the service; the Host header's first label
 * picks the role (see roles/index.ts). Every request is recorded for tests to read.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { ConfigFile } from '../../src/config.js';
import { buildConfigFile, writeConfigFile } from './config-file.js';
import { createContext, type Knobs, type NotiFrame, type RecordedRequest, type StandInContext } from './context.js';
import { DEFAULT_CONFIG_FILE, DEFAULT_TLS_DIR, STAND_IN_DOMAIN } from './paths.js';
import { sendJson } from './respond.js';
import { createRoles, type Role } from './roles/index.js';
import type { NotiControls } from './roles/noti.js';
import { ensureLocalTls, type LocalTls } from './tls.js';

export type { Knobs, NotiFrame, RecordedRequest } from './context.js';

export interface StandInOptions {
  /** Port on 127.0.0.1; 0 (the default) takes any free port. */
  port?: number;
  /** 32 lower-case hex characters; a random one by default. */
  appKey?: string;
  /** Where the client's configuration file goes; default `<repo>/.cache/stand-in/config.json`.
   *  Stand-ins running at the same time should each get their own, or none. */
  configOut?: string;
  /** false: write no configuration file (the content is still in `config`); default true. */
  writeConfig?: boolean;
  /** Cache folder of the certificates; default `<repo>/.cache/stand-in/tls`. */
  tlsDir?: string;
  /** Starting values of the knobs. */
  knobs?: Partial<Knobs>;
  /** Keeps the sessions in this file across restarts; by default they live only as long as the stand-in. */
  sessionsFile?: string;
  /** Also serves the control host as plain HTTP on this 127.0.0.1 port (0: any free port), for a person's browser. */
  controlPort?: number;
  /** When `controlPort` is taken, take any free port instead of failing. */
  controlPortFallback?: boolean;
}

/** Base address of each role. */
export interface StandInUrls {
  api: string;
  apiTemp: string;
  auth: string;
  authTemp: string;
  web: string;
  /** The bare domain, also the web site. */
  bare: string;
  noti: string;
  update: string;
  log: string;
  fenk: string;
  ip: string;
  probe: string;
  report: string;
  control: string;
}

export interface StandIn {
  port: number;
  appKey: string;
  urls: StandInUrls;
  /** Every request in arrival order, WebSocket upgrades included; live, so read it after the awaited request. */
  requests: RecordedRequest[];
  clearRequests(): void;
  fenkRecords: unknown[];
  vantrixRecords: unknown[];
  notiFrames: NotiFrame[];
  /** Addresses the browser program of `npm start` reported opening, token values hidden. */
  browserOpened: StandInContext['browserOpened'];
  /** Open notification sockets by id. */
  notiSockets: Map<number, WebSocket>;
  /** What the notification server does on a test's word: push, ping, kick, close (roles/noti.ts). */
  noti: NotiControls;
  /** Change these at any time; the next request sees the new values. */
  knobs: Knobs;
  /** The sessions: tests may issue a token pair without going through a log-in page. */
  tokens: StandInContext['tokens'];
  /** The chat channels the chat-channel calls answer from; `reset()` brings the fixture back. */
  chatChannels: StandInContext['chatChannels'];
  /** The trel list, news and feed fixtures and their per-path switches; `screens.reset()` restores them. */
  screens: StandInContext['screens'];
  /** The trels and members of the create-chat-channel calls, with their per-trel delays and failures. */
  trelFixtures: StandInContext['trelFixtures'];
  /** 'request', 'noti-open', 'noti-frame', 'noti-close', 'fenk', 'vantrix': to wait without sleeping. */
  events: StandInContext['events'];
  /** Path of the client's configuration file written for this stand-in; null with `writeConfig: false`. */
  configFile: string | null;
  /** The control page on plain HTTP, with `controlPort`; else null. */
  controlPage: string | null;
  /** Its content. */
  config: ConfigFile;
  tls: LocalTls;
  close(): Promise<void>;
}

/** The API allows bodies up to this size. */
const MAX_BODY_BYTES = 50 * 1024 * 1024;

const APP_KEY_PATTERN = /^[0-9a-f]{32}$/;

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const appKey = options.appKey ?? randomBytes(16).toString('hex');
  if (!APP_KEY_PATTERN.test(appKey)) throw new Error('the app key must be 32 lower-case hexadecimal characters');

  const tls = await ensureLocalTls(options.tlsDir ?? DEFAULT_TLS_DIR);
  const ctx = createContext(appKey, options.knobs, options.sessionsFile ?? null);
  const roles = createRoles(ctx);

  const server = https.createServer({ key: tls.key, cert: tls.cert });
  server.on('request', (raw: IncomingMessage, res: ServerResponse) => {
    serve(raw, res).catch((err: unknown) => {
      console.error('[stand-in] handler failed:', err);
      if (!res.headersSent) sendJson(res, 500, { error: String(err) });
      else res.destroy();
    });
  });
  server.on('upgrade', (raw: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { record, role } = recordRequest(raw, Buffer.alloc(0));
    if (cutOff(role)) {
      socket.destroy();
      return;
    }
    if (role?.upgrade?.(record, raw, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  // Clients that refuse the certificate, or drop the connection, are not the stand-in's failure.
  server.on('tlsClientError', () => undefined);
  server.on('clientError', (_err, socket: Duplex) => socket.destroy());

  async function serve(raw: IncomingMessage, res: ServerResponse, only?: Role): Promise<void> {
    const body = await readBody(raw);
    if (body === null) {
      sendJson(res, 413, { error: 'body too large' });
      raw.destroy();
      return;
    }
    const { record, role } = recordRequest(raw, body, only);
    if (cutOff(role)) {
      res.socket?.destroy();
      return;
    }
    if (!role) {
      // Misdirected: the Host is not one of the stand-in's.
      sendJson(res, 421, { error: `unknown host "${record.host}"` });
      return;
    }
    if (role.requiresAppKey && !role.openPaths?.includes(record.path) && record.headers.akey !== ctx.appKey) {
      sendJson(res, 401, { error: 'missing or wrong akey header' });
      return;
    }
    if (!(await role.handle(record, res, ctx))) {
      sendJson(res, 404, { error: `no ${record.method} ${record.path} on the ${role.name} host` });
    }
  }

  /** While the internet is cut, only the control host is still reached: it is how the cut ends. */
  function cutOff(role: Role | undefined): boolean {
    return ctx.knobs.offline && role?.name !== 'control';
  }

  function recordRequest(raw: IncomingMessage, body: Buffer, only?: Role): { record: RecordedRequest; role: Role | undefined } {
    const host = raw.headers.host ?? '';
    const label = labelOf(host);
    const role = only ?? (label === null ? undefined : roles.byLabel.get(label));
    const url = new URL(raw.url ?? '/', 'https://stand-in.invalid');
    const record: RecordedRequest = {
      at: Date.now(),
      method: raw.method ?? 'GET',
      host,
      role: role?.name ?? null,
      label,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...raw.headers },
      body: body.toString('utf8'),
      bodyBytes: body,
    };
    ctx.requests.push(record);
    ctx.events.emit('request', record);
    return { record, role };
  }

  await listenOnLoopback(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  ctx.port = port;
  // The screen fixtures' picture and video addresses carry the port.
  ctx.screens.reset();

  // The control host again, as plain HTTP on loopback: a person's browser opens it without trusting the local CA.
  let controlServer: http.Server | null = null;
  if (options.controlPort !== undefined) {
    const controlRole = roles.byLabel.get('control')!;
    controlServer = http.createServer((raw, res) => {
      serve(raw, res, controlRole).catch((err: unknown) => {
        console.error('[stand-in] control handler failed:', err);
        if (!res.headersSent) sendJson(res, 500, { error: String(err) });
        else res.destroy();
      });
    });
    try {
      await listenOnLoopback(controlServer, options.controlPort);
    } catch (err) {
      if (!options.controlPortFallback || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
        roles.close();
        server.close();
        throw err;
      }
      console.log(`[stand-in] control port ${options.controlPort} is taken; the control page takes another`);
      await listenOnLoopback(controlServer, 0);
    }
  }
  const controlPage = controlServer ? `http://127.0.0.1:${(controlServer.address() as AddressInfo).port}/` : null;

  const config = buildConfigFile({ port, appKey, caFile: tls.caFile, spkiHash: tls.spkiHash });
  const configFile = options.writeConfig === false ? null : (options.configOut ?? DEFAULT_CONFIG_FILE);
  try {
    if (configFile) await writeConfigFile(configFile, config);
  } catch (err) {
    roles.close();
    server.close();
    controlServer?.close();
    throw err;
  }

  const base = (scheme: string, label: string) => `${scheme}://${ctx.hostName(label)}`;
  const urls: StandInUrls = {
    api: base('https', 'api'),
    apiTemp: base('https', 'api-temp'),
    auth: base('https', 'auth'),
    authTemp: base('https', 'auth-temp'),
    web: base('https', 'www'),
    bare: base('https', ''),
    noti: base('wss', 'noti'),
    update: base('https', 'update'),
    log: base('https', 'log'),
    fenk: base('https', 'fenk'),
    ip: base('https', 'ip'),
    probe: base('https', 'probe'),
    report: base('https', 'report'),
    control: base('https', 'control'),
  };

  let closed: Promise<void> | undefined;
  return {
    port,
    appKey,
    urls,
    requests: ctx.requests,
    clearRequests: () => {
      ctx.requests.length = 0;
    },
    fenkRecords: ctx.fenkRecords,
    vantrixRecords: ctx.vantrixRecords,
    notiFrames: ctx.notiFrames,
    browserOpened: ctx.browserOpened,
    notiSockets: roles.noti.sockets,
    noti: roles.noti,
    knobs: ctx.knobs,
    tokens: ctx.tokens,
    chatChannels: ctx.chatChannels,
    screens: ctx.screens,
    trelFixtures: ctx.trelFixtures,
    events: ctx.events,
    configFile,
    controlPage,
    config,
    tls,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        roles.close();
        controlServer?.close();
        controlServer?.closeAllConnections();
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}

function listenOnLoopback(server: net.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** The Host's first label: "" for the bare domain, null for anything outside it or deeper than one label. */
function labelOf(host: string): string | null {
  const name = host.replace(/:\d+$/, '').replace(/\.$/, '').toLowerCase();
  if (name === STAND_IN_DOMAIN) return '';
  const suffix = `.${STAND_IN_DOMAIN}`;
  if (!name.endsWith(suffix)) return null;
  const label = name.slice(0, -suffix.length);
  return label && !label.includes('.') ? label : null;
}

/** The whole body, or null when it passes the size limit. */
async function readBody(raw: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of raw as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
