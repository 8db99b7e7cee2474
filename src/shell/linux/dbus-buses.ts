import fs from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';

const log = logger('trel:dbus-buses');

/** How long a bus may take to accept us before we go on without it. */
export const BUS_CONNECT_TIMEOUT_MS = 3000;
/** How long a call to a service on the bus may take. */
export const BUS_CALL_TIMEOUT_MS = 3000;

export type BusKind = 'session' | 'system';
export type MessageBus = dbus.MessageBus;

export interface BusAddresses {
  session?: string;
  system?: string;
}

/** The bus addresses of this process's environment, as libdbus finds them. */
export function busAddressesFromEnv(env: NodeJS.ProcessEnv = process.env): BusAddresses {
  const runtimeBus = env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, 'bus') : '';
  const session = env.DBUS_SESSION_BUS_ADDRESS || (runtimeBus && fs.existsSync(runtimeBus) ? `unix:path=${runtimeBus}` : undefined);
  const systemSocket = '/var/run/dbus/system_bus_socket';
  const system = env.DBUS_SYSTEM_BUS_ADDRESS || (fs.existsSync(systemSocket) ? `unix:path=${systemSocket}` : undefined);
  return { session, system };
}

/**
 * One connection to each bus for the whole process, made on first use; the tray and the
 * power and lock watch share them. A bus that is missing or does not answer in time
 * resolves to null, and says so once in the log.
 */
export class DbusBuses {
  private readonly _buses = new Map<BusKind, Promise<MessageBus | null>>();
  private _closed = false;

  constructor(private readonly _addresses: BusAddresses = busAddressesFromEnv()) {}

  get(kind: BusKind): Promise<MessageBus | null> {
    let bus = this._buses.get(kind);
    if (!bus) this._buses.set(kind, (bus = this._connect(kind)));
    return bus;
  }

  /** Ends every connection; later calls get no bus. */
  async close(): Promise<void> {
    this._closed = true;
    for (const bus of this._buses.values()) (await bus)?.disconnect();
  }

  private _connect(kind: BusKind): Promise<MessageBus | null> {
    const address = this._addresses[kind];
    if (this._closed) return Promise.resolve(null);
    if (!address) {
      log.warn(`no ${kind} bus in this environment: the desktop services on it are left out`);
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      let bus: MessageBus;
      const done = (result: MessageBus | null, reason?: unknown) => {
        clearTimeout(timer);
        if (!result) {
          log.warn(`the ${kind} bus is not reachable (${errorText(reason)}): the desktop services on it are left out`);
          try {
            bus?.disconnect();
          } catch {
            // Never connected.
          }
        }
        resolve(result);
      };
      const timer = setTimeout(() => done(null, 'no answer'), BUS_CONNECT_TIMEOUT_MS);
      try {
        bus = dbus.sessionBus({ busAddress: address });
      } catch (err) {
        done(null, err);
        return;
      }
      bus.once('connect', () => {
        // A connection that drops later is logged, never thrown.
        bus.removeAllListeners('error');
        bus.on('error', (err: unknown) => log.warn(`${kind} bus error`, err));
        done(bus);
      });
      bus.on('error', (err: unknown) => done(null, err));
    });
  }
}

/** A method call with a bound: rejects when the peer does not answer in time. */
export async function callBus(
  bus: MessageBus,
  message: { destination: string; path: string; interface: string; member: string; signature?: string; body?: unknown[] },
): Promise<unknown[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${message.interface}.${message.member}: no answer`)), BUS_CALL_TIMEOUT_MS);
  });
  try {
    const reply = await Promise.race([bus.call(new dbus.Message(message)), timeout]);
    return reply?.body ?? [];
  } finally {
    clearTimeout(timer);
  }
}

/** Tells the bus to pass us the signals that match a rule. */
export function addMatch(bus: MessageBus, rule: string): Promise<unknown[]> {
  return callBus(bus, {
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'AddMatch',
    signature: 's',
    body: [rule],
  });
}

/** The unique name that owns a well-known name now, or null when none does. */
export async function nameOwner(bus: MessageBus, name: string): Promise<string | null> {
  try {
    const [owner] = await callBus(bus, {
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'GetNameOwner',
      signature: 's',
      body: [name],
    });
    return typeof owner === 'string' ? owner : null;
  } catch {
    return null;
  }
}

/**
 * Follows who owns a well-known name: `onOwner` runs with the current owner (null for none)
 * and again at every change.
 */
export async function followNameOwner(bus: MessageBus, name: string, onOwner: (owner: string | null) => void): Promise<() => void> {
  const listener = (msg: dbus.Message) => {
    if (msg.type !== dbus.MessageType.SIGNAL || msg.interface !== 'org.freedesktop.DBus' || msg.member !== 'NameOwnerChanged') return;
    if (msg.sender !== 'org.freedesktop.DBus' || msg.body[0] !== name) return;
    onOwner((msg.body[2] as string) || null);
  };
  bus.on('message', listener);
  const off = () => bus.removeListener('message', listener);
  try {
    await addMatch(bus, `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${name}'`);
  } catch (err) {
    off();
    throw err;
  }
  onOwner(await nameOwner(bus, name));
  return off;
}
