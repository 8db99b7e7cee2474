/*
 * Runs PowerLockWatch against two private dbus-daemons, one as the system bus and one as the
 * session bus, with test connections that own the names of logind and the screensaver. Before each
 * test those names are claimed, the watch is started, and what it emits is collected in `events`.
 * The tests then send raw signals and compare the whole array, so an extra event fails them as a
 * missing one does. Where two connections send in turn, the first is flushed before the second
 * speaks.
 */
import dbus from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypedEmitter } from '../emitter.js';
import type { PowerEventMap } from '../types.js';
import { DbusBuses } from './dbus-buses.js';
import { PowerLockWatch } from './power-lock-watch.js';
import { flush, startPrivateBus, type PrivateBus } from './private-bus.test-support.js';

/**
 * The manager below answers with this path and `sessionSignal` sends from it by default, so such
 * signals fit both the match rule and the path check of the watch.
 */
const SESSION_PATH = '/org/freedesktop/login1/session/_31';
const WAIT = { timeout: 4000 };

/** Plays logind: answers which login session this process belongs to. */
class Login1Manager extends dbus.interface.Interface {
  constructor() {
    super('org.freedesktop.login1.Manager');
  }
  /**
   * Asked when XDG_SESSION_ID is set; GetSessionByPID is the fallback. Both give the same path, so
   * the tests run alike in either environment.
   */
  GetSession(_id: string): string {
    return SESSION_PATH;
  }
  GetSessionByPID(_pid: number): string {
    return SESSION_PATH;
  }
}
Login1Manager.configureMembers({
  methods: { GetSession: { inSignature: 's', outSignature: 'o' }, GetSessionByPID: { inSignature: 'u', outSignature: 'o' } },
});

let system: PrivateBus;
let session: PrivateBus;
let buses: DbusBuses;
let logind: dbus.MessageBus;
let screensaver: dbus.MessageBus;
let impostor: dbus.MessageBus;
let events: string[];
let watch: PowerLockWatch;

beforeEach(async () => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  [system, session] = await Promise.all([startPrivateBus(), startPrivateBus()]);
  logind = await system.connect();
  logind.export('/org/freedesktop/login1', new Login1Manager());
  // Claimed before `watch.start()`, which asks logind for the session path. With no owner to
  // answer, the watch would find no session and drop every Lock and Unlock.
  await logind.requestName('org.freedesktop.login1', dbus.NameFlag.DO_NOT_QUEUE);
  screensaver = await session.connect();
  await screensaver.requestName('org.freedesktop.ScreenSaver', dbus.NameFlag.DO_NOT_QUEUE);
  // On the system bus like logind but without requesting a name, so its signals carry a sender
  // other than the owner the watch follows.
  impostor = await system.connect();
  buses = new DbusBuses({ system: system.address, session: session.address });
  const power = new TypedEmitter<PowerEventMap>();
  events = [];
  for (const name of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) power.on(name, () => events.push(name));
  watch = new PowerLockWatch(buses, power);
  await watch.start();
});

afterEach(async () => {
  watch.stop();
  await buses.close();
  system.stop();
  session.stop();
  vi.restoreAllMocks();
});

const signal = (from: dbus.MessageBus, path: string, iface: string, member: string, signature = '', body: unknown[] = []) =>
  from.send(dbus.Message.newSignal(path, iface, member, signature, body));
const sleep = (from: dbus.MessageBus, going: boolean) => signal(from, '/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [going]);
const sessionSignal = (from: dbus.MessageBus, member: 'Lock' | 'Unlock', path = SESSION_PATH) => signal(from, path, 'org.freedesktop.login1.Session', member);
const screensaverActive = (active: boolean) => signal(screensaver, '/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver', 'ActiveChanged', 'b', [active]);

describe('power and screen-lock events over D-Bus', () => {
  it('reports suspend and resume from logind once each', async () => {
    sleep(logind, true);
    // The watch already counts as suspended here, so this one emits nothing: true, true, false
    // gives one 'suspend' and one 'resume'.
    sleep(logind, true);
    sleep(logind, false);
    await vi.waitFor(() => expect(events).toEqual(['suspend', 'resume']), WAIT);
  });

  it('reports lock and unlock of this session and of the screensaver, once per change', async () => {
    sessionSignal(logind, 'Lock');
    // The two senders use different daemons, which keep no order between them. The round trip
    // sends Lock on its way first; the screensaver's `true` then finds the screen locked and adds
    // nothing, and its `false` unlocks.
    await flush(logind);
    screensaverActive(true);
    await flush(screensaver);
    screensaverActive(false);
    await vi.waitFor(() => expect(events).toEqual(['lock-screen', 'unlock-screen']), WAIT);
    sessionSignal(logind, 'Lock', '/org/freedesktop/login1/session/_99');
    await flush(logind);
    sessionSignal(logind, 'Lock');
    await flush(logind);
    sessionSignal(logind, 'Unlock');
    await vi.waitFor(() => expect(events).toEqual(['lock-screen', 'unlock-screen', 'lock-screen', 'unlock-screen']), WAIT);
  });

  it('ignores the same signals from a client that does not own the service name', async () => {
    sleep(impostor, true);
    sessionSignal(impostor, 'Lock');
    // Puts the impostor's signals through the daemon before logind sends its own, so the real one
    // comes behind them.
    await flush(impostor);
    sleep(logind, true);
    await vi.waitFor(() => expect(events).toEqual(['suspend']), WAIT);
  });
});

describe('without buses', () => {
  it('reports nothing and says so in the log', async () => {
    const power = new TypedEmitter<PowerEventMap>();
    // With no bus addresses `start()` still settles, and the spy set in `beforeEach` holds what
    // the logger wrote.
    await new PowerLockWatch(new DbusBuses({}), power).start();
    const logs = vi.mocked(process.stderr.write).mock.calls.map((call) => String(call[0])).join('');
    expect(logs).toMatch(/no system bus/);
    expect(logs).toMatch(/no session bus/);
  });
});
