/**
 * The notification host ("noti"): WebSocket connections on "/noti".
 * For now each socket is kept open and every frame the client sends is recorded.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RecordedRequest, StandInContext } from '../context.js';

export const NOTI_PATH = '/noti';

export interface NotiRole {
  /** Open sockets by id (1, 2, ... in the order they opened). */
  sockets: Map<number, WebSocket>;
  /** Takes over an upgrade request; returns false when it is not for "/noti". */
  upgrade(req: RecordedRequest, raw: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

export function createNotiRole(ctx: StandInContext): NotiRole {
  // noServer: the one HTTPS server owns the port and hands over only the upgrades meant for here.
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Map<number, WebSocket>();
  let nextId = 1;

  wss.on('connection', (ws: WebSocket) => {
    const socketId = nextId++;
    sockets.set(socketId, ws);
    ws.on('message', (data, binary) => {
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      const frame = { at: Date.now(), socketId, data: text, binary };
      ctx.notiFrames.push(frame);
      ctx.events.emit('noti-frame', frame);
    });
    ws.on('close', () => {
      sockets.delete(socketId);
      ctx.events.emit('noti-close', socketId);
    });
    ws.on('error', () => undefined);
    ctx.events.emit('noti-open', socketId);
  });

  return {
    sockets,
    upgrade(req, raw, socket, head) {
      if (req.path !== NOTI_PATH) return false;
      wss.handleUpgrade(raw, socket, head, (ws) => wss.emit('connection', ws, raw));
      return true;
    },
    close() {
      for (const ws of sockets.values()) ws.terminate();
      wss.close();
    },
  };
}
