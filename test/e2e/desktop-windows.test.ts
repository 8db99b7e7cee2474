/**
 * The signed-in client on a display with a window manager: the main window's page has
 * exactly its size, a chat window opens beside it without overlapping it, and the main
 * window's own close button hides it instead of ending the client.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { MainProcessController } from '../../src/controller/main-process-controller.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { startDesktopSession, type DesktopSession } from './desktop-session.js';
import { OBSERVE_NOTIFICATIONS, pageOf, startEmbeddedClientWithController, windowAt as windowAtIn, signedInDataDir } from './embedded-client.js';
import { ROOT, waitFor } from './helpers.js';

/**
 * Goes both to the settings store that the sign-in data is written with and to the client that
 * starts on that data; the two must stay the same.
 */
const MACHINE_ID = 'desktop-windows-machine';
const RESULTS = path.join(ROOT, 'test-results');

describe('the client on a desktop', () => {
  let desktop: DesktopSession;
  let standIn: StandIn;
  let host: ChromiumHost;
  let controller: MainProcessController;
  let userNo: number;

  beforeAll(async () => {
    desktop = await startDesktopSession();
    process.env.DISPLAY = desktop.display;
    standIn = (await startStandInForClient()).standIn;
    const signedIn = await signedInDataDir(standIn, { user: 'ann@trel.localhost', machineId: MACHINE_ID, prefix: 'trel-desktop-' });
    userNo = signedIn.userNo;
    const { userData } = signedIn;
    ({ host, controller } = await startEmbeddedClientWithController(userData, MACHINE_ID, { headless: false }));
    // Playwright runs an init script in documents created after this call, ahead of their own
    // scripts. The chat test depends on it for the page's __notes.
    await host.context!.addInitScript({ content: OBSERVE_NOTIFICATIONS });
  });

  afterAll(async () => {
    await host?.shutDown();
    await standIn?.close();
    await desktop?.close();
  });

  // Reads the host at each call, because it is assigned only in beforeAll, after this line has
  // run.
  const windowAt = (part: string) => windowAtIn(host, part);
  const outerBounds = (win: Parameters<typeof pageOf>[0]) =>
    pageOf(win).evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight, inner: [innerWidth, innerHeight] }));

  it('gives the main window\'s page exactly 342 by 590 pixels, without browser chrome', async () => {
    const main = await windowAt('main.html');
    await expect.poll(() => pageOf(main).locator('.news_view').first().isVisible(), { timeout: 20_000 }).toBe(true);
    // Polled, since the size can still be settling when the news view first shows.
    await expect.poll(async () => (await outerBounds(main)).inner, { timeout: 10_000 }).toEqual([342, 590]);
    const bounds = await outerBounds(main);
    // No tab strip, no address bar: the window is the page.
    expect([bounds.width, bounds.height]).toEqual([342, 590]);
    expect(desktop.windowsTitled('TREL').some((w) => w.width === 342 && w.height === 590)).toBe(true);
  });

  it('opens a chat window beside the main window, not over it', async () => {
    const noti = pageOf(await windowAt('notification.html'));
    // The numbers in the payload come back below: trel 5 and channel c1 make up the address
    // /trel/5/chat/c1 of the window that the click opens.
    standIn.noti.sendPush(
      {
        event: 'm2_chat',
        aps: { alert: { title: 'Ann', body: 'Beside the main window?' } },
        content: { trel: { no: 5 }, chat: { channel_id: 'c1', writer_name: 'Ann', body: 'Beside the main window?', msg_no: 41 } },
        info: { chat_cnt: 1 },
      },
      { userNo },
    );
    await expect.poll(() => noti.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes.length), { timeout: 15_000 }).toBe(1);
    // The click event is dispatched on the recorded Notification object, so the page's own handler
    // runs without anything having to be clicked on the desktop.
    await noti.evaluate(() => (window as unknown as { __notes: Notification[] }).__notes[0]!.dispatchEvent(new Event('click')));
    const chat = await windowAt('/trel/5/chat/c1');
    const main = await windowAt('main.html');
    const [a, b] = [await outerBounds(main), await outerBounds(chat)];
    // Two rectangles overlap only if they do so on both axes. The comparisons are strict, so
    // touching edges pass: a main window from x = 100 ends at 442, and a chat window starting at
    // 442 does not overlap it.
    const overlaps = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps, JSON.stringify({ main: a, chat: b })).toBe(false);
  });

  it('keeps the create-chat window\'s member rows in place when the selection strip shows after the first pick', async () => {
    const main = pageOf(await windowAt('main.html'));
    await main.evaluate(() => globalThis.trelShell!.send('RENDERER_CHAT_OPEN_CREATE_CHANNEL'));
    const win = await windowAt('create_channel.html');
    const page = pageOf(win);
    await expect.poll(() => page.locator('.member_row').count(), { timeout: 15_000 }).toBe(6);
    // Only the left edges are compared, rounded to whole pixels; a vertical move of the rows would
    // not show here.
    const boxes = () => page.locator('.member_check').evaluateAll((all) => all.map((box) => Math.round(box.getBoundingClientRect().left)));
    const before = await boxes();
    await page.locator('#member_11').check();
    await page.locator('.selection_strip').waitFor();
    // The strip's room at the list's end is what makes the list scroll.
    expect(await page.locator('.member_list').evaluate((list) => list.scrollHeight > list.clientHeight)).toBe(true);
    // The list scrolls by now, so a scroll bar that took its width from the rows could shift the
    // boxes sideways, and the two lists would differ.
    expect(await boxes()).toEqual(before);
    fs.mkdirSync(RESULTS, { recursive: true });
    await page.screenshot({ path: path.join(RESULTS, 'create-channel-strip.png') });
    win.close();
    await waitFor(() => win.isDestroyed(), 'the create-chat window to close');
  });

  it('reloads the main window on F5 and shows it again, without taking the reload for a close', async () => {
    const main = await windowAt('main.html');
    const frame = await waitFor(() => desktop.windowsTitled('TREL').find((w) => w.width === 342 && w.height === 590), 'the main window on the display');
    let reloaded = false;
    // Both listeners are in place before F5 is pressed, so neither a quick reload nor a close
    // during it can be missed.
    const off = main.on('did-finish-load', () => (reloaded = true));
    const closes: string[] = [];
    const offClose = main.on('close', () => closes.push('close'));
    desktop.pressKeyIn(frame.id, 'F5');
    await waitFor(() => reloaded, 'the reload');
    off();
    offClose();
    expect([closes, main.isVisible(), main.isDestroyed()]).toEqual([[], true, false]);
  });

  it('brings the open about window in front of the licences window when About is chosen in the tray again', async () => {
    const { menuManager: menus, windowManager: windows } = controller.managers;
    // Looks the item up again on each call, so it also works if the tray menu has been rebuilt
    // between the two clicks.
    const about = () => menus.trayMenu!.getMenuItemById('ABOUT')!.click();
    about();
    await windowAt('about.html');
    await waitFor(() => desktop.activeWindowTitle() === 'About TREL', 'the about window active');
    await windows.openLicensesWindow();
    const licenses = await waitFor(() => desktop.windowsTitled('Open Source License')[0], 'the licences window on the display');
    // Shift alone types nothing. What counts is that pressKeyIn activates and clicks the licences
    // window, so the about window is no longer the active one when About is chosen again.
    desktop.pressKeyIn(licenses.id, 'Shift');
    await waitFor(() => desktop.activeWindowTitle() === 'Open Source License', 'the licences window active');
    about();
    await waitFor(() => desktop.activeWindowTitle() === 'About TREL', 'the about window in front again');
    // The second choice must reuse the open window; a second about window would also have
    // satisfied the title check above.
    expect(host.getAllWindows().filter((w) => w.getURL().includes('about.html'))).toHaveLength(1);
    // Neither close is awaited here; the next test waits until both windows are gone before it
    // uses the main window.
    for (const part of ['licenses.html', 'about.html']) host.getAllWindows().find((w) => w.getURL().includes(part))?.close();
  });

  it('hides the signed-in main window when its own close button is used, and keeps running', async () => {
    const main = await windowAt('main.html');
    const frame = await waitFor(() => desktop.windowsTitled('TREL').find((w) => w.width === 342 && w.height === 590), 'the main window on the display');
    // A window that closed hands the focus back to the one before it: that settles first.
    await waitFor(() => !host.getAllWindows().some((w) => /about\.html|licenses\.html/.test(w.getURL())) && main.isFocused(), 'the focus back on the main window');
    // The window is activated first, because Alt+F4 is sent without a target and the window
    // manager applies it to the active window.
    desktop.closeThroughWindowManager(frame.id);
    await waitFor(() => !main.isVisible(), 'the main window to hide');
    expect(main.isDestroyed()).toBe(false);
    // Evaluating in the page works only while it is alive, so this shows more than that the window
    // object still exists.
    expect(await pageOf(main).evaluate(() => document.title)).toBe('TREL');
    // Shown again, it is the same page.
    main.show();
    // Anything at x = -1000 or further left counts as off the screen: 0 or 600 ends the wait,
    // -2000 does not.
    await waitFor(async () => (await outerBounds(main)).x > -1000, 'the main window back on the screen');
  });
});
