import type { EventEmitter } from 'node:events';
import WebSocket from 'ws';
import { config } from '../config.js';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import { lookup, trustOptions } from '../util/https-agent.js';
import { logger } from '../util/logger.js';
import { registerSecret } from '../util/redact.js';
import { StorageUtils } from '../util/storage-utils.js';
import type { PushEventData } from './push/push-event.js';

const log = logger('trel:noti-session');

const NOTI_EVENT = MAIN_PROCESS_EVENT.NOTI;
const NOTI_PATH = '/noti';

/** After each pong the next ping waits this long. */
export const PING_DELAY_MS = 20_000;
/** Connecting and authenticating, and each ping's pong, must be done within this time. */
export const WATCHDOG_MS = 10_000;
/** The disconnected event comes this long after a socket was dropped. */
export const CLOSE_DELAY_MS = 1_000;

/** What the session needs of the session tokens. */
export interface NotiSessionTokens {
  isLogin(): boolean;
  /** Refreshes the token first when it is due. */
  getAvailableAccessToken(): Promise<string>;
}

export type NotiEmitter = Pick<EventEmitter, 'emit'>;

type Frame = Record<string, unknown>;

function frameText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** "<notification host, or its replacement address>/noti". */
export function notiAddress(): string {
  return `${config.noti.proxy || config.noti.host}${NOTI_PATH}`;
}

/**
 * `NotiSession`: the one WebSocket of the signed-in client to the notification server.
 * It authenticates, keeps the socket alive with a guarded heartbeat, turns "noti" frames
 * into new-message events and reports every failure with `RECONNECT` (or `SERVER_ERROR`);
 * it never reconnects by itself.
 *
 * Every listener and continuation is bound to the socket it was made for: whatever
 * arrives for a socket that is no longer the current one is ignored.
 */
export class NotiSession {
  readonly instanceId = String(process.pid);
  private _socket: WebSocket | null = null;
  private _readyToGetMessage = false;
  private _openPromise: Promise<true> | null = null;
  private _openWebSocketResolve: ((value: true) => void) | null = null;
  private _openWebSocketReject: ((reason?: unknown) => void) | null = null;
  private _pingTimer: NodeJS.Timeout | null = null;
  private _disconnectTimer: NodeJS.Timeout | null = null;
  private _closingPromise: Promise<void> | null = null;

  constructor(
    private readonly _mainEmitter: NotiEmitter,
    private readonly _authTokenHolder: NotiSessionTokens,
  ) {}

  isReadyToGetMessage(): boolean {
    return this._readyToGetMessage && this._socket !== null && this._socket.readyState === WebSocket.OPEN;
  }

  /** Resolves true once the server accepted the authentication; every caller shares a pending open. */
  openWebSocket(): Promise<true> {
    if (this.isReadyToGetMessage()) return Promise.resolve(true);
    if (!this._authTokenHolder.isLogin()) return Promise.reject('No login status');
    if (this._openPromise) return this._openPromise;
    return this._createWebSocket();
  }

  /** Drops the socket; resolves 1 s later, right after the disconnected event (at once without a socket). */
  closeWebSocket(): Promise<void> {
    this._readyToGetMessage = false;
    this._resetOpen();
    this._clearTimers();
    const socket = this._socket;
    // A close already under way still drops a socket opened since; its one timer raises the one event.
    if (socket) this._dropSocket(socket);
    if (this._closingPromise) return this._closingPromise;
    if (!socket) return Promise.resolve();
    const closing = new Promise<void>((resolve) => {
      setTimeout(() => {
        this._closingPromise = null;
        this._mainEmitter.emit(NOTI_EVENT.DISCONNECTED);
        resolve();
      }, CLOSE_DELAY_MS);
    });
    this._closingPromise = closing;
    return closing;
  }

  private _createWebSocket(): Promise<true> {
    if (this._openPromise) return this._openPromise;
    this._resetOpen();
    this._clearTimers();
    this._startWatchdog();
    const open = new Promise<true>((resolve, reject) => {
      this._openWebSocketResolve = resolve;
      this._openWebSocketReject = reject;
    });
    // A reset rejects the open whether or not a caller still holds it.
    open.catch(() => undefined);
    this._openPromise = open;
    if (this._socket) this._dropSocket(this._socket);
    let socket: WebSocket;
    try {
      socket = new WebSocket(notiAddress(), { ...trustOptions(), lookup });
    } catch (err) {
      log.error('create WebSocket error', err);
      return Promise.reject('create WebSocket error');
    }
    this._socket = socket;
    socket.on('open', () => void this._authenticateUser(socket));
    socket.on('error', (err) => this._onWebSocketError(socket, err));
    socket.on('message', (data) => this._onMessage(socket, data));
    socket.on('close', () => this._onClose(socket));
    return open;
  }

  private async _authenticateUser(socket: WebSocket): Promise<void> {
    try {
      let accessToken: string;
      try {
        accessToken = await this._authTokenHolder.getAvailableAccessToken();
      } catch (err) {
        log.warn('noti accessToken fetch error', err);
        throw 'accessToken fetch error';
      }
      // Dropped while the token was on its way: that close has already settled the open.
      if (socket !== this._socket) return;
      if (socket.readyState !== WebSocket.OPEN) {
        this._rejectOpen('NOTI 서버 인증시도 중 ws 연결 상태 오류');
        this._closeWebSocketAndReconnect();
        return;
      }
      registerSecret(accessToken);
      this._send(socket, {
        type: 'authenticate',
        userNo: StorageUtils.getLoginProfileUserNo(),
        accessToken,
        instanceId: this.instanceId,
      });
    } catch (failure) {
      if (socket !== this._socket) return;
      log.warn('초기 NOTI서버 인증 error', failure);
      this._rejectOpen('NOTI서버 인증 error');
      this._closeWebSocketAndReconnect();
    }
  }

