/**
 * The signed-in client on a display with a window manager follows the system's focus: which
 * window is active decides whether a chat push is shown, a click into a chat window reads its
 * channel, a menu the page draws closes when another program takes the focus, and the feed's
 * video plays only while the main window has the focus.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import { RENDERER_PROCESS_EVENT as E } from '../../src/renderer/controller/renderer-process-event.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ShellWindow } from '../../src/shell/types.js';
import { startDesktopSession, type DesktopSession } from './desktop-session.js';
import { OBSERVE_NOTIFICATIONS, pageOf, signedInDataDir, startEmbeddedClient, windowAt as windowAtIn } from './embedded-client.js';
import { waitFor } from './helpers.js';

const MACHINE_ID = 'desktop-focus-machine';

describe('the client follows the system\'s focus', () => {
  let desktop: DesktopSession;
  let standIn: StandIn;
  let host: ChromiumHost;
  let userNo: number;
  let main: ShellWindow;
  let mainPage: Page;

  const windowAt = (part: string) => windowAtIn(host, part);
  const row = (channelId: string) => mainPage.locator(`.chat_row[data-channel-id="${channelId}"]`);
  // Without a width the first window of that title is taken. With one the width has to match too,
  // as for 'TREL' at 342. The id is undefined until such a window is on the display, which keeps
  // the wait going.
  const frameOf = (title: string, width?: number) =>
    waitFor(() => desktop.windowsTitled(title).find((w) => width === undefined || w.width === width)?.id, `the "${title}" window on the display`);
  const shownBodies = async () =>
    pageOf(await windowAt('notification.html')).evaluate(() => (window as unknown as { __notes: { __record: { body: string } }[] }).__notes.map((n) => n.__record.body));
  // Raised before use, so the first push carries 21 and no two pushes share a number.
  let messageNo = 20;
  const chatPush = (channelId: string, body: string) =>
    standIn.noti.sendPush(
      {
        event: 'm2_chat',
        aps: { alert: { title: 'Ara', body } },
        content: { trel: { no: 101 }, chat: { channel_id: channelId, writer_name: 'Ara', body, msg_no: (messageNo += 1) } },
        info: { chat_cnt: 3 },
      },
      { userNo },
    );

  /**
   * The window manager activates the window until the probe holds: under load an activation can
   * be lost to the focus the window manager hands on after another window went away.
   */
  async function activate(frame: string, probe: () => boolean, what: string): Promise<void> {
    // The loop has no limit of its own; the catch ends it. Up to four activations get 5 s each, so
    // a window that never becomes active fails after about 20 s with the last wait's error.
    for (let attempt = 1; ; attempt += 1) {
      desktop.activate(frame);
      try {
        await waitFor(probe, what, 5000);
        return;
      } catch (err) {
        if (attempt === 4) throw err;
      }
    }
  }

  beforeAll(async () => {
    desktop = await startDesktopSession();
    // A browser with visible windows takes its display from the environment, so this has to be set
    // before the client starts.
    process.env.DISPLAY = desktop.display;
    standIn = (await startStandInForClient()).standIn;
    const signedIn = await signedInDataDir(standIn, { user: 'bo@trel.localhost', machineId: MACHINE_ID, prefix: 'trel-desktop-focus-' });
    userNo = signedIn.userNo;
    host = await startEmbeddedClient(signedIn.userData, MACHINE_ID, { headless: false });
    // An init script reaches only documents loaded after it was added, so it has to be in place
    // before the notification page loads.
    await host.context!.addInitScript({ content: OBSERVE_NOTIFICATIONS });
    main = await windowAt('main.html');
    mainPage = pageOf(main);
    await mainPage.locator('.news_view').first().waitFor({ timeout: 20_000 });
    await waitFor(() => standIn.noti.clients().some((c) => c.userNo === userNo), 'the notification session');
    await mainPage.locator('.tab_chat').click();
    await row('ch_default').waitFor({ timeout: 15_000 });
  });

  // The optional calls let the teardown run after a setup that failed halfway. The client goes
  // first, while its service and its display are still there.
  afterAll(async () => {
    await host?.shutDown();
    await standIn?.close();
    await desktop?.close();
  });

  it('shows a push for an open chat window while another window is active, and none while that chat window is', async () => {
    // The client flips a new chat window's focus once its page is ready: that settles first.
    let flipped = false;
    // The listener is set before the double click, so the load event cannot be missed. Only after
    // that event does it wait for the window's next focus; a focus gained earlier, while the page
    // was loading, does not count as the flip.
    const offReady = host.ipc.once(E.CHAT.LOAD_FINISHED, ({ window }) => void window.once('focus', () => (flipped = true)));
    await row('ch_default').dblclick();
    const chat = await windowAt('/chat/ch_default');
    await waitFor(() => flipped, 'the chat window\'s focus flip');
    offReady();
    // Both windows are checked, because this case needs the chat window open but not active.
    await activate(await frameOf('TREL', 342), () => main.isFocused() && !chat.isFocused(), 'the main window to be the active one');
    chatPush('ch_default', 'Seen from the main window');
    await expect.poll(shownBodies, { timeout: 15_000 }).toContain('Seen from the main window');

    await activate(await frameOf(await pageOf(chat).title()), () => chat.isFocused(), 'the chat window to be the active one');
    chatPush('ch_default', 'Read in the chat window');
    // The row is updated after the push was decided on.
    await expect.poll(() => row('ch_default').locator('.chat_preview').innerText(), { timeout: 15_000 }).toBe('Ara: Read in the chat window');
    expect(await shownBodies()).not.toContain('Read in the chat window');
  });

  it('clears a row\'s unread badge when the user clicks into its open chat window', async () => {
    // The chat window is the one the test before opened, so these two tests depend on their order.
    const chat = await windowAt('/chat/ch_default');
    await activate(await frameOf('TREL', 342), () => main.isFocused(), 'the main window to be the active one');
    // The service's page tells of a message that arrived while its window was in the background.
    await pageOf(chat).evaluate(() => {
      const desktop = (window as unknown as { desktop: { messageReceived(m: object): void } }).desktop;
      desktop.messageReceived({ writerName: 'Mina', text: 'Unread until the window is clicked', messageNo: 60, unreadCount: 1 });
    });
    // This counts badge elements, not unread messages: 1 means the badge is shown, 0 that it is
    // gone.
    await expect.poll(() => row('ch_default').locator('.chat_badge').count(), { timeout: 15_000 }).toBe(1);
    // The click is made on the display, not through Playwright, whose clicks go straight into the
    // page and would not make the window manager move the focus.
    desktop.clickIn(await frameOf(await pageOf(chat).title()));
    await waitFor(() => chat.isFocused(), 'the chat window to take the focus');
    await expect.poll(() => row('ch_default').locator('.chat_badge').count(), { timeout: 15_000 }).toBe(0);
  });

  it('closes a row\'s menu drawn by the page when another program takes the focus', async () => {
    await activate(await frameOf('TREL', 342), () => main.isFocused(), 'the main window to be the active one');
    await row('ch_default').click({ button: 'right' });
    await mainPage.locator('.row_menu').waitFor();
    // The menu is already open when the other program starts, so the loss of focus is what has to
    // close it. The program is closed even after a failure, or it could keep the focus in the next
    // test.
    const other = await desktop.startOtherProgram();
    try {
      await expect.poll(() => mainPage.locator('.row_menu').count(), { timeout: 10_000 }).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('pauses the feed\'s video while another program has the focus and plays it again when the main window has it back', async () => {
    const mainFrame = await frameOf('TREL', 342);
    await activate(mainFrame, () => main.isFocused(), 'the main window to be the active one');
    await mainPage.locator('.tab_feed').click();
    const video = mainPage.locator('.feed_card video').first();
    await video.scrollIntoViewIfNeeded();
    // A video can be unpaused before anything has played, so the position must have moved as well.
    // On the second use the position is already above 0, unless the video has started over, and it
    // is the paused flag that decides.
    const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);
    await expect.poll(playing, { timeout: 15_000 }).toBe(true);
    const other = await desktop.startOtherProgram();
    try {
      // Waiting for the focus first tells the two failures apart: a focus that never moved, and a
      // video that went on without it.
      await waitFor(() => !main.isFocused(), 'the main window to lose the focus');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused), { timeout: 10_000 }).toBe(true);
      await activate(mainFrame, () => main.isFocused(), 'the main window to be the active one again');
      await expect.poll(playing, { timeout: 10_000 }).toBe(true);
    } finally {
      await other.close();
    }
  });
});
