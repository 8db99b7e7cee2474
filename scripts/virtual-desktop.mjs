// A virtual desktop for `npm start` on a machine without a display: Xvfb, a window manager,
// a session bus with a tray host and a notification service, and a VNC view on loopback, each
// optional but the screen.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ROOT, hasCommand, start } from './run-tools.mjs';

const SCREEN = '1600x1000x24';
const WAIT_MS = 10_000;

function freeDisplayNumber() {
  for (let n = 99; n < 200; n++) {
    if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return n;
  }
  throw new Error('no free X display number between :99 and :199');
}

async function until(test, what) {
  const end = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} did not come up within ${WAIT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function freePort(from) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(freePort(from + 1)));
    server.listen(from, '127.0.0.1', () => server.close(() => resolve(from)));
  });
}

/** Starts the desktop; resolves with its environment, what to print, and `stop()`. */
export async function startVirtualDesktop() {
  const children = [];
  const quiet = { stdio: 'ignore', detached: true };
  const number = freeDisplayNumber();
  const display = `:${number}`;
  children.push(start('Xvfb', [display, '-screen', '0', SCREEN, '-nolisten', 'tcp'], quiet));
  await until(() => fs.existsSync(`/tmp/.X11-unix/X${number}`), `the virtual display ${display}`);
  const env = { ...process.env, DISPLAY: display };
  const lines = [`no display found: the windows are on the virtual display ${display} (${SCREEN.replace(/x24$/, '')})`];

  if (hasCommand('openbox')) children.push(start('openbox', [], { ...quiet, env }));

  // The tray icon is exported on the session bus; the tray host draws it on the display.
  if (hasCommand('dbus-daemon')) {
    const bus = start('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    children.push(bus);
    let address = '';
    bus.stdout.on('data', (chunk) => (address += chunk));
    await until(() => address.includes('\n'), 'the session bus');
    env.DBUS_SESSION_BUS_ADDRESS = address.trim();
    if (hasCommand('gtk-sni-tray-standalone')) {
      // The tray host can lose a race with its own watcher at its start and end; it gets two more tries.
      const startTray = (triesLeft) => {
        const tray = start('gtk-sni-tray-standalone', ['--watcher', '--bottom'], { ...quiet, env });
        children.push(tray);
        const startedAt = Date.now();
        tray.once('exit', (code) => {
          if (code !== 0 && code !== null && triesLeft > 0 && Date.now() - startedAt < WAIT_MS) startTray(triesLeft - 1);
        });
      };
      startTray(2);
    }
    // The desktop's notifications: the client's pushes are drawn by it, stacked in a corner.
    if (hasCommand('dunst')) children.push(start('dunst', ['-config', path.join(ROOT, 'scripts', 'dunstrc')], { ...quiet, env }));
  }

  if (hasCommand('x11vnc')) {
    const port = await freePort(5900);
    children.push(start('x11vnc', ['-display', display, '-localhost', '-rfbport', String(port), '-nopw', '-forever', '-shared', '-quiet'], { ...quiet, env }));
    lines.push(`to look at it and use it: a VNC viewer on 127.0.0.1:${port} (for example: vncviewer 127.0.0.1:${port})`);
  } else {
    lines.push(`to look at it: DISPLAY=${display} xwd -root | convert xwd:- screen.png (install x11vnc for a live view)`);
  }

  const stop = () => {
    for (const child of children.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
  };
  return { env, lines, stop };
}
