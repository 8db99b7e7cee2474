import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * The single-instance rule: the first copy listens on a local socket named after its
 * data folder; a later copy hands its arguments to it and is told to quit.
 */

export interface InstanceMessage {
  argv: string[];
  cwd: string;
}

export interface SingleInstanceLock {
  release(): void;
}

/** Longest socket path every supported system accepts. */
const MAX_SOCKET_PATH = 100;

function socketPath(dataDir: string): string {
  const id = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\trel-${id}`;
  // In the user's own data folder no other user can take the name; the shared temporary folder only when that path is too long.
  const own = path.join(path.resolve(dataDir), 'instance.sock');
  return own.length <= MAX_SOCKET_PATH ? own : path.join(os.tmpdir(), `trel-${id}.sock`);
}

function tellRunningCopy(file: string, message: InstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    socket.once('connect', () => socket.end(JSON.stringify(message), () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function listen(file: string, onSecondInstance: (message: InstanceMessage) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const message = JSON.parse(text) as InstanceMessage;
          onSecondInstance({ argv: Array.isArray(message.argv) ? message.argv.map(String) : [], cwd: String(message.cwd ?? '') });
        } catch {
          onSecondInstance({ argv: [], cwd: '' });
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(file, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Takes the lock for the data folder, or hands `message` to the copy that holds it.
 * Resolves with the lock, or null when another copy runs.
 */
export async function requestSingleInstanceLock(
  dataDir: string,
  message: InstanceMessage,
  onSecondInstance: (message: InstanceMessage) => void,
): Promise<SingleInstanceLock | null> {
  if (process.platform !== 'win32') fs.mkdirSync(path.resolve(dataDir), { recursive: true, mode: 0o700 });
  const file = socketPath(dataDir);
  if (await tellRunningCopy(file, message)) return null;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(file, onSecondInstance);
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(file, { force: true });
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await tellRunningCopy(file, message)) return null;
      // Nobody answers but the socket file is there: a copy that died left it behind.
      if (process.platform !== 'win32') fs.rmSync(file, { force: true });
    }
  }
  return null;
}
