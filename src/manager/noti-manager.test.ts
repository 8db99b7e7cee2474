/*
 * Runs `NotiManager` and its presenter against an in-memory shell and checks what reaches the
 * hidden notification window and when that window is replaced. `start` builds a signed-out
 * manager; tests then push notifications, close the window or fail its load, and advance fake
 * timers across the 1 s re-creation delay. The sound settings live in a real settings store in a
 * temporary folder, which must be set up before the first test and is reset to known values before
 * each one.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { MemoryHost } from '../shell/memory/memory-host.js';
import { initSettingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { AppImage } from './image-holder.js';
import { NotiManager } from './noti-manager.js';

const ICON = new AppImage('/opt/trel/app/asset/images/icon/trel.ico', Buffer.from([1]));
const DATA = { desktopPushId: 'id_0', title: 'Hello', body: 'World', icon: '' };

function start(loadMode: 'auto' | 'manual' = 'auto') {
  const host = new MemoryHost({ loadMode });
  const tokens = { isLogin: () => false, getAvailableAccessToken: async () => 'unused-token' };
  const manager = new NotiManager(new EventEmitter(), tokens, { getTrelIcon: () => ICON }, host);
  manager.initNotiManager();
  // Looks the window up at each call, because a re-created window is a new object. Closed windows
  // leave this list, so call it only while one is alive.
  const windowNow = () => host.getAllWindows().at(-1)!;
  return { host, manager, windowNow };
}

let dataDir = '';

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'noti-manager-'));
  initSettingsStore({ dataDir, machineId: 'noti-manager-test' });
});

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  StorageUtils.setConfigNotiSoundEnabled(true);
  StorageUtils.setConfigNotiVolume(0.5);
  vi.useFakeTimers();
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NotiManager', () => {
  it('makes the hidden notification window at start and hands it each notification', async () => {
    const { host, manager, windowNow } = start();
    const win = windowNow();
    expect(win.options).toMatchObject({ x: 0, y: 20_000, width: 1, height: 1, show: false, skipTaskbar: true, icon: ICON.path });
    expect(win.getURL()).toBe(host.pageUrl('notification'));
    // A null push is dropped before it reaches the window, so the list below holds one entry and
    // not two.
    manager.notifyPush(null);
    manager.notifyPush(DATA);
    expect(win.sentOn(PLAIN_CHANNEL.NOTI_NOTIFY)).toEqual([[DATA, { enabled: true, volume: 0.5 }]]);
  });

  it('sends each notification with the sound settings of its moment, so a change counts from the next one', () => {
    const { manager, windowNow } = start();
    const changes: [soundEnabled: boolean, volume: number][] = [
      [true, 0.2],
      [false, 0.2],
      [true, 1],
    ];
    for (const [soundEnabled, volume] of changes) {
      StorageUtils.setConfigNotiSoundEnabled(soundEnabled);
      StorageUtils.setConfigNotiVolume(volume);
      manager.notifyPush(DATA);
    }
    // The settings are read at each send: the same window gets 0.2 with sound, 0.2 without, then 1
    // with sound, in the order they were stored.
    expect(windowNow().sentOn(PLAIN_CHANNEL.NOTI_NOTIFY).map(([, sound]) => sound)).toEqual(changes.map(([enabled, volume]) => ({ enabled, volume })));
  });

  it('brings a closed window back 1 s later; a notification in that second is lost', async () => {
    const { host, manager, windowNow } = start();
    const first = windowNow();
    first.close();
    // The presenter has no window at this point and keeps no queue, so this push is gone; the
    // second window later receives only the push made after it exists.
    manager.notifyPush(DATA);
    await vi.advanceTimersByTimeAsync(999);
    expect(host.getAllWindows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const second = windowNow();
    expect(second).not.toBe(first);
    manager.notifyPush(DATA);
    expect(first.sent).toEqual([]);
    expect(second.sentOn(PLAIN_CHANNEL.NOTI_NOTIFY)).toEqual([[DATA, { enabled: true, volume: 0.5 }]]);
  });

  it('closes a window whose page failed to load before making the next one', async () => {
    const { host, windowNow } = start('manual');
    const failed = windowNow();
    failed.failLoad();
    // The load's rejection handler runs as a promise callback, so the window is destroyed only
    // after this flush. The re-creation delay starts there too.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // One window is alive, yet two were made in total. A third would mean that destroying the
    // failed window had scheduled a re-creation of its own.
    expect(host.getAllWindows()).toHaveLength(1);
    expect(host.windows).toHaveLength(2);
  });

  it('turns debug mode on only while a window exists, and keeps it for the windows that follow', async () => {
    const { manager, windowNow } = start();
    const first = windowNow();
    first.close();
    // With no window this call returns before it stores the mode, which is why the second window
    // opens without developer tools.
    manager.turnOnDebugMode();
    await vi.advanceTimersByTimeAsync(1_000);
    const second = windowNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.devToolsOpen).toBe(false);
    manager.turnOnDebugMode();
    expect(second.devToolsOpen).toBe(true);
    second.close();
    await vi.advanceTimersByTimeAsync(1_000);
    // This time the mode was stored while a window existed, so the third window opens its tools by
    // itself once its page has loaded.
    expect(windowNow().devToolsOpen).toBe(true);
  });

  it('forwards the session operations', async () => {
    const { manager } = start();
    expect(manager.isSessionReady()).toBe(false);
    // The rejection is a plain string and not an `Error`, so `toBe` compares the value itself.
    await expect(manager.openNotiSession()).rejects.toBe('No login status');
    await expect(manager.closeNotiSession()).resolves.toBeUndefined();
  });
});