  private _onMessage(socket: WebSocket, data: WebSocket.RawData): void {
    if (socket !== this._socket) return;
    const text = frameText(data);
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      log.warn(`received unknown message (parse error): ${text}`);
      return;
    }
    if (frame === null || typeof frame !== 'object') {
      log.error(`received unknown message: ${text}`);
      return;
    }
    const record = frame as Frame;
    switch (record.type) {
      case 'authenticate-result':
        return this._checkAuthentication(record, text);
      case 'noti':
        return this._onNotification(record);
      case 'ping':
        return this._onPing(socket, record);
      case 'pong':
        return this._onPong();
      case 'kick':
        return this._onKick(record, text);
      default:
        log.error(`received unknown message: ${text}`);
    }
  }

  private _checkAuthentication(frame: Frame, text: string): void {
    if (!frame.result) {
      this._rejectOpen(`[CheckAuthentication ERROR] json: ${text}`);
      this._closeWebSocketAndReconnect();
      return;
    }
    const resolve = this._openWebSocketResolve;
    if (!resolve) return;
    this._readyToGetMessage = true;
    this._mainEmitter.emit(NOTI_EVENT.CONNECTED);
    resolve(true);
    this._forgetOpen();
    this._clearTimers();
    this._sendPing();
  }

  private _onNotification(frame: Frame): void {
    log.debug('noti', frame.data);
    let push: PushEventData | null = null;
    try {
      const parsed: unknown = JSON.parse(frame.data as string);
      if (parsed === null || typeof parsed !== 'object') throw new Error(`not a push object: ${String(frame.data)}`);
      push = parsed as PushEventData;
    } catch (err) {
      log.error('Message Parsing error', err);
    }
    this._mainEmitter.emit(NOTI_EVENT.NEW_MESSAGE, push);
  }

  private _onPing(socket: WebSocket, frame: Frame): void {
    log.debug('server ping', frame.id);
    try {
      this._send(socket, { type: 'pong', id: frame.id });
    } catch (err) {
      log.error('send pong error', err);
      this._closeWebSocketAndReconnect();
    }
  }

  private _onPong(): void {
    // Before authentication a pong would end the watchdog that guards it.
    if (!this._readyToGetMessage) {
      log.debug('pong before authentication ignored');
      return;
    }
    log.debug('pong');
    this._clearTimers();
    this._pingTimer = setTimeout(() => {
      this._pingTimer = null;
      this._sendPing();
    }, PING_DELAY_MS);
  }

  private _onKick(frame: Frame, text: string): void {
    if (frame.fromInstanceId === this.instanceId) return;
    this._mainEmitter.emit(NOTI_EVENT.KICKED, text);
  }

  private _onClose(socket: WebSocket): void {
    if (socket !== this._socket) return;
    log.debug('closed by the server or the network');
    this._closeWebSocketAndReconnect();
  }

  private _onWebSocketError(socket: WebSocket, err: Error): void {
    if (socket !== this._socket) return;
    log.warn('WebSocket Error', err);
    void this.closeWebSocket().then(() => this._mainEmitter.emit(NOTI_EVENT.SERVER_ERROR, err));
  }

  private _sendPing(): void {
    this._startWatchdog();
    try {
      if (!this._socket) throw new Error('no socket');
      this._send(this._socket, { type: 'ping', id: 1 });
      log.debug('ping');
    } catch (err) {
      log.error('sending ping error', err);
      this._closeWebSocketAndReconnect();
    }
  }

  private _send(socket: WebSocket, frame: Frame): void {
    socket.send(JSON.stringify(frame));
  }

  private _closeWebSocketAndReconnect(): void {
    void this.closeWebSocket().then(() => this._mainEmitter.emit(NOTI_EVENT.RECONNECT));
  }

  /** Detaches the socket first, so nothing of it (its close, its errors, late frames) reaches the session. */
  private _dropSocket(socket: WebSocket): void {
    if (this._socket === socket) this._socket = null;
    socket.removeAllListeners();
    // A socket still connecting reports its abort as an error, which must not go unheard.
    socket.on('error', () => undefined);
    try {
      socket.close();
    } catch {
      try {
        socket.terminate();
      } catch (err) {
        log.error('ws terminate error', err);
      }
    }
    log.debug('socket closed');
  }

  private _startWatchdog(): void {
    if (this._disconnectTimer) clearTimeout(this._disconnectTimer);
    this._disconnectTimer = setTimeout(() => {
      this._disconnectTimer = null;
      this._closeWebSocketAndReconnect();
    }, WATCHDOG_MS);
  }

  private _clearTimers(): void {
    if (this._pingTimer) clearTimeout(this._pingTimer);
    if (this._disconnectTimer) clearTimeout(this._disconnectTimer);
    this._pingTimer = null;
    this._disconnectTimer = null;
  }

  private _forgetOpen(): void {
    this._openPromise = null;
    this._openWebSocketResolve = null;
    this._openWebSocketReject = null;
  }

  private _rejectOpen(reason: string): void {
    const reject = this._openWebSocketReject;
    this._forgetOpen();
    reject?.(reason);
  }

  /** Forgets the pending open, rejecting it without a reason. */
  private _resetOpen(): void {
    const reject = this._openWebSocketReject;
    this._forgetOpen();
    reject?.();
  }
}
