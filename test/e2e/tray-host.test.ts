/**
 * The tray icon as `npm start`'s tray host draws it: Debian's gtk-sni-tray-standalone on a
 * virtual display under openbox, with a private session bus. The pixels of the tray's window
 * must show each state's picture soon after the state changes.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SnoozeManager } from '../../src/manager/snooze-manager.js';
import { TrayManager } from '../../src/manager/tray-manager.js';
import { TrayStatusType } from '../../src/manager/tray-status-type.js';
import { DbusBuses } from '../../src/shell/linux/dbus-buses.js';
import { startPrivateBus, type PrivateBus } from '../../src/shell/linux/private-bus.test-support.js';
import { StatusNotifierTray } from '../../src/shell/linux/status-notifier-tray.js';
import { startDesktopSession, type DesktopSession } from './desktop-session.js';
import { ROOT } from './helpers.js';

const APP = path.join(ROOT, 'assets');
const STATES = [TrayStatusType.CONNECT, TrayStatusType.DISCONNECT, TrayStatusType.NEW, TrayStatusType.SNOOZE];
/** How long the host may take to come up and draw the first picture: its start, not the client's. */
const START_MS = 30_000;
/** How long a change of state may take to be drawn. */
const DRAWN_MS = 2000;
const HOUR_MS = 3_600_000;

type Rgb = [number, number, number];
const hex = ([r, g, b]: Rgb) => [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');

/** The colours that fill at least 8 % of a picture's opaque pixels. */
function mainColours(picture: PNG): string[] {
  const counts = new Map<string, number>();
  let opaque = 0;
  for (let i = 0; i < picture.data.length; i += 4) {
    if (picture.data[i + 3] !== 255) continue;
    opaque += 1;
    const key = hex([picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!]);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n >= opaque * 0.08).map(([key]) => key);
}

/**
 * What tells each state's picture from the others: its main colours less those that every
 * picture has (the white letter).
 */
function markingColours(): Map<TrayStatusType, string[]> {
  const main = new Map(STATES.map((state) => [state, mainColours(PNG.sync.read(fs.readFileSync(path.join(APP, state.getIcon(false, 'linux')))))]));
  const common = [...main.values()].reduce((a, b) => a.filter((c) => b.includes(c)));
  return new Map([...main].map(([state, colours]) => [state, colours.filter((c) => !common.includes(c))]));
}

/** How many pixels of the shot are of each colour, give or take what scaling does to a flat fill. */
function countsIn(shot: PNG, colours: string[]): Map<string, number> {
  const targets = colours.map((c) => [c, [0, 2, 4].map((i) => parseInt(c.slice(i, i + 2), 16))] as const);
  const counts = new Map(colours.map((c) => [c, 0]));
  for (let i = 0; i < shot.data.length; i += 4) {
    for (const [key, rgb] of targets) {
      if (rgb.every((v, k) => Math.abs(shot.data[i + k]! - v) <= 6)) counts.set(key, counts.get(key)! + 1);
    }
  }
  return counts;
}

describe('tray icon under the tray host of the virtual desktop', () => {
  let desktop: DesktopSession;
  let bus: PrivateBus;
  let trayHost: ChildProcess;
  let buses: DbusBuses;
  let tray: StatusNotifierTray | undefined;
  let trayWindow = '';
  const marks = markingColours();
  const allMarks = [...new Set([...marks.values()].flat())];

  const xEnv = () => ({ ...process.env, DISPLAY: desktop.display, DBUS_SESSION_BUS_ADDRESS: bus.address });

  function shot(): PNG {
    const result = spawnSync('maim', ['--hidecursor', '-i', trayWindow], { env: xEnv(), timeout: 10_000, maxBuffer: 64 << 20 });
    if (result.status !== 0) throw new Error(`maim failed: ${result.stderr}`);
    return PNG.sync.read(result.stdout);
  }

  /** The state whose marking colours are exactly those the tray's window shows. */
  function stateShown(): string {
    const counts = countsIn(shot(), allMarks);
    const seen = allMarks.filter((c) => counts.get(c)! >= 10);
    const match = [...marks].find(([, colours]) => colours.length === seen.length && colours.every((c) => seen.includes(c)));
    return match ? match[0].name : `no picture of a state (colours ${[...counts].map(([c, n]) => `${c}: ${n}`).join(', ')})`;
  }

  beforeAll(async () => {
    desktop = await startDesktopSession();
    bus = await startPrivateBus();
    let trayHostErrors = '';
    const startTrayHost = () => {
      trayHost = spawn('gtk-sni-tray-standalone', ['--watcher', '--bottom'], { env: xEnv(), stdio: ['ignore', 'ignore', 'pipe'] });
      trayHost.stderr!.on('data', (chunk) => (trayHostErrors += chunk));
    };
    startTrayHost();
    let starts = 1;
    await vi.waitFor(
      () => {
        // The tray host can lose a race with its own watcher at its start and end; it is started again.
        if (trayHost.exitCode !== null && starts < 3) {
          starts += 1;
          startTrayHost();
        }
        const found = spawnSync('xdotool', ['search', '--onlyvisible', '--class', '^gtk-sni-tray-standalone$'], { env: xEnv(), encoding: 'utf8', timeout: 5000 });
        trayWindow = found.stdout?.split('\n').find(Boolean) ?? '';
        expect(trayWindow, `the tray host window (exit ${trayHost.exitCode}; ${trayHostErrors.trim() || 'nothing on stderr'})`).not.toBe('');
      },
      { timeout: START_MS, interval: 100 },
    );
    buses = new DbusBuses({ session: bus.address });
  });

  afterAll(async () => {
    tray?.destroy();
    await buses?.close();
    trayHost?.kill();
    bus?.stop();
    await desktop?.close();
  });

  it('draws each state of the client, each change within 2 s', async () => {
    const shell = {
      app: { platform: 'linux' as const, getAppPath: () => APP },
      createTray: (image: string) => (tray = new StatusNotifierTray(image, buses.get('session'))),
    };
    const snooze = new SnoozeManager(new TrayManager({ showMainWindowOnTrayClick: () => undefined }, { trayMenu: null }, shell as never));
    snooze.initSnoozeManager(false, false);
    await tray!.ready;
    await vi.waitFor(() => expect(stateShown(), 'signed out at start').toBe('DISCONNECT'), { timeout: START_MS, interval: 50 });

    const steps: [string, () => void, TrayStatusType][] = [
      ['connected', () => snooze.changeToExDisconnectedTray(), TrayStatusType.CONNECT],
      ['snoozed', () => snooze.snooze(HOUR_MS), TrayStatusType.SNOOZE],
      ['snooze off', () => snooze.stopSnooze(), TrayStatusType.CONNECT],
      ['a new message', () => snooze.changeToNewTray('1'), TrayStatusType.NEW],
      // Log Out stops the snooze and closes the notification socket.
      ['signed out again', () => (snooze.stopSnooze(), snooze.changeToDisconnectedTray()), TrayStatusType.DISCONNECT],
    ];
    for (const [what, step, state] of steps) {
      step();
      await vi.waitFor(() => expect(stateShown(), what).toBe(state.name), { timeout: DRAWN_MS, interval: 50 });
    }
  });
});
