import dbus from 'dbus-next';
import { logger } from '../../util/logger.js';
import type { TypedEmitter } from '../emitter.js';
import type { PowerEventMap } from '../types.js';
import { addMatch, callBus, followNameOwner, type DbusBuses, type MessageBus } from './dbus-buses.js';

const log = logger('trel:power-lock-watch');

const LOGIN1 = 'org.freedesktop.login1';
const LOGIN1_PATH = '/org/freedesktop/login1';
const LOGIN1_MANAGER = 'org.freedesktop.login1.Manager';
const LOGIN1_SESSION = 'org.freedesktop.login1.Session';
/** Screensavers that say when they start and stop, on the session bus. */
const SCREENSAVERS = ['org.freedesktop.ScreenSaver', 'org.gnome.ScreenSaver'];

/** Only the signals of the service that owns the name count: any client of a bus may send a signal. */
class Owner {
  current: string | null = null;
}

/**
 * Suspend and resume from logind's PrepareForSleep, lock and unlock from this login
 * session's Lock and Unlock and from a screensaver's ActiveChanged. Each change is reported
 * once, however many services tell of it. Without a bus nothing is reported.
 */
export class PowerLockWatch {
  private _suspended = false;
  private _locked = false;
  private readonly _offs: (() => void)[] = [];

  constructor(
    private readonly _buses: DbusBuses,
    private readonly _power: TypedEmitter<PowerEventMap>,
  ) {}

  /** Starts both watches; settles once they listen (or found no bus). */
  async start(): Promise<void> {
    await Promise.all([
      this._watchSystem().catch((err) => log.warn('suspend and lock events are not available', err)),
      this._watchSession().catch((err) => log.warn('screensaver events are not available', err)),
    ]);
  }

  stop(): void {
    for (const off of this._offs.splice(0)) off();
  }

  private async _watchSystem(): Promise<void> {
    const bus = await this._buses.get('system');
    if (!bus) return;
    const login1 = await this._follow(bus, LOGIN1);
    await addMatch(bus, `type='signal',sender='${LOGIN1}',interface='${LOGIN1_MANAGER}',member='PrepareForSleep',path='${LOGIN1_PATH}'`);
    const sessionPath = await this._sessionPath(bus);
    if (sessionPath) await addMatch(bus, `type='signal',sender='${LOGIN1}',interface='${LOGIN1_SESSION}',path='${sessionPath}'`);
    else log.warn('this process has no login session: lock and unlock come from the screensaver only');
    this._listen(bus, (msg) => {
      if (msg.sender !== login1.current) return;
      if (msg.interface === LOGIN1_MANAGER && msg.member === 'PrepareForSleep' && msg.path === LOGIN1_PATH) this._sleep(msg.body[0] === true);
      else if (sessionPath && msg.interface === LOGIN1_SESSION && msg.path === sessionPath) {
        if (msg.member === 'Lock') this._lock(true);
        else if (msg.member === 'Unlock') this._lock(false);
      }
    });
  }

  private async _watchSession(): Promise<void> {
    const bus = await this._buses.get('session');
    if (!bus) return;
    const owners = new Map<string, Owner>();
    for (const name of SCREENSAVERS) {
      owners.set(name, await this._follow(bus, name));
      await addMatch(bus, `type='signal',sender='${name}',interface='${name}',member='ActiveChanged'`);
    }
    this._listen(bus, (msg) => {
      if (msg.member !== 'ActiveChanged' || !owners.has(msg.interface)) return;
      if (msg.sender !== owners.get(msg.interface)!.current || typeof msg.body[0] !== 'boolean') return;
      this._lock(msg.body[0]);
    });
  }

  /** The object of this process's login session, or null outside one. */
  private async _sessionPath(bus: MessageBus): Promise<string | null> {
    const ask = (member: string, signature: string, body: unknown[]) =>
      callBus(bus, { destination: LOGIN1, path: LOGIN1_PATH, interface: LOGIN1_MANAGER, member, signature, body })
        .then(([found]) => (typeof found === 'string' ? found : null))
        .catch(() => null);
    const id = process.env.XDG_SESSION_ID;
    return (id ? await ask('GetSession', 's', [id]) : null) ?? (await ask('GetSessionByPID', 'u', [process.pid]));
  }

  private async _follow(bus: MessageBus, name: string): Promise<Owner> {
    const owner = new Owner();
    this._offs.push(await followNameOwner(bus, name, (current) => (owner.current = current)));
    return owner;
  }

  private _listen(bus: MessageBus, listener: (msg: dbus.Message) => void): void {
    const onMessage = (msg: dbus.Message) => {
      if (msg.type === dbus.MessageType.SIGNAL) listener(msg);
    };
    bus.on('message', onMessage);
    this._offs.push(() => bus.removeListener('message', onMessage));
  }

  private _sleep(sleeping: boolean): void {
    if (sleeping === this._suspended) return;
    this._suspended = sleeping;
    this._power.emit(sleeping ? 'suspend' : 'resume');
  }

  private _lock(locked: boolean): void {
    if (locked === this._locked) return;
    this._locked = locked;
    this._power.emit(locked ? 'lock-screen' : 'unlock-screen');
  }
}
