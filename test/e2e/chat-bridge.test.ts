/**
 * The chat, media-viewer and report bridges in the signed-in client against the stand-in's
 * scripted pages, with the chat-channel list of the main window.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_CHANNEL_PATHS } from '../../dev/service/chat-channels.js';
import { DEFAULT_KNOBS } from '../../dev/service/context.js';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import { RENDERER_PROCESS_EVENT as E } from '../../src/renderer/controller/renderer-process-event.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ShellWindow } from '../../src/shell/types.js';
import { ROOT, waitFor } from './helpers.js';
import { pageOf, startEmbeddedClient, signedInDataDir } from './embedded-client.js';

const MACHINE_ID = 'chat-bridge-machine';
const RESULTS = path.join(ROOT, 'test-results');

/**
 * The scripted pages keep such records in `__received` and `__answers`. The fields of `data` are
 * optional because other shapes arrive too, such as the `type` and `id` of a report request.
 */
interface Received {
  origin: string;
  data: { channel?: string; message?: string; data?: unknown };
}

describe('the chat bridges and the chat-channel list', () => {
  let standIn: StandIn;
  let host: ChromiumHost;
  let main: Page;
  let userNo: number;
  const opened: string[] = [];

  // The match is by substring and the first hit wins, so `part` has to be specific enough to name
  // one window. A window that exists but is still loading does not count yet.
  const windowAt = (part: string): Promise<ShellWindow> =>
    waitFor(() => host.getAllWindows().find((w) => w.getURL().includes(part) && w.isLoaded()), `a window on ${part}`, 30_000);
  const received = (page: Page) => page.evaluate(() => (window as unknown as { __received: Received[] }).__received);
  // A locator is looked up again at each use, so it keeps working after the list has been redrawn
  // or reordered.
  const row = (channelId: string) => main.locator(`.chat_row[data-channel-id="${channelId}"]`);

  /** How many times the main process has dropped a chat window's close for a channel not its own. */
  let droppedCloses = 0;
  const countDroppedCloses = (chunk: unknown) => {
    // One chunk may hold several log lines. Splitting on the marker gives one part more than there
    // are markers: two drops in a chunk make three parts, and 2 is added.
    droppedCloses += String(chunk).split(`dropped ${E.CHAT.CLOSE_CHAT_WINDOW}:`).length - 1;
  };

  /** Resolves once the main process has taken every message the chat page sent before: it takes them in order, and drops the close sent last. */
  async function pageMessagesTaken(chat: Page): Promise<void> {
    // The count is taken before the message goes out; taken afterwards, it could already include
    // the drop and the wait would never end.
    const before = droppedCloses;
    await chat.evaluate((channel) => (window as unknown as { trelShell: { send(c: string, v: string): void } }).trelShell.send(channel, 'ch_of_no_window'), E.CHAT.CLOSE_CHAT_WINDOW);
    await waitFor(() => droppedCloses > before, 'the main process to take the chat page\'s messages');
  }

  /** Every message the main process sends to a window, with the window. */
  const sent: [ShellWindow, string][] = [];
  // Undo steps for the patches made during setup, run newest first at the end.
  const restore: (() => void)[] = [];

  let escapeGuardMs = 0;

  /** Resolves once the main process has told the chat window about one more Escape, and will take the next. */
  async function escapeTold(chatWindow: ShellWindow, press: () => Promise<void>): Promise<void> {
    // Both the window and the channel must match, since the log also holds messages sent to the
    // main window and to other chats.
    const told = () => sent.filter(([win, channel]) => win === chatWindow && channel === E.WINDOW.CLOSE_BY_ESC_KEY).length;
    const before = told();
    await press();
    await waitFor(() => told() > before, 'the Escape to reach the chat window');
    // Presses closer together than the guard's time count as one; the guard's own timer, set before it told the window, runs first.
    await new Promise((resolve) => setTimeout(resolve, escapeGuardMs));
  }

  /** Opens a channel's chat window from its row and waits until its page is ready. */
  async function openFromList(channelId: string, trelPath: string): Promise<Page> {
    await row(channelId).dblclick();
    // The wait ends when the window reports itself loaded. Messages that the bridge sends to the
    // page may come later, so callers poll for them.
    const page = pageOf(await windowAt(trelPath));
    return page;
  }

  beforeAll(async () => {
    // The original function is kept and called with its own `this`, so the output still appears
    // while the drops are counted. The patch goes in before the client starts, so no early log
    // line is missed.
    const write = process.stderr.write;
    process.stderr.write = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]) {
      countDroppedCloses(chunk);
      return (write as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
    } as typeof write;
    restore.push(() => (process.stderr.write = write));
    const started = await startStandInForClient();
    standIn = started.standIn;
    // The push-resume time, 20 * 60,000 = 1,200,000 ms, is stored before the client starts, so the
    // first chat page can already be given this value.
    const signedIn = await signedInDataDir(standIn, { user: 'bo@trel.localhost', machineId: MACHINE_ID, prefix: 'trel-chat-bridge-', more: (storage) => storage.setConfigChatPushTime(20 * 60_000) });
    userNo = signedIn.userNo;
    const { userData } = signedIn;
    host = await startEmbeddedClient(userData, MACHINE_ID);
    // Loaded as the client loaded it, after the stand-in's configuration was in place.
    const { ChromiumWindow } = await import('../../src/shell/chromium/chromium-window.js');
    const send = ChromiumWindow.prototype.send;
    // Patching the prototype covers the windows that exist already as well as those opened later.
    // The call is noted first and then passed on unchanged, so the client behaves as before.
    ChromiumWindow.prototype.send = function (this: InstanceType<typeof ChromiumWindow>, channel: string, ...args: unknown[]) {
      sent.push([this, channel]);
      send.call(this, channel, ...args);
    };
    restore.push(() => (ChromiumWindow.prototype.send = send));
    ({ ESCAPE_GUARD_MS: escapeGuardMs } = await import('../../src/manager/window-manager.js'));
    // The system browser of this machine stays closed: the test notes what would open in it.
    host.system.openExternal = async (url: string) => {
      opened.push(url);
    };
    main = pageOf(await windowAt('main.html'));
    // The news view shows that the client is signed in and drawn; only then is the chat tab
    // clicked. The pinned row in turn shows that the channel list has arrived.
    await main.locator('.news_view').first().waitFor({ timeout: 20_000 });
    await main.locator('.tab_chat').click();
    await row('ch_pinned').waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    // The client goes down before the service it is connected to, and the patches are undone last.
    // The optional calls cover a setup that failed halfway.
    await host?.shutDown();
    await standIn?.close();
    for (const undo of restore.reverse()) undo();
  });

  beforeEach(() => {
    // Knobs that a test sets, such as the failing path or the list delay, are put back here, so no
    // test has to tidy up after itself. Channel data and open windows are not reset.
    Object.assign(standIn.knobs, DEFAULT_KNOBS);
    // The array is emptied in place, because the replaced openExternal keeps pushing into this
    // same one.
    opened.length = 0;
  });

  it('lists the ready channels, pinned first and newest first, with their previews as text', async () => {
    const ids = await main.locator('.chat_row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.channelId));
    // The comparison is with the whole list, so a channel that should not be shown would fail it
    // just as a wrong order would.
    expect(ids).toEqual(['ch_pinned', 'ch_page', 'ch_lfg', 'ch_default', 'ch_empty']);
    fs.mkdirSync(RESULTS, { recursive: true });
    await main.screenshot({ path: path.join(RESULTS, 'chat-list.png') });
    expect(await row('ch_page').locator('.chat_preview').innerText()).toBe('Bakery News: Sent a photo.');
    // Angle brackets, the ampersand and the quotes come back literally, which they would not if
    // the title were inserted as markup.
    expect(await row('ch_lfg').locator('.chat_title').innerText()).toBe('Runners <5k> & "friends"');
    expect(await row('ch_lfg').locator('.chat_badge').innerText()).toBe('999+');
    // A channel without messages shows an invitation in place of a preview, and its time element
    // is left out altogether.
    expect(await row('ch_empty').locator('.chat_preview').innerText()).toBe('Start talking to your group.');
    expect(await row('ch_empty').locator('.chat_time').count()).toBe(0);
  });

  it("gives a chat page `desktop`, the push-resume time, and takes its new message for the window's own channel", async () => {
    const chat = await openFromList('ch_pinned', '/trel/101/chat/ch_pinned');
    await expect.poll(() => received(chat), { timeout: 15_000 }).toContainEqual({
      origin: standIn.urls.web,
      data: { channel: 'external_chat', message: 'setIdleTimeBeforePushAllow', data: 20 * 60_000 },
    });
    expect(await chat.evaluate(() => (window as unknown as { __readyCalls: number }).__readyCalls)).toBe(1);
    // Naming another channel changes nothing: the window's own channel counts.
    await chat.evaluate(() => {
      const desktop = (window as unknown as { desktop: { messageReceived(m: object): void; readyToEvent(): void } }).desktop;
      desktop.readyToEvent();
      desktop.messageReceived({ channelId: 'ch_default', writerName: 'Mina', text: 'On my way', messageNo: 42 });
    });
    await expect.poll(() => row('ch_pinned').locator('.chat_preview').innerText()).toBe('Mina: On my way');
    // The message carried no unreadCount, so the row gets a new preview but no badge.
    expect(await row('ch_pinned').locator('.chat_badge').count()).toBe(0);
    expect(await row('ch_default').locator('.chat_preview').innerText()).toBe('Ara: Welcome!');
    // The second readyToEvent sent nothing: one push-resume time only.
    const times = (await received(chat)).filter((m) => m.data.message === 'setIdleTimeBeforePushAllow');
    // The row already shows the message sent after the second readyToEvent, so that call had gone
    // out before this count was taken.
    expect(times).toHaveLength(1);
  });

  // A page may give the count as a number or as a string, and both must end up as the same kind of
  // badge.
  it.each([
    [3, '3'],
    ['4', '4'],
  ])("shows a chat page's unread count %j on its row", async (unreadCount, badge) => {
    const chat = pageOf(await windowAt('/trel/101/chat/ch_pinned'));
    await chat.evaluate((count) => {
      const desktop = (window as unknown as { desktop: { messageReceived(m: object): void } }).desktop;
      desktop.messageReceived({ writerName: 'Mina', text: `Count ${count}`, messageNo: 43, unreadCount: count });
    }, unreadCount);
    // The count is part of the text, so the preview differs from case to case and the poll cannot
    // be satisfied by the previous case's message.
    await expect.poll(() => row('ch_pinned').locator('.chat_preview').innerText()).toBe(`Mina: Count ${unreadCount}`);
    expect(await row('ch_pinned').locator('.chat_badge').innerText()).toBe(badge);
  });

  it('gives a chat page that reloads itself `desktop` again, and its push-resume time once more', async () => {
    const chat = pageOf(await windowAt('/trel/101/chat/ch_pinned'));
    await chat.evaluate(() => location.reload());
    // While the page navigates, evaluating in it throws. The catch turns that into a value that
    // does not match, so the poll tries again.
    await expect.poll(() => chat.evaluate(() => typeof (window as unknown as { desktop?: object }).desktop).catch(() => 'reloading'), { timeout: 15_000 }).toBe('object');
    await expect.poll(() => received(chat).catch(() => []), { timeout: 15_000 }).toContainEqual({
      origin: standIn.urls.web,
      data: { channel: 'external_chat', message: 'setIdleTimeBeforePushAllow', data: 20 * 60_000 },
    });
    expect(await chat.evaluate(() => (window as unknown as { __readyCalls: number }).__readyCalls)).toBe(1);
  });

  it('sends a new push-resume time to the chat pages that are ready, and to no other', async () => {
    const ready = pageOf(await windowAt('/trel/101/chat/ch_pinned'));
    // The knob is set before the window opens, so the page loaded there never reports itself
    // ready.
    standIn.knobs.chatPageNeverReady = true;
    const waiting = await openFromList('ch_page', '/page/202/message/ch_page');
    // The new time is 120,000 ms, not the 1,200,000 ms sent before, so the poll below cannot match
    // an older message.
    await main.evaluate(() => (window as unknown as { trelShell: { send(c: string, v: number): void } }).trelShell.send('RENDERER_CHAT_PUSH_TIME_SET', 120_000));
    await expect.poll(() => received(ready)).toContainEqual({
      origin: standIn.urls.web,
      data: { channel: 'external_chat', message: 'setIdleTimeBeforePushAllow', data: 120_000 },
    });
    // This is checked only after the ready page has its message, when the new time has
    // demonstrably been sent out.
    expect(await received(waiting)).toEqual([]);

    // A chat window closes only itself, whatever channel its page names.
    const close = (channelId: string) =>
      waiting.evaluate((id) => (window as unknown as { trelShell: { send(c: string, v: string): void } }).trelShell.send('RENDERER_CHAT_CLOSE_CHAT_WINDOW', id), channelId);
    // The window object is kept because it can still be asked whether it is destroyed once its
    // page is gone.
    const waitingWindow = await windowAt('/page/202/message/ch_page');
    const before = droppedCloses;
    await close('ch_pinned');
    // A refused close changes nothing that could be seen in a window, so the logged drop marks the
    // moment when the checks below mean something.
    await waitFor(() => droppedCloses > before, 'the close of another channel to be dropped');
    expect(host.getAllWindows().filter((w) => w.getURL().includes('/chat/ch_pinned'))).toHaveLength(1);
    expect(waitingWindow.isDestroyed()).toBe(false);
    await close('ch_page');
    await waitFor(() => waitingWindow.isDestroyed(), 'the window that asked to close');
  });

  it('opens the windows a chat page opens in the system browser, signed in, and runs no script address', async () => {
    const chat = pageOf(await windowAt('/trel/101/chat/ch_pinned'));
    const pageUrl = chat.url();
    const closed = await chat.evaluate(() => {
      // The handle is closed at once, as pages do with a helper window; the address must reach the
      // system browser all the same.
      const handle = window.open('../../members?tab=1');
      handle?.close();
      // If this script ran, the title returned below would be "ran" and not "Chat".
      window.open('javascript:document.title = "ran"');
      (window as unknown as { desktop: { openExternalWindow(a?: string): void } }).desktop.openExternalWindow();
      // Opened last, so that once it reached the system browser the ones before it have been handled.
      window.open('../../members?tab=last');
      return document.title;
    });
    expect(closed).toBe('Chat');
    const redirects = () => opened.map((url) => new URL(url).searchParams.get('redirect_uri'));
    // Relative addresses resolve against the chat page: from /trel/101/chat/ch_pinned, two steps
    // up lead to /trel/, which gives /trel/members?tab=last.
    const last = new URL('../../members?tab=last', pageUrl).href;
    await waitFor(() => redirects().includes(last) && opened.length >= 2, 'the system browser');
    // Four openings were asked for and two arrive: the script address and the call without an
    // address leave nothing behind.
    expect(opened).toHaveLength(2);
    const handOff = new URL(opened[0]!);
    expect(handOff.pathname).toBe('/generate_web_auth');
    expect(redirects()).toEqual([new URL('../../members?tab=1', pageUrl).href, last]);
    // The chat window is still at its own address, so none of the openings navigated it away.
    expect(host.getAllWindows().some((w) => w.getURL() === pageUrl)).toBe(true);
  });

  it('relays a report between the report form and the chat page, and sizes the form to its body', async () => {
    const chat = pageOf(await windowAt('/trel/101/chat/ch_pinned'));
    await chat.evaluate(() =>
      (window as unknown as { desktop: { openReportWindowV2(q: string): void } }).desktop.openReportWindowV2('channel_id=ch_pinned&flag'),
    );
    const reportWindow = await windowAt('/report/chat3');
    const report = pageOf(reportWindow);
    // The exchange makes a full round: the form's request reaches the chat page with id 1, the
    // page answers with the same id, and the client hands that answer to the form wrapped as
    // chatReportData.
    await expect
      .poll(() => report.evaluate(() => (window as unknown as { __answers: Received[] }).__answers), { timeout: 15_000 })
      .toEqual([
        {
          origin: new URL(standIn.config.config.report.host).origin,
          data: { channel: 'external_report', message: 'chatReportData', data: { type: 'reportAnswer', id: 1, channelId: 'ch_pinned' } },
        },
      ]);
    expect((await received(chat)).map((m) => m.data)).toContainEqual({ type: 'reportRequest', id: 1 });
    await expect.poll(() => report.evaluate(() => [innerWidth, innerHeight]), { timeout: 10_000 }).toEqual([400, 300]);
    reportWindow.close();
  });

  it('shows a second and a third media record in the one media viewer', async () => {
    const chat = pageOf(await windowAt('/trel/101/chat/ch_pinned'));
    const openMedia = (info: object) =>
      chat.evaluate((i) => (window as unknown as { desktop: { openMediaWindow(m: object): void } }).desktop.openMediaWindow(i), info);
    await openMedia({ photo: 1 });
    const viewer = pageOf(await windowAt('/media-viewer'));
    // Before the elements exist the optional chaining yields no text, so the poll goes on instead
    // of failing.
    const shown = () => viewer.evaluate(() => [document.getElementById('media-info')?.textContent, document.getElementById('media-loads')?.textContent]);
    await expect.poll(shown, { timeout: 15_000 }).toEqual(['{"photo":1}', '1']);
    // The load counter must rise by exactly one with each record, so a record delivered twice
    // would show as well as a lost one.
    for (const [photo, loads] of [[2, '2'], [3, '3']] as const) {
      await openMedia({ photo });
      await expect.poll(shown, { timeout: 15_000 }).toEqual([`{"photo":${photo}}`, loads]);
    }
    expect(host.getAllWindows().filter((w) => w.getURL().includes('/media-viewer'))).toHaveLength(1);
  });

  it('draws the context menu: paste only on an empty input, and pastes the clipboard text', async () => {
    const chat = pageOf(await windowAt('/trel/101/chat/ch_pinned'));
    await chat.evaluate(() => navigator.clipboard.writeText('pasted text'));
    await chat.locator('#message-input').click({ button: 'right' });
    const items = chat.locator('trel-context-menu button');
    // Each pair is a label and whether the item is enabled. An empty input has nothing to select
    // or copy, which leaves paste.
    expect(await items.evaluateAll((buttons) => buttons.map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]))).toEqual([
      ['Select All', false],
      ['Copy', false],
      ['Paste', true],
    ]);
    await chat.locator('trel-context-menu button[data-item="paste"]').click();
    await expect.poll(() => chat.locator('#message-input').inputValue()).toBe('pasted text');
    await chat.locator('#layer-text').click({ button: 'right' });
    expect(await chat.locator('trel-context-menu button:not([disabled])').count()).toBe(0);
    // Escape takes the menu away and leaves the window open.
    await chat.locator('.message').click({ button: 'right' });
    expect(await chat.locator('trel-context-menu button:not([disabled])').count()).toBe(1);
    const chatWindow = await windowAt('/trel/101/chat/ch_pinned');
    await escapeTold(chatWindow, () => chat.keyboard.press('Escape'));
    await expect.poll(() => chat.locator('trel-context-menu').count()).toBe(0);
    // Had the page reacted to Escape by asking to close, that request would have been taken before
    // the marker message, so the window being open now is a settled result.
    await pageMessagesTaken(chat);
    expect([chat.isClosed(), chatWindow.isDestroyed()]).toEqual([false, false]);
  });

  it('closes the find bar with the first Escape and the window with the next', async () => {
    const chatWindow = await windowAt('/trel/101/chat/ch_pinned');
    const chat = pageOf(chatWindow);
    // The click puts the focus in the page, so that the key presses reach it.
    await chat.locator('body').click();
    await chat.keyboard.press('Control+f');
    const field = chat.locator('trel-find-bar input');
    await expect.poll(() => field.isVisible()).toBe(true);
    // A text whose lower case is longer than itself is still searched, and marked in the right place.
    await chat.evaluate(() => document.getElementById('messages')!.insertAdjacentHTML('beforeend', '<p>İİ chat page</p>'));
    await field.fill('chat page');
    // One match was on the page already and the inserted paragraph adds the second; the first is
    // the current one.
    await expect.poll(() => chat.locator('trel-find-bar .count').innerText()).toBe('1/2');
    // The ranges turn into the text they cover. In lower case each İ takes two code units, so the
    // inserted match starts at 5 there but at 3 in the original text; an offset not mapped back
    // would cover the wrong characters.
    expect(await chat.evaluate(() => [...(CSS.highlights.get('trel-find-match') ?? [])].map((range) => String(range)))).toEqual(['chat page', 'chat page']);
    await escapeTold(chatWindow, () => chat.keyboard.press('Escape'));
    await expect.poll(() => field.isVisible()).toBe(false);
    await pageMessagesTaken(chat);
    expect(chatWindow.isDestroyed()).toBe(false);
    await chat.keyboard.press('Escape');
    await waitFor(() => chatWindow.isDestroyed(), 'the chat window to close');
  });

  const rowIds = () => main.locator('.chat_row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.channelId));
  // Reading the labels opens the menu and leaves it open, so a click on one of its items can
  // follow directly.
  const menuItems = async (channelId: string) => {
    await row(channelId).click({ button: 'right' });
    return main.locator('.row_menu button').evaluateAll((buttons) => buttons.map((b) => b.textContent));
  };
  const menuItem = (item: string) => main.locator(`.row_menu button[data-item="${item}"]`);

  it('pins, reads and leaves channels from the row menu drawn by the page', async () => {
    expect(await menuItems('ch_lfg')).toEqual(['read', 'Pinned on top', 'Leave']);
    await menuItem('pin').click();
    await expect.poll(() => row('ch_lfg').getAttribute('class')).toContain('pinned');
    const ids = await rowIds();
    // ch_lfg stood below ch_page in the first test, so its place above it comes from the pin.
    expect(ids.indexOf('ch_lfg')).toBeLessThan(ids.indexOf('ch_page'));
    expect(standIn.chatChannels.find('ch_lfg')!.is_pinned).toBe(true);

    expect(await menuItems('ch_lfg')).toEqual(['read', 'Unpin', 'Leave']);
    await menuItem('read').click();
    await expect.poll(() => row('ch_lfg').locator('.chat_badge').count()).toBe(0);
    // The acknowledgement names the last message read. Query values are strings, hence '3'.
    const ack = standIn.requests.find((r) => r.path === CHAT_CHANNEL_PATHS.ACK)!;
    expect([ack.method, ack.query.channel_id, ack.query.message_no]).toEqual(['POST', 'ch_lfg', '3']);

    // A channel with nothing unread offers no read item.
    expect(await menuItems('ch_empty')).toEqual(['Pinned on top', 'Leave']);
    await menuItem('leave').click();
    await expect.poll(() => main.locator('.confirm_message').innerText()).toBe('Leave this chat?\nThe chat and all chat messages will be deleted.');
    await main.locator('.confirm_ok').click();
    await expect.poll(() => row('ch_empty').count()).toBe(0);
    expect(standIn.chatChannels.find('ch_empty')!.user_status).toBe('left');

    standIn.knobs.chatApiFailPath = CHAT_CHANNEL_PATHS.PIN;
    await menuItems('ch_default');
    // The listener is set up before the click, so the message cannot slip by. It also marks the
    // end of a pin that leaves the row as it was.
    const failed = main.waitForEvent('console', { predicate: (message) => message.text().includes(`${CHAT_CHANNEL_PATHS.PIN} failed`), timeout: 30_000 });
    await menuItem('pin').click();
    await failed;
    expect(standIn.requests.some((r) => r.path === CHAT_CHANNEL_PATHS.PIN && r.query.channel_id === 'ch_default')).toBe(true);
    expect(await row('ch_default').getAttribute('class')).not.toContain('pinned');
  });

  it('searches the channels by name and shows the match highlighted, as text', async () => {
    const box = main.locator('.search_box');
    await box.click({ button: 'right' });
    const items = main.locator('trel-context-menu button');
    expect(await items.evaluateAll((buttons) => buttons.map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]))).toEqual([
      ['Select All', false],
      ['Copy', false],
      ['Paste', true],
    ]);
    await main.evaluate(() => navigator.clipboard.writeText('RUN'));
    await main.locator('trel-context-menu button[data-item="paste"]').click();
    await expect.poll(() => box.inputValue()).toBe('RUN');
    await box.fill('');
    await box.fill('RUN');
    await box.press('Enter');
    await expect.poll(rowIds).toEqual(['ch_lfg']);
    // The search ignores case, while the highlighted part keeps the spelling of the title: RUN
    // finds "Run".
    expect(await row('ch_lfg').locator('.keyword').innerText()).toBe('Run');
    expect(await row('ch_lfg').locator('.chat_title').innerText()).toBe('Runners <5k> & "friends"');
    await box.fill('nothing like it');
    await box.press('Enter');
    await expect.poll(() => main.locator('.chat_empty').innerText()).toBe('No search results.');
    await main.locator('.search_reset').click();
    // Four channels remain of the five, since ch_empty was left in the row menu test.
    await expect.poll(async () => (await rowIds()).length).toBe(4);
  });

  it('shows the matches of the newest search only, when searches or a clear overlap one slow list answer', async () => {
    const box = main.locator('.search_box');
    const all = await rowIds();
    // With each list answer held back for 400 ms, the second entry is made while the first search
    // is still waiting.
    standIn.knobs.chatListDelayMs = 400;
    // The second case starts from the first one's matches, so only the clear's own list ends it.
    for (const [steps, expected] of [
      [['Climb', 'Bak'], ['ch_page']],
      [['Climb', ''], all],
    ] as const) {
      for (const text of steps) {
        await box.fill(text);
        await box.press('Enter');
      }
      await expect.poll(rowIds, { timeout: 10_000 }).toEqual(expected);
    }
  });

  it('closes an open row menu or search-box menu with Escape and keeps the window shown; Escape without a menu hides it', async () => {
    const mainWindow = await windowAt('main.html');
    await main.evaluate((channel) => {
      const page = window as unknown as { __escapes: number };
      page.__escapes = 0;
      globalThis.trelShell!.on(channel, () => (page.__escapes += 1));
    }, E.MAIN_WINDOW.HIDE_BY_ESC_KEY);
    // Visibility is asked both in the page and in the main process, as the two could disagree.
    const escapes = () => main.evaluate(() => (window as unknown as { __escapes: number }).__escapes);
    const shown = () => main.evaluate(() => globalThis.trelShell!.currentWindow!.isVisible());
    const menus = [
      ['the row menu', () => row('ch_pinned').click({ button: 'right' }), '.row_menu'],
      ["the search box's edit menu", () => main.locator('.search_box').click({ button: 'right' }), 'trel-context-menu'],
    ] as const;
    // Each menu is opened only when its turn comes, and the count is read anew, so one press must
    // add exactly one.
    for (const [what, open, menu] of menus) {
      await open();
      await expect.poll(() => main.locator(menu).count()).toBe(1);
      const before = await escapes();
      await main.keyboard.press('Escape');
      // The window's shortcut has reached the page: whatever it was to do is done.
      await expect.poll(escapes).toBe(before + 1);
      expect(await main.locator(menu).count(), what).toBe(0);
      expect(await shown(), what).toBe(true);
      expect(mainWindow.isVisible(), what).toBe(true);
    }
    await main.keyboard.press('Escape');
    await waitFor(() => !mainWindow.isVisible(), 'the main window to hide');
    // The tests after this one still work in the main window, so it is shown again.
    mainWindow.show();
  });

  it('updates a row in place from a chat push and moves it to the top of its section', async () => {
    // With the log emptied here, the check at the end sees only requests made because of the push.
    standIn.clearRequests();
    standIn.noti.sendPush(
      {
        event: 'm2_chat',
        aps: { alert: { title: 'Ara', body: 'Bring ropes' } },
        content: { trel: { no: 101 }, chat: { channel_id: 'ch_default', writer_name: 'Ara', body: 'Bring ropes', msg_no: 13 } },
        info: { chat_cnt: 7 },
      },
      { userNo },
    );
    await expect.poll(() => row('ch_default').locator('.chat_preview').innerText(), { timeout: 15_000 }).toBe('Ara: Bring ropes');
    // The badge is the channel's own count, 1, and not the 7 that the push carries as chat_cnt.
    expect(await row('ch_default').locator('.chat_badge').innerText()).toBe('1');
    const ids = await rowIds();
    // ch_lfg is left out along with ch_pinned because an earlier test pinned it.
    const unpinned = ids.filter((id) => !['ch_pinned', 'ch_lfg'].includes(id!));
    expect(unpinned[0]).toBe('ch_default');
    expect(standIn.requests.some((r) => r.path === CHAT_CHANNEL_PATHS.LIST)).toBe(false);
  });

  it('tells the chat pages when the notification connection is open again', async () => {
    const chat = await openFromList('ch_page', '/page/202/message/ch_page');
    // The page must have reported itself ready before the sockets are closed, or it could miss the
    // message about the new connection.
    await expect.poll(async () => (await received(chat)).some((m) => m.data.message === 'setIdleTimeBeforePushAllow')).toBe(true);
    standIn.noti.closeSockets({ userNo });
    // Exactly one message is expected: the connection was open before this page loaded, so only
    // the reconnect is announced to it.
    await expect
      .poll(async () => (await received(chat)).filter((m) => m.data.message === 'connect'), { timeout: 30_000 })
      .toEqual([{ origin: standIn.urls.web, data: { channel: 'external_chat', message: 'connect' } }]);
  });
});
