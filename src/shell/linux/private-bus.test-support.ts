import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';

/** A dbus-daemon of the test's own, on a socket in a temporary folder. */
export interface PrivateBus {
  address: string;
  /** A new client connection, closed by `stop`. */
  connect(): Promise<dbus.MessageBus>;
  stop(): void;
}

const START_TIMEOUT_MS = 5000;

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-dbus-'));
  const child: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1', `--address=unix:path=${path.join(dir, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start')), START_TIMEOUT_MS);
    let text = '';
    child.stdout!.on('data', (chunk) => {
      text += chunk;
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
  const clients: dbus.MessageBus[] = [];
  return {
    address,
    connect: async () => {
      const bus = dbus.sessionBus({ busAddress: address });
      clients.push(bus);
      return whenConnected(bus);
    },
    stop: () => {
      for (const bus of clients) bus.disconnect();
      child.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A client connection to a bus another process started, once it is connected; the caller disconnects it. */
export function connectBus(address: string): Promise<dbus.MessageBus> {
  return whenConnected(dbus.sessionBus({ busAddress: address }));
}

function whenConnected(bus: dbus.MessageBus): Promise<dbus.MessageBus> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no connection to the private bus')), START_TIMEOUT_MS);
    bus.once('connect', () => {
      clearTimeout(timer);
      resolve(bus);
    });
    bus.once('error', (err: unknown) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

/** Waits until the bus has passed on everything this connection sent before. */
export async function flush(bus: dbus.MessageBus): Promise<void> {
  await bus.call(new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' }));
}
