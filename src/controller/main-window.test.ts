/*
 * Opens the main window on an in-memory host and follows it through loading, placing, moving,
 * focusing and closing. The clock is faked and each test gets its own settings folder, so delays
 * are stepped by hand and stored bounds do not carry over. start() returns while the page is still
 * loading; a test then calls finishLoad and awaits the opening before it acts on the window.
 * Stored bounds and the signed-in flag can be set before start(), because the code under test
 * reads them later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageHolder } from '../manager/image-holder.js';
import { ProcessManager } from '../manager/process-manager.js';
import { WindowManager } from '../manager/window-manager.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { MemoryHost, type MemoryHostOptions } from '../shell/memory/memory-host.js';
import { ScreenUtils } from '../util/screen-utils.js';
import { initSettingsStore, settingsStore } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';
import { openMainWindow } from './main-window.js';

let root: string;
/**
 * Read through isLogin at each call, so a test can set it before or after start().
 */
let signedIn: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-main-window-'));
  initSettingsStore({ dataDir: path.join(root, 'TREL'), machineId: 'main-window-test' });
  signedIn = false;
});

afterEach(() => {
  // Pending settings are written while their folder still exists; the folder is removed last.
  settingsStore().flush();
  vi.restoreAllMocks();
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Lets up to 20 chained promise steps finish without moving the fake clock, so the focus test can
 * look at exactly 49 ms and 50 ms. A longer chain would need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The main window as start-up opens it, with the collaborators it is given there. */
function start(options: MemoryHostOptions = {}) {
  // The options are spread last, so a test can override the manual loading as well as set displays
  // or platform.
  const host = new MemoryHost({ loadMode: 'manual', ...options });
  const authTokenHolder = { isLogin: () => signedIn, getAvailableRefreshToken: async () => 'refresh-token' };
  const screenUtils = new ScreenUtils(host.screen);
  const imageHolder = new ImageHolder(host.app);
  const windowManager = new WindowManager(host, authTokenHolder, screenUtils, imageHolder);
  const processManager = new ProcessManager(host.app);
  // Lifts the block on quitting as soon as the application starts to quit. Without it, a signed-in
  // window would merely hide when Quit is chosen.
  host.app.on('before-quit', () => processManager.setPreventQuit(false));
  const i18n = { getString: (key: string) => (key === 'app_title' ? 'TREL (en)' : key) };
  // Not awaited on purpose: the promise stays pending until the page has loaded, which the test
  // triggers itself. The window is looked up on the next line, so openMainWindow has to create it
  // before its first await.
  const opening = openMainWindow({ shell: host, windowManager, processManager, authTokenHolder, screenUtils, imageHolder, i18n });
  const win = host.findWindow('main.html')!;
  return { host, win, windowManager, processManager, opening, deps: { shell: host, windowManager, processManager, authTokenHolder, screenUtils, imageHolder, i18n } };
}

describe('opening', () => {
  it('makes the window hidden at 320 by 520 and shows it once its page has loaded', async () => {
    const { win, windowManager, opening } = start();
    expect(win.options).toMatchObject({
      width: 320, height: 520, useContentSize: true, minWidth: 320, minHeight: 520, resizable: false, maximizable: false,
      fullscreenable: false, minimizable: true, frame: false, transparent: false, show: false, acceptFirstMouse: true, access: { kind: 'client' },
    });
    expect(win.menuRemoved).toBe(true);
    expect(win.title).toBe('TREL (en)');
    expect(win.isVisible()).toBe(false);
    win.finishLoad();
    await opening;
    expect(win.isVisible()).toBe(true);
    expect(windowManager.isMainWindowLoaded()).toBe(true);
  });

  it('fails when its page fails to load', async () => {
    const { win, opening } = start();
    win.failLoad();
    await expect(opening).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
  });

  // The second call resolves without a value and leaves the number of windows at one.
  it('does nothing when the main window is open already', async () => {
    const { host, win, opening, deps } = start();
    win.finishLoad();
    await opening;
    await expect(openMainWindow(deps)).resolves.toBeUndefined();
    expect(host.windows).toHaveLength(1);
  });
});

describe('position at load', () => {
  // Two displays side by side: the second starts at x 1920 and ends at 3200. The work areas end at
  // y 1040 and y 984, each 40 less than the display's height.
  const twoDisplays: MemoryHostOptions['displays'] = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
    { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 }, scaleFactor: 1 },
  ];

  // A stored place is used when more than 50 pixels remain to the right and bottom edges of the
  // work area. On the second display 3200 - 50 = 3150, so x 3149 passes and 3150 does not;
  // likewise 984 - 50 = 934 refuses y 934, and 1040 - 50 = 990 refuses y 990 on the first.
  // Negative values lie outside both displays.
  it.each([
    [{ x: 100, y: 80 }, { x: 100, y: 80 }],
    [{ x: 3149, y: 80 }, { x: 3149, y: 80 }],
    [{ x: 3150, y: 80 }, null],
    [{ x: -1, y: 80 }, null],
    [{ x: 100, y: -1 }, null],
    [{ x: 100, y: 990 }, null],
    [{ x: 2000, y: 934 }, null],
  ])('stored at %o opens at %o (null: where the shell puts it)', async (stored, expected) => {
    // The stored size differs from the window's 320 by 520, which shows that the position alone is
    // restored.
    StorageUtils.setMainWindowBounds({ ...stored, width: 342, height: 590 });
    const { win, opening } = start({ displays: twoDisplays });
    // Taken before the page loads, because the stored position is applied at load.
    const shellPlace = win.getBounds();
    win.finishLoad();
    await opening;
    expect(win.getBounds()).toEqual({ ...shellPlace, ...(expected ?? {}) });
  });

  it('shows a reloaded page again at the stored position', async () => {
    const { win, opening } = start();
    win.finishLoad();
    await opening;
    win.hide();
    // Moves the window away from the place stored next, so ending at 40, 60 proves that the
    // position is applied at each load and not just at the first.
    win.setPosition(500, 500);
    StorageUtils.setMainWindowBounds({ x: 40, y: 60, width: 342, height: 590 });
    win.reload();
    win.finishLoad();
    expect(win.isVisible()).toBe(true);
    expect(win.getBounds()).toMatchObject({ x: 40, y: 60, width: 320, height: 520 });
  });
});

