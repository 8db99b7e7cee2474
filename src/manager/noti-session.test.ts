/*
 * Tests `NotiSession` from opening to closing against a fake `ws` client, with the test playing
 * the server. `makeSession` records the emitted events with their fake-clock times, and
 * `readySession` goes on to an authenticated session whose first ping is out. From there a test
 * sends frames, breaks the socket or advances the clock, then checks the frames sent, the events
 * and the captured log. The times matter: the watchdog acts after 10 s, and the disconnected event
 * follows a dropped socket by 1 s. Static state on `FakeSocket` is shared between tests and is
 * reset before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.js';
import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';
import { initSettingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { NotiSession, notiAddress } from './noti-session.js';

/**
 * `vi.mock` is moved above the imports, and its factory needs this class, so the class has to be
 * made in `vi.hoisted`. Imported names are not ready that early, hence `getBuiltinModule` for
 * `EventEmitter`.
 */
const { FakeSocket } = vi.hoisted(() => {
  const { EventEmitter } = process.getBuiltinModule('node:events') as typeof import('node:events');
  /** Plays the `ws` client: the test drives the server's side. */
  class FakeSocket extends EventEmitter {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    static instances: FakeSocket[] = [];
    static failCreate = false;
    readyState = FakeSocket.CONNECTING;
    sent: string[] = [];
    failSend = false;
    closed = false;

    constructor(readonly url: string) {
      super();
      // Throws before the socket is listed, so a failed creation leaves `instances` untouched.
      if (FakeSocket.failCreate) throw new Error('cannot create');
      FakeSocket.instances.push(this);
    }

    send(text: string): void {
      if (this.failSend) throw new Error('send failed');
      this.sent.push(text);
    }

    /**
     * Emits no 'close' event, as the real client would only do so later. A test that needs the
     * event calls `serverCloses` itself, which keeps the two steps apart.
     */
    close(): void {
      this.closed = true;
      this.readyState = FakeSocket.CLOSING;
    }

    terminate(): void {
      this.closed = true;
      this.readyState = FakeSocket.CLOSED;
    }

    serverOpens(): void {
      this.readyState = FakeSocket.OPEN;
      this.emit('open');
    }

    serverSends(frame: unknown): void {
      // A string goes out as it is, so tests can send broken JSON; other values are serialized
      // first. The payload is a Buffer with a false binary flag, the form `ws` gives a text
      // message.
      this.emit('message', Buffer.from(typeof frame === 'string' ? frame : JSON.stringify(frame)), false);
    }

    serverCloses(): void {
      this.readyState = FakeSocket.CLOSED;
      this.emit('close', 1006, Buffer.alloc(0));
    }

    frames(): Record<string, unknown>[] {
      return this.sent.map((text) => JSON.parse(text));
    }
  }
  return { FakeSocket };
});

vi.mock('ws', () => ({ default: FakeSocket }));

const NOTI = MAIN_PROCESS_EVENT.NOTI;
const TOKEN = 'access-token-7f3a9c1e5b';
const PID = String(process.pid);

interface Emitted {
  name: string;
  at: number;
  args: unknown[];
}

/**
 * A promise the test settles by hand, used to make an access token arrive after the session has
 * moved on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let dataDir: string;
let stderr: string[];
let events: Emitted[];
let startedAt: number;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-noti-session-'));
  initSettingsStore({ dataDir, machineId: 'noti-session-test' });
  // This user number is the one expected in the authenticate frame.
  StorageUtils.setLoginProfile({ userId: 'someone', userNo: 77 });
});

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the timers are faked, so that `at` in the recorded events is exact: an event 1 s
  // after the start has `at` 1,000.
  startedAt = Date.now();
  FakeSocket.instances = [];
  FakeSocket.failCreate = false;
  events = [];
  stderr = [];
  // Collects the log output, so tests can look for a message in it, or check that the access token
  // is absent.
  vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: unknown) => {
    stderr.push(String(chunk));
    return true;
  }) as typeof process.stderr.write);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function makeSession(tokens: { isLogin?: () => boolean; getAvailableAccessToken?: () => Promise<string> } = {}) {
  const emitter = {
    emit(name: string, ...args: unknown[]) {
      events.push({ name, at: Date.now() - startedAt, args });
      return true;
    },
  };
  const holder = {
    isLogin: tokens.isLogin ?? (() => true),
    getAvailableAccessToken: vi.fn(tokens.getAvailableAccessToken ?? (async () => TOKEN)),
  };
  return { session: new NotiSession(emitter, holder), holder };
}

const names = () => events.map((event) => event.name);
const lastSocket = () => FakeSocket.instances.at(-1)!;

/** Opens and authenticates; returns the socket, its first ping already sent. */
async function readySession() {
  const made = makeSession();
  const open = made.session.openWebSocket();
  const socket = lastSocket();
  socket.serverOpens();
  // The access token comes through a promise, so the authenticate frame goes out only after this
  // flush. The server's answer must come after it.
  await vi.advanceTimersByTimeAsync(0);
  socket.serverSends({ type: 'authenticate-result', result: true });
  await expect(open).resolves.toBe(true);
  return { ...made, socket };
}

