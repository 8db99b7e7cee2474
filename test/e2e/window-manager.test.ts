/*
 * Runs the window manager against a real headless Chromium. One host and one manager are set up
 * before the tests, and the host is shut down after them. The test takes a single window name
 * through opening, lookup, a repeated open and closing.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageHolder } from '../../src/manager/image-holder.js';
import { WindowManager } from '../../src/manager/window-manager.js';
import { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { ScreenUtils } from '../../src/util/screen-utils.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

describe('window registry in Chromium', () => {
  let host: ChromiumHost;
  let manager: WindowManager;

  beforeAll(async () => {
    host = new ChromiumHost({
      appName: 'TREL',
      appVersion: '0.0.0-test',
      appFolder: path.join(ROOT, 'test/fixtures/app-folder'),
      userDataDir: freshDataDir(),
      executablePath: chromiumPath(),
      headless: true,
    });
    await host.launch();
    const tokens = { getAvailableRefreshToken: async () => 'unused', isLogin: () => false };
    manager = new WindowManager(host, tokens, new ScreenUtils(host.screen), new ImageHolder(host.app));
  });

  afterAll(async () => {
    // If the host's constructor throws, `host` is still undefined here, so the optional call keeps
    // that first error from being joined by a second.
    await host?.shutDown();
  });

  it('opens a window at its bounds and finds it again by name', async () => {
    // Chromium makes no window narrower than 500 pixels.
    const bounds = { x: 60, y: 70, width: 640, height: 480 };
    const result = manager.openBrowserWindow('setting', host.pageUrl('probe'), { access: { kind: 'client' }, ...bounds });
    // Only a first open can be awaited: for a name already open, `openPromise` is null.
    const win = await result.openPromise!;
    const real = async () => (await win.executeJavaScript('[screenX, screenY, outerWidth, outerHeight]')) as number[];
    // Joining gives one string to compare, since two arrays with equal numbers are never `===`.
    await waitFor(async () => (await real()).join() === '60,70,640,480', 'the window at its bounds');

    expect(await manager.getAsyncWindow('setting')).toBe(win);
    const count = host.getAllWindows().length;
    expect(manager.openBrowserWindow('setting', host.pageUrl('probe'), { access: { kind: 'client' }, ...bounds })).toEqual({
      alreadyOpened: true,
      openPromise: null,
    });
    // An unchanged count shows that the repeated open created no second window.
    expect(host.getAllWindows()).toHaveLength(count);

    win.close();
    await waitFor(() => win.isDestroyed(), 'the closed window');
    expect(manager.isOpenWindowPromiseExist('setting')).toBe(false);
  });
});