describe('saving the position', () => {
  it('writes "bounds" once, 1000 ms after the last move of a drag', async () => {
    const { win, opening } = start();
    win.finishLoad();
    await opening;
    const save = vi.spyOn(StorageUtils, 'setMainWindowBounds');
    // Each move comes 900 ms after the one before, which is short of 1000 and restarts the wait.
    // After the loop 900 ms have passed since x 30, so the 100 ms below complete the delay and one
    // save with the last position follows.
    for (const x of [10, 20, 30]) {
      win.moveTo(x, 40);
      vi.advanceTimersByTime(900);
    }
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(save.mock.calls).toEqual([[{ x: 30, y: 40, width: 320, height: 520 }]]);
    vi.advanceTimersByTime(5000);
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('closing', () => {
  it('only hides the window when closed while signed in and quitting is not allowed', async () => {
    signedIn = true;
    const { host, win, windowManager, opening } = start();
    win.finishLoad();
    await opening;
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    // The hidden window stays registered as open, so it can be shown again instead of being
    // created anew.
    expect(windowManager.isOpenWindowPromiseExist('main-window')).toBe(true);
    expect(host.app.quitCount).toBe(0);
  });

  it('closes for real and ends the application when Quit is chosen while signed in', async () => {
    signedIn = true;
    const { host, win, windowManager, processManager, opening } = start();
    win.finishLoad();
    await opening;
    win.moveTo(70, 90);
    // No time passes between the move and the quit, so the delayed save cannot have run; the
    // bounds checked below were written by the closing itself.
    processManager.throttledQuit();
    expect(win.isDestroyed()).toBe(true);
    expect(windowManager.isOpenWindowPromiseExist('main-window')).toBe(false);
    expect(StorageUtils.getMainWindowBounds()).toEqual({ x: 70, y: 90, width: 320, height: 520 });
    expect(host.app.quitCount).toBe(1);
  });

  // Closing while signed out ends the application on all three platforms, macOS included. As in
  // the test above, the clock does not move, so the bounds come from the close.
  it.each(['linux', 'darwin', 'win32'] as const)('saves the bounds and quits when closed while signed out on %s', async (platform) => {
    const { host, win, windowManager, opening } = start({ platform });
    win.finishLoad();
    await opening;
    win.moveTo(15, 25);
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(StorageUtils.getMainWindowBounds()).toEqual({ x: 15, y: 25, width: 320, height: 520 });
    expect(windowManager.isOpenWindowPromiseExist('main-window')).toBe(false);
    expect(host.app.quitCount).toBe(1);
  });
});

describe('focus', () => {
  // "[[]]" is one message without arguments, "[]" is no message at all.
  it.each([
    [true, [[]]],
    [false, []],
  ])('refreshes the bubble counts 50 ms after a focus while signed in (%s)', async (login, expected) => {
    signedIn = login;
    const { host, win, opening } = start();
    win.finishLoad();
    await opening;
    host.setFocused(win);
    vi.advanceTimersByTime(49);
    // Gives a message sent too early the chance to arrive, so that the empty list at 49 ms means
    // something.
    await settle();
    expect(win.sentOn(RENDERER_PROCESS_EVENT.MAIN_WINDOW.BUBBLE_COUNT_UPDATE)).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(win.sentOn(RENDERER_PROCESS_EVENT.MAIN_WINDOW.BUBBLE_COUNT_UPDATE)).toEqual(expected);
  });
});