describe('opening', () => {
  it('rejects while signed out and makes no socket', async () => {
    const { session } = makeSession({ isLogin: () => false });
    await expect(session.openWebSocket()).rejects.toBe('No login status');
    expect(FakeSocket.instances).toHaveLength(0);
  });

  it.each([
    [undefined, `${config.noti.host}/noti`],
    ['wss://noti-proxy.trel.example', 'wss://noti-proxy.trel.example/noti'],
  ])('connects to the notification host or its replacement address (%s)', (proxy, address) => {
    const noti = config.noti as { host: string; proxy?: string };
    // `config` is shared by the tests in this file, so the replacement address is removed in
    // `finally`; left in place, it would also decide the address of later sockets.
    noti.proxy = proxy;
    try {
      expect(notiAddress()).toBe(address);
      // No server answers this open. The empty catch keeps a later rejection from being reported
      // as unhandled.
      makeSession().session.openWebSocket().catch(() => undefined);
      expect(lastSocket().url).toBe(address);
    } finally {
      delete noti.proxy;
    }
  });

  it('authenticates, then keeps the socket alive with a ping 20 s after each pong and a 10 s watchdog', async () => {
    const { session } = makeSession();
    const first = session.openWebSocket();
    // A second call while the open is pending returns the very same promise and makes no second
    // socket.
    expect(session.openWebSocket()).toBe(first);
    expect(FakeSocket.instances).toHaveLength(1);
    const socket = lastSocket();
    socket.serverOpens();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent).toEqual([`{"type":"authenticate","userNo":77,"accessToken":"${TOKEN}","instanceId":"${PID}"}`]);

    let resolvedWhenConnected: string[] = [];
    // Registered before the answer arrives, so it captures the events at the moment the open
    // resolves. It shows that the connected event is emitted first, and callers may rely on that
    // order.
    void first.then(() => (resolvedWhenConnected = names()));
    socket.serverSends({ type: 'authenticate-result', result: true });
    await first;
    expect(resolvedWhenConnected).toEqual([NOTI.CONNECTED]);
    expect(session.isReadyToGetMessage()).toBe(true);
    expect(socket.sent.at(-1)).toBe('{"type":"ping","id":1}');

    await vi.advanceTimersByTimeAsync(3_000);
    socket.serverSends({ type: 'pong' });
    // The pong came at 3,000 ms, so the next ping is due at 23,000 ms. The interval counts from
    // the pong and not from the previous ping, which would have given 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(socket.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toHaveLength(3);
    expect(socket.sent.at(-1)).toBe('{"type":"ping","id":1}');

    // No pong this time: the watchdog closes 10 s after the ping, the events follow 1 s later.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(socket.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.closed).toBe(true);
    expect(session.isReadyToGetMessage()).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // The second ping left at 23,000 ms, the watchdog closed at 33,000 ms, and both events follow
    // at 34,000 ms, disconnected before reconnect.
    expect(events.map(({ name, at }) => [name, at])).toEqual([
      [NOTI.CONNECTED, 0],
      [NOTI.DISCONNECTED, 34_000],
      [NOTI.RECONNECT, 34_000],
    ]);
  });

  it('answers a server ping with its id and leaves the heartbeat alone', async () => {
    const { socket } = await readySession();
    await vi.advanceTimersByTimeAsync(5_000);
    socket.serverSends({ type: 'ping', id: 7 });
    expect(socket.sent.at(-1)).toBe('{"type":"pong","id":7}');
    // This reaches 10 s after the session's own ping. The server's ping at 5 s did not count as a
    // pong, so the watchdog still closes the socket.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(socket.closed).toBe(true);
  });

  it('fails a socket that cannot be created without an unhandled rejection, then asks for a reconnect', async () => {
    const { session } = makeSession();
    FakeSocket.failCreate = true;
    await expect(session.openWebSocket()).rejects.toBe('create WebSocket error');
    await vi.advanceTimersByTimeAsync(10_000);
    // Without a socket there is nothing to disconnect from, so the reconnect request stands alone,
    // at the watchdog's 10 s and without the extra second.
    expect(events.map(({ name, at }) => [name, at])).toEqual([[NOTI.RECONNECT, 10_000]]);
    expect(stderr.join('')).toContain('create WebSocket error');
  });

  it('after a failed creation, later callers share the pending open until the watchdog resets it', async () => {
    const { session } = makeSession();
    FakeSocket.failCreate = true;
    await expect(session.openWebSocket()).rejects.toBe('create WebSocket error');
    // The failed creation rejected only the first caller. This call gets a new promise that no
    // socket will settle; the watchdog rejects it without a reason.
    const pending = session.openWebSocket();
    expect(session.openWebSocket()).toBe(pending);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(pending).rejects.toBeUndefined();
  });
});

