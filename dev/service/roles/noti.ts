/**
 * The notification host ("noti"): WebSocket connections on "/noti", speaking the notification
 * server's frames. A client authenticates with a live access token of the token store; the
 * server answers its pings and, on a test's word, pushes, pings, kicks and closes.
 *
 * Knobs: `notiRefuseAuth`, `notiAuthDelayMs`, `notiDropPongs` (context.ts).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RecordedRequest, StandInContext } from '../context.js';

export const NOTI_PATH = '/noti';

/** One open socket and who authenticated on it. */
export interface NotiClient {
  socketId: number;
  ws: WebSocket;
  authenticated: boolean;
  /** The user number of the session whose access token authenticated the socket. */
  userNo: number | null;
  /** The `instanceId` of its "authenticate" frame, as sent. */
  instanceId: unknown;
}

/** Which sockets a control reaches: one socket, the sockets of a user, or (by default) all of them. */
export interface NotiTarget {
  socketId?: number;
  userNo?: number;
}

/** What a test can make the notification server do. Each returns how many sockets it reached. */
export interface NotiControls {
  /** Open sockets by id (1, 2, ... in the order they opened). */
  sockets: Map<number, WebSocket>;
  /** Every open socket with its authentication. */
  clients(): NotiClient[];
  /** A "noti" frame to authenticated sockets: an object goes as its JSON text, a text as it is. */
  sendPush(push: object | string, to?: NotiTarget): number;
  /** A server "ping" with this id. */
  sendPing(id: unknown, to?: NotiTarget): number;
  /** A "kick" naming the instance that took the session. */
  kick(fromInstanceId: unknown, to?: NotiTarget): number;
  /** Any text, for frames the protocol does not have. */
  sendRaw(text: string, to?: NotiTarget): number;
  /** Closes sockets from the server's side. */
  closeSockets(to?: NotiTarget, code?: number): number;
  /** Ends every socket without a close frame, as a lost connection does. */
  cutSockets(): number;
}

export interface NotiRole extends NotiControls {
  /** Takes over an upgrade request; returns false when it is not for "/noti". */
  upgrade(req: RecordedRequest, raw: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

type Frame = Record<string, unknown>;

function frameText(data: Buffer | ArrayBuffer | Buffer[]): string {
  return Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
}

export function createNotiRole(ctx: StandInContext): NotiRole {
  // noServer: the one HTTPS server owns the port and hands over only the upgrades meant for here.
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Map<number, WebSocket>();
  const clients = new Map<number, NotiClient>();
  let nextId = 1;

  const send = (client: NotiClient, frame: Frame | string) => {
    client.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  };

  const select = (to: NotiTarget = {}, authenticatedOnly = false) =>
    [...clients.values()].filter(
      (client) =>
        (!authenticatedOnly || client.authenticated) &&
        (to.socketId === undefined || client.socketId === to.socketId) &&
        (to.userNo === undefined || client.userNo === to.userNo),
    );

  const each = (targets: NotiClient[], act: (client: NotiClient) => void) => {
    targets.forEach(act);
    return targets.length;
  };

  function authenticate(client: NotiClient, frame: Frame): void {
    const session = typeof frame.accessToken === 'string' ? ctx.tokens.sessionOfAccess(frame.accessToken) : null;
    const accepted = session !== null && !ctx.knobs.notiRefuseAuth;
    const answer = () => {
      if (!sockets.has(client.socketId)) return;
      if (accepted && session) {
        client.authenticated = true;
        client.userNo = session.userNo;
        client.instanceId = frame.instanceId;
        // Another instance of the same user takes the session: the older sockets hear of it.
        for (const other of select({ userNo: session.userNo }, true)) {
          if (other !== client && other.instanceId !== frame.instanceId) send(other, { type: 'kick', fromInstanceId: frame.instanceId });
        }
      }
      send(client, { type: 'authenticate-result', result: accepted });
      ctx.events.emit('noti-auth', client.socketId, accepted);
    };
    if (ctx.knobs.notiAuthDelayMs > 0) setTimeout(answer, ctx.knobs.notiAuthDelayMs);
    else answer();
  }

  function onFrame(client: NotiClient, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object') return;
    const record = frame as Frame;
    if (record.type === 'authenticate') authenticate(client, record);
    else if (record.type === 'ping' && !ctx.knobs.notiDropPongs) send(client, { type: 'pong' });
  }

  wss.on('connection', (ws: WebSocket) => {
    const socketId = nextId++;
    const client: NotiClient = { socketId, ws, authenticated: false, userNo: null, instanceId: undefined };
    sockets.set(socketId, ws);
    clients.set(socketId, client);
    ws.on('message', (data, binary) => {
      // A socket left open when the internet was cut directly (not through the control host) ends at its next frame.
      if (ctx.knobs.offline) {
        ws.terminate();
        return;
      }
      const text = frameText(data);
      const frame = { at: Date.now(), socketId, data: text, binary };
      ctx.notiFrames.push(frame);
      ctx.events.emit('noti-frame', frame);
      onFrame(client, text);
    });
    ws.on('close', () => {
      sockets.delete(socketId);
      clients.delete(socketId);
      ctx.events.emit('noti-close', socketId);
    });
    ws.on('error', () => undefined);
    ctx.events.emit('noti-open', socketId);
  });

  return {
    sockets,
    clients: () => [...clients.values()],
    sendPush: (push, to) =>
      each(select(to, true), (client) => send(client, { type: 'noti', data: typeof push === 'string' ? push : JSON.stringify(push) })),
    sendPing: (id, to) => each(select(to), (client) => send(client, { type: 'ping', id })),
    kick: (fromInstanceId, to) => each(select(to), (client) => send(client, { type: 'kick', fromInstanceId })),
    sendRaw: (text, to) => each(select(to), (client) => send(client, text)),
    closeSockets: (to, code = 1000) => each(select(to), (client) => client.ws.close(code)),
    cutSockets: () => each(select(), (client) => client.ws.terminate()),
    upgrade(req, raw, socket, head) {
      if (req.path !== NOTI_PATH) return false;
      if (ctx.knobs.notiDown) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(raw, socket, head, (ws) => wss.emit('connection', ws, raw));
      return true;
    },
    close() {
      for (const ws of sockets.values()) ws.terminate();
      wss.close();
    },
  };
}
