/**
 * What the user sees of the browser on a display with a window manager: from the start to the
 * log-in screen nothing but the client's own windows, and a full-screen window that covers the
 * whole display.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import { LOCAL_ORIGIN } from '../../src/shell/chromium/chromium-common.js';
import type { ChromiumHost, ChromiumWindow } from '../../src/shell/chromium/chromium-host.js';
import { startDesktopSession, type DesktopSession } from './desktop-session.js';
import { pageOf, startEmbeddedClient, windowAt } from './embedded-client.js';
import { ROOT, freshDataDir, launchTestHost, waitFor } from './helpers.js';
import { PromiseUtil } from '../../src/util/promise-util.js';

const RESULTS = path.join(ROOT, 'test-results');
/** A client window's titles on the way to its page: the blank first page, the address while it loads, its own. */
const isClientTitle = (title: string) => title === 'about:blank' || title === 'TREL' || title.startsWith(`${new URL(LOCAL_ORIGIN).host}/`);

describe('the first start on a desktop', () => {
  let desktop: DesktopSession;
  let standIn: StandIn;
  let host: ChromiumHost;

  beforeAll(async () => {
    desktop = await startDesktopSession();
    // Child processes inherit this process's environment by default, so DISPLAY must name the new
    // display before the browser starts.
    process.env.DISPLAY = desktop.display;
    standIn = (await startStandInForClient()).standIn;
  });

  // The host is assigned inside the test, so it can still be undefined here. The browser is shut
  // down before the display it draws on.
  afterAll(async () => {
    await host?.shutDown();
    await standIn?.close();
    await desktop?.close();
  });

  it('shows no window but the client\'s from the launch to the log-in screen, and keeps the opener off the screen', async () => {
    // Resolves once the watch loop has finished its first pass, so sampling is already running
    // when the client launches; started later, it would miss the earliest windows.
    const watch = await desktop.watchWindows();
    host = await startEmbeddedClient(freshDataDir('trel-desktop-start-'), 'desktop-start-machine', { headless: false });
    const main = pageOf(await windowAt(host, 'main.html'));
    await expect.poll(() => main.locator('.login_button.email').first().isVisible(), { timeout: 30_000 }).toBe(true);
    await waitFor(() => desktop.windowsTitled('TREL').find((w) => w.width === 342 && w.height === 590 && desktop.isViewable(w.id)), 'the log-in window on the display');
    // With 7 passes done, stop waits for 9: the pass under way may already have gone by a window,
    // but the one after it is whole.
    const seen = await watch.stop();
    fs.mkdirSync(RESULTS, { recursive: true });
    desktop.screenshot(path.join(RESULTS, 'desktop-start-login.png'));

    // Proves that the watch recorded real windows; on an empty list the check for other windows
    // below would pass without showing anything.
    expect(seen.some((w) => w.title === 'TREL' && w.width === 342 && w.height === 590)).toBe(true);
    // On a loaded machine the window manager can map the 1-pixel-wide opener for a moment
    // before it takes it to its workspace: a speck at the screen's edge, never a window.
    const speck = (w: { title: string; width: number; height: number }) => /opener/.test(w.title) && Math.min(w.width, w.height) <= 1;
    // An opener row of 1 by 600 is dropped; one of 300 by 200 stays and fails the test. Geometry
    // that could not be read is NaN, which is not <= 1, so it does not count as a speck either.
    const others = seen.filter((w) => !isClientTitle(w.title) && !speck(w));
    expect(others, JSON.stringify(others)).toEqual([]);
    // The opener is there all along, never where the user could see it.
    const opener = desktop.windowsTitled('opener');
    // The title search also finds windows that are not visible. The length check comes first
    // because the next line indexes the list.
    expect(opener).toHaveLength(1);
    expect(desktop.isViewable(opener[0]!.id)).toBe(false);
  });
});

describe('a full-screen window on a 1280 by 800 display', () => {
  let desktop: DesktopSession;
  let host: ChromiumHost;
  const tmp = freshDataDir('trel-fullscreen-capture-');

  beforeAll(async () => {
    desktop = await startDesktopSession({ size: '1280x800' });
    process.env.DISPLAY = desktop.display;
    // A configuration already named in the environment is kept; the fixture only fills the gap.
    process.env.TREL_CONFIG ??= path.join(ROOT, 'test/fixtures/config.json');
    host = await launchTestHost(false);
  });

  afterAll(async () => {
    await host?.shutDown();
    await desktop?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('gives the capture overlay the whole display, at 0,0, with no frame or panel left over', async () => {
    // Imported here and not at the top, so that this file loads these modules only after beforeAll
    // has set DISPLAY and TREL_CONFIG.
    const { ScreenCaptureManager } = await import('../../src/manager/screen-capture-manager.js');
    const { ScreenUtils } = await import('../../src/util/screen-utils.js');
    const { makePng, fakeSpawn } = await import('../../src/manager/capture.test-support.js');
    // Blue is 77 in every pixel, while red and green follow the position: (150, 150) is 150, 150,
    // 77, and x = 300 gives red 44.
    const fake = fakeSpawn({ 'boxcutter-fs.exe': 'writes-png' }, makePng(1280, 800, (x, y) => [x % 256, y % 256, 77]));
    const manager = new ScreenCaptureManager({
      shell: host,
      platform: { platform: 'win32', release: '6.1.7601', arch: 'x64', executablesDir: 'C:\\TREL', tmpDir: tmp },
      screenUtils: new ScreenUtils(host.screen),
      strings: { getString: (key: string) => key },
      spawn: fake.spawn,
    });
    // Not awaited yet: the capture ends with the Escape pressed further down, so waiting here
    // would block the test before it gets there.
    const result = manager.captureScreen();
    const win = (await waitFor(() => host.getAllWindows().find((w) => w.getURL().includes('screen-capture/screen-capture') && w.isVisible()), 'the overlay')) as ChromiumWindow;
    const page = win.page()!;
    // A canvas that has a size but no picture yet reads 0 for blue, so 77 at (150, 150) shows that
    // the captured image has been drawn.
    await page.waitForFunction(() => {
      const canvas = document.getElementById('capture-canvas') as HTMLCanvasElement | null;
      return !!canvas && canvas.width > 0 && canvas.getContext('2d')!.getImageData(150, 150, 1, 1).data[2] === 77;
    }, undefined, { timeout: 20_000 });

    const covering = (w: { x: number; y: number; width: number; height: number }) => w.x === 0 && w.y === 0 && w.width === 1280 && w.height === 800;
    // The timeout's own error is replaced by one that lists where the overlay windows really are,
    // since a wrong place or size is the likely failure.
    const overlay = await waitFor(() => desktop.windowsTitled('Screen Capture').find((w) => covering(w) && desktop.isViewable(w.id)), 'the overlay over the whole display', 20_000).catch(() => {
      throw new Error(`the overlay is at ${JSON.stringify(desktop.windowsTitled('Screen Capture'))}`);
    });
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 800]);
    fs.mkdirSync(RESULTS, { recursive: true });
    desktop.screenshot(path.join(RESULTS, 'fullscreen-capture-overlay.png'));

    // The user's Escape, through the display.
    desktop.pressKeyInActive(overlay.id, 'Escape');
    expect(await PromiseUtil.withTimeout(result, 10_000, 'the end of the capture')).toEqual({ operation: null });
    manager.flush();
  });
});