describe('failures before the session stands', () => {
  // Returns a function because the socket exists only once the test body has opened the session,
  // long after the table is built.
  const answer = (frame: unknown) => (socket: InstanceType<typeof FakeSocket>) => socket.serverSends(frame);

  it.each([
    ['result false', answer({ type: 'authenticate-result', result: false }), '[CheckAuthentication ERROR] json: {"type":"authenticate-result","result":false}'],
    ['result 0', answer({ type: 'authenticate-result', result: 0 }), '[CheckAuthentication ERROR] json: {"type":"authenticate-result","result":0}'],
    ['result null', answer({ type: 'authenticate-result', result: null }), '[CheckAuthentication ERROR] json: {"type":"authenticate-result","result":null}'],
    ['result empty', answer({ type: 'authenticate-result', result: '' }), '[CheckAuthentication ERROR] json: {"type":"authenticate-result","result":""}'],
    ['no result', answer({ type: 'authenticate-result' }), '[CheckAuthentication ERROR] json: {"type":"authenticate-result"}'],
  ])('a refusal (%s) rejects the open with the frame, then 1 s later disconnects and asks for a reconnect', async (_name, act, reason) => {
    const { session } = makeSession();
    const open = session.openWebSocket();
    const socket = lastSocket();
    socket.serverOpens();
    await vi.advanceTimersByTimeAsync(0);
    // The falsy results 0, null and the empty string, as well as a missing one, count as refusals
    // just like false. The reason repeats the frame's text, so the log shows what the server sent.
    act(socket);
    await expect(open).rejects.toBe(reason);
    expect(socket.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.map(({ name, at }) => [name, at])).toEqual([
      [NOTI.DISCONNECTED, 1_000],
      [NOTI.RECONNECT, 1_000],
    ]);
    // The authenticate frame carried the token, so this guards against a failure log that would
    // print it.
    expect(stderr.join('')).not.toContain(TOKEN);
  });

  it.each<[string, { tokenFails?: boolean; sendFails?: boolean; closingBeforeToken?: boolean }, string, string | null]>([
    ['the token cannot be fetched', { tokenFails: true }, 'NOTI서버 인증 error', 'noti accessToken fetch error'],
    ['sending "authenticate" throws', { sendFails: true }, 'NOTI서버 인증 error', '초기 NOTI서버 인증 error'],
    ['the socket is no longer open when the token arrives', { closingBeforeToken: true }, 'NOTI 서버 인증시도 중 ws 연결 상태 오류', null],
  ])('%s: the open is rejected, then a reconnect is asked for', async (_name, how, reason, logText) => {
    const { session } = makeSession({
      getAvailableAccessToken: async () => {
        if (how.tokenFails) throw { tokenInvalid: false, checkNetwork: true };
        // Changes the state while the token is being fetched, after the open event, so the session
        // finds a socket that is no longer open when it is about to authenticate.
        if (how.closingBeforeToken) lastSocket().readyState = FakeSocket.CLOSING;
        return TOKEN;
      },
    });
    const open = session.openWebSocket();
    const socket = lastSocket();
    // Set before the server opens the socket, because authenticate is the first frame sent and has
    // to be the one that fails.
    socket.failSend = Boolean(how.sendFails);
    socket.serverOpens();
    await expect(open).rejects.toBe(reason);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(names()).toEqual([NOTI.DISCONNECTED, NOTI.RECONNECT]);
    if (logText) expect(stderr.join('')).toContain(logText);
  });

  it('gives up 10 s after the socket was made when the server never answers, rejecting without a reason', async () => {
    const { session } = makeSession();
    const open = session.openWebSocket();
    lastSocket().serverOpens();
    // The watchdog counts from the creation of the socket. It closes at 10,000 ms, and the two
    // events follow at 11,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(lastSocket().closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(open).rejects.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.map(({ name, at }) => [name, at])).toEqual([
      [NOTI.DISCONNECTED, 11_000],
      [NOTI.RECONNECT, 11_000],
    ]);
  });

  it('ignores a pong before authentication: the watchdog still guards the open', async () => {
    const { session } = makeSession();
    const open = session.openWebSocket();
    const socket = lastSocket();
    socket.serverOpens();
    await vi.advanceTimersByTimeAsync(0);
    // A pong counts only once the session is authenticated. If this one were taken, it could
    // postpone the watchdog or start the pings; instead the open is still rejected at 10 s and
    // authenticate stays the only frame sent.
    socket.serverSends({ type: 'pong' });
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(open).rejects.toBeUndefined();
    expect(socket.sent.map((text) => JSON.parse(text).type)).toEqual(['authenticate']);
  });
});

describe('frames', () => {
  it('turns a "noti" frame into the new-message event, parsing its data a second time', async () => {
    const { socket } = await readySession();
    const push = { event: 'm2_chat', aps: { alert: { title: 't', body: 'b' } } };
    // `data` is a JSON text inside the JSON frame, so it has to be parsed on its own after the
    // frame.
    socket.serverSends({ type: 'noti', data: JSON.stringify(push) });
    // Broken data still raises the new-message event, with null in place of the push. The next
    // frame is valid JSON, but 5 is not an object, so it ends the same way; both are logged.
    socket.serverSends({ type: 'noti', data: '{' });
    socket.serverSends({ type: 'noti', data: '5' });
    expect(events.filter((e) => e.name === NOTI.NEW_MESSAGE).map((e) => e.args)).toEqual([[push], [null], [null]]);
    expect(stderr.filter((line) => line.includes('Message Parsing error'))).toHaveLength(2);
  });

  it.each([
    ['{', 'received unknown message (parse error): {'],
    ['null', 'received unknown message: null'],
    ['5', 'received unknown message: 5'],
    ['"ping"', 'received unknown message: "ping"'],
    ['[1]', 'received unknown message: [1]'],
    ['{"type":"hello"}', 'received unknown message: {"type":"hello"}'],
  ])('drops the frame %s with a log line and keeps the session', async (text, line) => {
    const { session, socket } = await readySession();
    // Some of these texts parse well but give null, a number, a string or an array, so parsing
    // alone does not prove there is a `type` to read.
    socket.serverSends(text);
    expect(stderr.join('')).toContain(line);
    expect(names()).toEqual([NOTI.CONNECTED]);
    expect(session.isReadyToGetMessage()).toBe(true);
  });

  it.each([
    ['its own instance id as text', PID, false],
    ['its own instance id as a number', Number(PID), true],
    ['another instance id', 'elsewhere-1', true],
  ])('a kick naming %s is %s', async (_name, fromInstanceId, reported) => {
    const { session, socket } = await readySession();
    const text = JSON.stringify({ type: 'kick', fromInstanceId });
    socket.serverSends(text);
    // The comparison is strict: the session sends its process id as text, so the same id as a
    // number counts as another instance. The event carries the raw frame text and not the parsed
    // object.
    expect(events.filter((e) => e.name === NOTI.KICKED).map((e) => e.args)).toEqual(reported ? [[text]] : []);
    // A kick is only reported. The session stays ready and the socket open, so whoever hears the
    // event decides what follows.
    expect(session.isReadyToGetMessage()).toBe(true);
    expect(socket.closed).toBe(false);
  });
});

describe('closing', () => {
  it('resolves at once and emits nothing without a socket', async () => {
    const { session } = makeSession();
    await session.closeWebSocket();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual([]);
  });

  it('shares one close in flight: one disconnected event, 1 s after the drop', async () => {
    const { session, socket } = await readySession();
    const first = session.closeWebSocket();
    await vi.advanceTimersByTimeAsync(500);
    // Halfway through the 1 s wait the second call joins the first close. It neither restarts the
    // wait nor adds a second event, as the check after another 500 ms shows.
    expect(session.closeWebSocket()).toBe(first);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(socket.closed).toBe(true);
    expect(names()).toEqual([NOTI.CONNECTED, NOTI.DISCONNECTED]);
  });

  it('a close while a close is under way still drops the socket opened since', async () => {
    const { session } = await readySession();
    const first = session.closeWebSocket();
    // An open is allowed while the close still waits to report, and it makes a second socket.
    const reopened = session.openWebSocket();
    const newer = lastSocket();
    expect(FakeSocket.instances).toHaveLength(2);
    // The shared promise does not mean that nothing is done: this call also drops the newer
    // socket, which rejects its open. A single disconnected event covers both sockets.
    expect(session.closeWebSocket()).toBe(first);
    await expect(reopened).rejects.toBeUndefined();
    expect(newer.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(names()).toEqual([NOTI.CONNECTED, NOTI.DISCONNECTED]);
  });

  it('a close from outside while the token is on its way rejects the open without a reason; the late token does nothing', async () => {
    const token = deferred<string>();
    const { session } = makeSession({ getAvailableAccessToken: () => token.promise });
    const open = session.openWebSocket();
    const socket = lastSocket();
    socket.serverOpens();
    const closed = session.closeWebSocket();
    await expect(open).rejects.toBeUndefined();
    // By now the open is rejected and its socket dropped, so this token must not be sent. The
    // close was asked for from outside, so no reconnect request follows either.
    token.resolve(TOKEN);
    await vi.advanceTimersByTimeAsync(5_000);
    await closed;
    expect(socket.sent).toEqual([]);
    expect(names()).toEqual([NOTI.DISCONNECTED]);
  });

  it('a token that arrives after the watchdog neither asks for a second reconnect nor authenticates the newer socket twice', async () => {
    const tokens = [deferred<string>(), deferred<string>()];
    let asked = 0;
    const { session } = makeSession({ getAvailableAccessToken: () => tokens[asked++]!.promise });
    void session.openWebSocket().catch(() => undefined);
    const older = lastSocket();
    older.serverOpens();
    // Covers the watchdog's 10 s and the 1 s before the events, so the first attempt is over while
    // its token is still pending.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(names()).toEqual([NOTI.DISCONNECTED, NOTI.RECONNECT]);

    const reopened = session.openWebSocket();
    const newer = lastSocket();
    newer.serverOpens();
    // Both tokens arrive together, but the older one belongs to the dropped socket. If it were
    // used with whatever socket is current, the newer one would get two authenticate frames.
    tokens[0]!.resolve('older-token-0001');
    tokens[1]!.resolve(TOKEN);
    await vi.advanceTimersByTimeAsync(0);
    expect(older.sent).toEqual([]);
    expect(newer.frames().map((frame) => frame.type)).toEqual(['authenticate']);
    newer.serverSends({ type: 'authenticate-result', result: true });
    await expect(reopened).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // The extra second shows that the late token started no close and no second reconnect request.
    expect(names()).toEqual([NOTI.DISCONNECTED, NOTI.RECONNECT, NOTI.CONNECTED]);
  });

  it('closing a socket that is still connecting keeps its error away from the session', async () => {
    const { session } = makeSession();
    void session.openWebSocket().catch(() => undefined);
    const socket = lastSocket();
    const closed = session.closeWebSocket();
    // An `EventEmitter` throws when 'error' has no listener. The session must therefore leave one
    // on a socket it has dropped, though it no longer reacts to the error.
    expect(() => socket.emit('error', new Error('WebSocket was closed before the connection was established'))).not.toThrow();
    socket.serverCloses();
    await vi.advanceTimersByTimeAsync(1_000);
    await closed;
    expect(names()).toEqual([NOTI.DISCONNECTED]);
  });

  it('after a socket error it closes, then reports the error instead of asking for a reconnect', async () => {
    const { socket } = await readySession();
    const error = new Error('ECONNRESET');
    socket.emit('error', error);
    // Only the first error counts. Neither this one nor the close after it adds an event, so the
    // server error takes the place of the reconnect request.
    socket.emit('error', new Error('a second one'));
    socket.serverCloses();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.map((e) => [e.name, e.args])).toEqual([
      [NOTI.CONNECTED, []],
      [NOTI.DISCONNECTED, []],
      [NOTI.SERVER_ERROR, [error]],
    ]);
    expect(stderr.join('')).toContain('WebSocket Error');
  });

  it('a close by the server or the network disconnects, then asks for a reconnect', async () => {
    const { session, socket } = await readySession();
    socket.serverCloses();
    // The session stops being ready as soon as the socket closes, 1 s before the events say so.
    expect(session.isReadyToGetMessage()).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(names()).toEqual([NOTI.CONNECTED, NOTI.DISCONNECTED, NOTI.RECONNECT]);
  });
});
