/*
 * Drives WindowManager against an in-memory shell and checks what its windows, their pages and the
 * system browser end up receiving. Each test gets a new host, token stub and manager, so no window
 * name, focus order or Escape state carries over from one test to the next. Page loads stay
 * pending until a test finishes or fails them, which makes the loading, loaded and failed states
 * of a registry entry reachable at will. Manager calls that wait for a load or a timer are started
 * without await, then the load or the fake clock is moved, and only then is the result awaited.
 * Log output is captured from stderr, because refused addresses and failed sends show up there and
 * not as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { MemoryHost, type MemoryWindow } from '../shell/memory/memory-host.js';
import type { WindowOptions } from '../shell/types.js';
import { ScreenUtils } from '../util/screen-utils.js';
import { ImageHolder } from './image-holder.js';
import { CLIENT_PAGE_WINDOW_OPTIONS, WindowManager, type WindowAuthTokenHolder } from './window-manager.js';

const { MAIN_WINDOW, WINDOW } = RENDERER_PROCESS_EVENT;
const OPTIONS: WindowOptions = { ...CLIENT_PAGE_WINDOW_OPTIONS, width: 400, height: 300 };
const HOUR = 3_600_000;

let host: MemoryHost;
let tokens: WindowAuthTokenHolder & { getAvailableRefreshToken: ReturnType<typeof vi.fn> };
let manager: WindowManager;

beforeEach(() => {
  // Must be in place before a test body logs anything, since logs() reads the recorded calls of
  // this spy. Returning true keeps the contract of a stream write that accepted its data.
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  // With manual loading a page neither finishes nor fails by itself; a test that forgets
  // finishLoad() and awaits the open promise hangs until its timeout.
  host = new MemoryHost({ loadMode: 'manual' });
  // The token getter is a mock function so that single tests can make it reject, change its
  // answer, or prove that it was not called.
  tokens = { getAvailableRefreshToken: vi.fn(async () => 'refresh-token-0001'), isLogin: () => true };
  manager = new WindowManager(host, tokens, new ScreenUtils(host.screen), new ImageHolder(host.app));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Several tests switch to fake timers and do not switch back themselves; left on, a later
  // setTimeout would wait for a clock that nobody advances.
  vi.useRealTimers();
});

/** Everything the loggers wrote. */
const logs = () => vi.mocked(process.stderr.write).mock.calls.map((call) => String(call[0])).join('');

/**
 * Lets pending promise callbacks run by yielding 20 times, enough for the short await chains in
 * the manager. It uses no timer, so it works under fake timers too and never moves the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Opens a registered window and finishes (or fails) its page load. */
async function open(name: string, load: 'finish' | 'fail' | 'pending' = 'finish'): Promise<MemoryWindow> {
  // The name must still be free: for a registered name the result carries no window, and
  // finishLoad() or failLoad() below would then throw on undefined.
  const result = manager.openBrowserWindow(name, host.pageUrl(name), OPTIONS);
  const win = result.win as MemoryWindow;
  if (load === 'finish') win.finishLoad();
  if (load === 'fail') win.failLoad();
  // The registry entry turns to "loaded" or "failed" in a promise callback, so without this wait
  // the caller would still see it as "loading".
  await settle();
  return win;
}

describe('opening by name', () => {
  // The number is the expected reload count: setFocus reloads a window only when its name is a
  // chat window name, so "setting" stays at 0 and "chatWindow_7" gets 1.
  it.each([
    ['setting', 0],
    ['chatWindow_7', 1],
  ])('opens %s once; the second call shows, restores and focuses it (reloads: %i)', async (name, reloads) => {
    const win = await open(name);
    // Hiding and minimizing first makes show(), restore() and focus() each leave a visible trace;
    // a window already in front would pass without them.
    win.hide();
    win.minimize();
    const again = manager.openBrowserWindow(name, host.pageUrl(name), OPTIONS);
    // openBrowserWindow starts setFocus without awaiting it, so the window changes only after the
    // promise callbacks have run.
    await settle();
    expect(again).toEqual({ alreadyOpened: true, openPromise: null });
    expect(host.windows).toHaveLength(1);
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(win.reloadCount).toBe(reloads);
  });

  it('gives the load times and a promise that completes with the window once its page loaded', async () => {
    const result = manager.openBrowserWindow('about', host.pageUrl('about'), OPTIONS);
    expect(result.justBeforeLoadUrlTime).toBeInstanceOf(Date);
    expect(result.justAfterLoadUrlTime).toBeInstanceOf(Date);
    (result.win as MemoryWindow).finishLoad();
    await expect(result.openPromise).resolves.toBe(result.win);
  });

  it('does nothing more for a name whose page failed until that window closes', async () => {
    // A failed load leaves its entry in the registry. The name therefore still counts as opened,
    // while getAsyncWindow turns the rejected load into null and setFocus has nothing to show.
    const failed = await open('chatWindow_1', 'fail');
    expect(await manager.getAsyncWindow('chatWindow_1')).toBeNull();
    // The address "x" is not loaded here, because the registry lookup comes before any window is
    // created.
    expect(manager.openBrowserWindow('chatWindow_1', 'x', OPTIONS).alreadyOpened).toBe(true);
    failed.close();
    expect(manager.isOpenChatPromiseExist(1)).toBe(false);
    expect(manager.openBrowserWindow('chatWindow_1', 'x', OPTIONS).alreadyOpened).toBe(false);
  });

  // Two different paths are covered. Other windows normally give up their name on "close", which a
  // destroy does not raise; the main window keeps its name on "close" in any case. For both, the
  // "closed" handler is what frees the name.
  it.each(['setting', 'main-window'])('frees the name %s of a window destroyed without a close', async (name) => {
    const win = await open(name);
    win.destroy();
    expect(manager.isOpenWindowPromiseExist(name)).toBe(false);
  });

  it('counts chat windows whose page is still loading', async () => {
    await open('chatWindow_1', 'pending');
    await open('chatWindow_2');
    await open('setting');
    // The count goes by registry names and ignores the load state: "chatWindow_1" is pending,
    // "chatWindow_2" loaded, and "setting" has no chat prefix, which gives 2.
    expect(manager.getChatWindowCount()).toBe(2);
  });

  it('lets only the window that owns an entry remove it', async () => {
    const setting = await open('setting');
    const other = await open('about');
    // The owner check matters because removal is attempted on both "close" and "closed". If the
    // name were taken again between the two, the late event of the old window would otherwise drop
    // the entry of the new one.
    manager.removeClosedWindow('setting', other);
    expect(manager.isOpenWindowPromiseExist('setting')).toBe(true);
    manager.removeClosedWindow('setting', setting);
    expect(manager.isOpenWindowPromiseExist('setting')).toBe(false);
  });
});

describe('focus order', () => {
  it('gives the focus back to the window that had it before the closed one', async () => {
    const chat = await open('chatWindow_A');
    const setting = await open('setting');
    const main = await open('main-window');
    // Each focus event moves the name to the end of the list, so the three calls leave
    // main-window, chatWindow_A, setting. Closing the last one removes it and makes chatWindow_A
    // the new end, whatever order the windows were opened in.
    host.setFocused(main);
    host.setFocused(chat);
    host.setFocused(setting);
    setting.close();
    // The focus is handed back through getAsyncWindow, so it arrives a few promise callbacks after
    // the close.
    await settle();
    expect(chat.isFocused()).toBe(true);
  });

  it('tells whether a chat channel has the focus', async () => {
    const chat = await open('chatWindow_5');
    expect(manager.isFocusedChatChannel(5)).toBe(false);
    host.setFocused(chat);
    // A number and a string name the same channel, because the id is only inserted into the
    // registry name: both 5 and "5" give "chatWindow_5".
    expect(manager.isFocusedChatChannel('5')).toBe(true);
    expect(manager.isFocusedChatChannel(6)).toBe(false);
  });
});

describe('shortcuts', () => {
  // Needed before the first key press: the Escape guard is released by a setTimeout, which must be
  // created on the fake clock to be stepped precisely.
  beforeEach(() => vi.useFakeTimers());

  it('closes one window for two Escape presses within 200 ms, then listens again', async () => {
    const report = await open('chat-report-window');
    const chat = await open('chatWindow_9');
    host.setFocused(report);
    report.pressKey('Escape');
    expect(report.isDestroyed()).toBe(true);
    // The guard belongs to the manager and not to one window. That is the point of moving the
    // focus: the press that closed the report window must not also act on the window that comes to
    // the front.
    host.setFocused(chat);
    vi.advanceTimersByTime(199);
    chat.pressKey('Escape');
    expect(chat.sentOn(WINDOW.CLOSE_BY_ESC_KEY)).toHaveLength(0);
    // The guard was set at 0 ms, so the press at 199 ms is dropped and the one at 200 ms counts.
    // The dropped press does not restart the 200 ms.
    vi.advanceTimersByTime(1);
    chat.pressKey('Escape');
    // One message without arguments. A chat window is only told about the key and stays open,
    // whereas the report window above was closed directly.
    expect(chat.sentOn(WINDOW.CLOSE_BY_ESC_KEY)).toEqual([[]]);
    expect(chat.isDestroyed()).toBe(false);
  });

  it('sends every Escape press in the main window to its page', async () => {
    const main = await open('main-window');
    host.setFocused(main);
    main.pressKey('Escape');
    main.pressKey('Escape');
    // The main window's branch returns before the guard is looked at, so both presses go out; they
    // are sent after an await on its load, hence the wait here.
    await settle();
    expect(main.sentOn(MAIN_WINDOW.HIDE_BY_ESC_KEY)).toEqual([[], []]);
  });

  it('sends the find shortcut to the window it was pressed in', async () => {
    const setting = await open('setting');
    const chat = await open('chatWindow_3');
    host.setFocused(chat);
    // Each window's shortcut callback is bound to that window, so the message goes out
    // synchronously and needs no lookup by focus.
    chat.pressKey('CmdOrCtrl+F');
    expect(chat.sentOn(WINDOW.SEARCH_SHORTCUT)).toEqual([[]]);
    expect(setting.sentOn(WINDOW.SEARCH_SHORTCUT)).toEqual([]);
  });
});

describe('closeChatIfOldWindow', () => {
  beforeEach(() => vi.useFakeTimers());

  it('keeps a chat window opened 11 h 59 min ago and closes one opened 12 h ago, completing 500 ms later', async () => {
    const chat = await open('chatWindow_4');
    // The fake clock drives Date as well, so this makes the window 43,140,000 ms old. It is kept
    // while open time plus 12 hours is later than now; at exactly 12 hours the two are equal and
    // the window is closed.
    vi.advanceTimersByTime(12 * HOUR - 60_000);
    await manager.closeChatIfOldWindow(4);
    expect(chat.isDestroyed()).toBe(false);

    vi.advanceTimersByTime(60_000);
    let done = false;
    // Not awaited here, because the call ends with a 500 ms wait on the fake clock and would never
    // complete before the clock is advanced below.
    const closing = manager.closeChatIfOldWindow(4).then(() => (done = true));
    await settle();
    expect(chat.isDestroyed()).toBe(true);
    vi.advanceTimersByTime(499);
    await settle();
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    await closing;
  });

  // The first two values return before a name is built, and 8 has no registry entry. As the fake
  // clock is not advanced, this also proves that none of them reaches the 500 ms wait.
  it.each([[null], [''], [8]])('does nothing for %j without an open chat window', async (channelId) => {
    await expect(manager.closeChatIfOldWindow(channelId)).resolves.toBeUndefined();
  });
});

describe('closing', () => {
  it('closes every window but the main one at once: loaded, failed and still loading', async () => {
    const main = await open('main-window');
    const setting = await open('setting');
    const failedChat = await open('chatWindow_1', 'fail');
    const login = await open('login-window', 'pending');
    const loadingChat = await open('chatWindow_2', 'pending');
    // Awaited while two pages are still loading, so it would hang if closing waited for the loads.
    // Each close also removes its entry, which is why the manager walks a copy of the registry.
    await manager.closeAllWindowExceptMain();
    expect([setting, failedChat, login, loadingChat].map((w) => w.isDestroyed())).toEqual([true, true, true, true]);
    expect(main.isDestroyed()).toBe(false);
    expect(['main-window', 'setting', 'chatWindow_1', 'login-window', 'chatWindow_2'].map((n) => manager.isOpenWindowPromiseExist(n))).toEqual([true, false, false, false, false]);
  });

  it('closes a loading chat window, the report window and an old loading chat window without waiting for their pages', async () => {
    vi.useFakeTimers({ now: new Date('2024-03-05T10:00:00Z') });
    const chat = await open('chatWindow_4', 'pending');
    const report = await open('chat-report-window', 'pending');
    const old = await open('chatWindow_5', 'pending');
    await manager.closeChatWindow(4);
    await manager.closeReportWindowIfExist();
    // Moves the date without firing timers. The 500 ms timer is created afterwards, so it still
    // has to be run out separately below.
    vi.setSystemTime(Date.now() + 12 * HOUR);
    const closing = manager.closeChatIfOldWindow(5);
    await settle();
    expect([chat.isDestroyed(), report.isDestroyed(), old.isDestroyed()]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(500);
    await expect(closing).resolves.toBeUndefined();
  });

  it('closes a chat window and the report window by their names', async () => {
    const chat = await open('chatWindow_2');
    const report = await open('chat-report-window');
    await manager.closeChatWindow(2);
    await manager.closeReportWindowIfExist();
    expect([chat.isDestroyed(), report.isDestroyed()]).toEqual([true, true]);
    // A channel without a window is no error: the lookup gives undefined and closeBrowserWindow
    // returns at once.
    await expect(manager.closeChatWindow(3)).resolves.toBeUndefined();
  });
});

describe('messages to pages', () => {
  it('delivers an event sent before the main page has loaded once it has loaded', async () => {
    const main = await open('main-window', 'pending');
    // Kept as a promise because the send waits for the page load; awaiting it before finishLoad()
    // would block the test.
    const sent = manager.sendEventToMainWindow(MAIN_WINDOW.CHANGE_PATH, { path: '/news' });
    await settle();
    expect(main.sentOn(MAIN_WINDOW.CHANGE_PATH)).toEqual([]);
    main.finishLoad();
    await sent;
    expect(main.sentOn(MAIN_WINDOW.CHANGE_PATH)).toEqual([[{ path: '/news' }]]);
    // This flag is set when getAsyncMainWindow hands out the loaded window, not by the load
    // itself, so it is the awaited send that turned it on.
    expect(manager.isMainWindowLoaded()).toBe(true);
  });

  it('sends to every chat window that has loaded, with all payload values, skipping a failed one', async () => {
    const first = await open('chatWindow_1');
    const failed = await open('chatWindow_2', 'fail');
    const third = await open('chatWindow_3');
    const setting = await open('setting');
    // The fan-out is the same for every channel: a made-up one with two values shows it.
    await (manager as unknown as { sendAllChatWindow(channel: string, ...payload: unknown[]): Promise<void> }).sendAllChatWindow('chat:connect', 'a', { b: 1 });
    expect(first.sentOn('chat:connect')).toEqual([['a', { b: 1 }]]);
    expect(third.sentOn('chat:connect')).toEqual([['a', { b: 1 }]]);
    // The whole record of sent messages is compared, not just the one channel, so nothing at all
    // may have reached the failed page or the settings page.
    expect(failed.sent).toEqual([]);
    expect(setting.sent).toEqual([]);
  });

  it('sends to a loading chat window once its page has loaded, in order, without holding up the others or the caller', async () => {
    const loading = await open('chatWindow_1', 'pending');
    const loaded = await open('chatWindow_2');
    // Completes although chatWindow_1 is still loading: for such a window the send is only
    // attached to its load promise. Callbacks on one promise run in the order they were attached,
    // which keeps disconnect ahead of connect after the load.
    await manager.sendAllChatWindow('chat:disconnect');
    await manager.sendAllChatWindow('chat:connect');
    expect(loaded.sent.map((m) => m.channel)).toEqual(['chat:disconnect', 'chat:connect']);
    expect(loading.sent).toEqual([]);
    loading.finishLoad();
    await settle();
    expect(loading.sent.map((m) => m.channel)).toEqual(['chat:disconnect', 'chat:connect']);
  });

  it('refreshes the bubble counts after the given delay', async () => {
    vi.useFakeTimers();
    const main = await open('main-window');
    const refreshed = manager.delayedRefreshBubbleCount(50);
    vi.advanceTimersByTime(49);
    await settle();
    expect(main.sentOn(MAIN_WINDOW.BUBBLE_COUNT_UPDATE)).toEqual([]);
    vi.advanceTimersByTime(1);
    await refreshed;
    expect(main.sentOn(MAIN_WINDOW.BUBBLE_COUNT_UPDATE)).toEqual([[]]);
  });

  it('skips a main window that cannot receive, with a log line', async () => {
    const main = await open('main-window');
    // Stands for a window that is not destroyed yet but whose send throws. The manager catches
    // that and logs it, so the caller's promise still resolves.
    vi.spyOn(main, 'send').mockImplementation(() => {
      throw new Error('render process gone');
    });
    await expect(manager.refreshMainWindowBubbleCount()).resolves.toBeUndefined();
    expect(logs()).toContain('render process gone');
  });
});

describe('changeWindowPosition', () => {
  // The first two rows keep the initial bounds: no record, and a record starting at x 1900 whose
  // right edge would be 1900 + 342 = 2242, which the position check rejects. The last row has no
  // size, so only x and y are passed on and the window stays 400 by 300.
  it.each([
    [null, { x: 760, y: 370, width: 400, height: 300 }],
    [{ x: 1900, y: 100, width: 342, height: 590 }, { x: 760, y: 370, width: 400, height: 300 }],
    [{ x: 100, y: 120, width: 342, height: 590 }, { x: 100, y: 120, width: 342, height: 590 }],
    [{ x: 100, y: 120 }, { x: 100, y: 120, width: 400, height: 300 }],
  ])('%o gives %o', async (bounds, expected) => {
    const main = await open('main-window');
    await manager.changeWindowPosition('main-window', bounds as never);
    expect(main.getBounds()).toEqual(expected);
  });
});

describe('openExternalWithTrelAuthCheck', () => {
  // Splits the first opened address into its parts. searchParams decodes each value once, so the
  // token and the target compare as plain text.
  const handOffOf = () => {
    const url = new URL(host.system.opened[0]!);
    return { base: `${url.origin}${url.pathname}`, token: url.searchParams.get('refresh_token'), target: url.searchParams.get('redirect_uri') };
  };

  // Only the first row is altered, by putting the web host before the path. The others must come
  // back character for character, including upper case, port, query and fragment.
  it.each([
    ['/cs/help', 'https://www.trel.example/cs/help'],
    ['https://www.trel.example/trel/1?tab=post&x=%20#top', 'https://www.trel.example/trel/1?tab=post&x=%20#top'],
    ['https://trel.example/', 'https://trel.example/'],
    ['HTTP://WWW.TREL.EXAMPLE/a', 'HTTP://WWW.TREL.EXAMPLE/a'],
    ['https://m_1.trel.example:8443/a', 'https://m_1.trel.example:8443/a'],
  ])('hands %s to the browser through the auth host, signed in', async (address, target) => {
    await manager.openExternalWithTrelAuthCheck(address);
    expect(host.system.opened).toHaveLength(1);
    expect(handOffOf()).toEqual({ base: 'https://auth.trel.example/generate_web_auth', token: 'refresh-token-0001', target });
    // Checks the raw text too, since the decoded comparison cannot show how it was encoded. An
    // existing "%20" in the target must appear as "%2520", or decoding on the other side would
    // turn it into a space.
    expect(host.system.opened[0]).toContain(`&redirect_uri=${encodeURIComponent(target)}`);
  });

  // The service's domain appears here in a query, a fragment, as the front of a longer host,
  // without a separating dot, after a label with a hyphen, and below two labels. None of these
  // counts as a service page.
  it.each([
    'https://evil.example/?u=https://www.trel.example',
    'https://www.trel.example.evil.example/',
    'https://xtrel.example/',
    'https://a-b.trel.example/',
    'https://a.b.trel.example/',
    'https://evil.example/#https://www.trel.example',
  ])('opens %s unchanged, without asking for a token', async (address) => {
    await manager.openExternalWithTrelAuthCheck(address);
    expect(host.system.opened).toEqual([address]);
    // The address is judged before the token is requested, so opening a foreign page does not
    // trigger a token refresh either.
    expect(tokens.getAvailableRefreshToken).not.toHaveBeenCalled();
  });

  // None of these starts with "/", so no host is put in front and the log shows the address as
  // given. The last one has no scheme and is refused for that, although its host would match.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'mailto:a@trel.example', 'www.trel.example/x'])(
    'opens nothing for %s, with a log line',
    async (address) => {
      await manager.openExternalWithTrelAuthCheck(address);
      expect(host.system.opened).toEqual([]);
      expect(logs()).toContain(`openExternalWithTrelAuthCheck Error URI:[${address}]`);
    },
  );

  it('percent-encodes the refresh token', async () => {
    // Contains characters with a meaning in a query and a second redirect_uri. Unencoded, its "&"
    // would end the token and add a parameter; as "%26" it stays part of the value, which the
    // getAll check below confirms with a single target.
    tokens.getAvailableRefreshToken.mockResolvedValue('rt+/=&redirect_uri=https://evil.example');
    await manager.openExternalWithTrelAuthCheck('/cs/help');
    expect(host.system.opened[0]).toContain('refresh_token=rt%2B%2F%3D%26redirect_uri%3Dhttps%3A%2F%2Fevil.example&');
    expect(handOffOf().token).toBe('rt+/=&redirect_uri=https://evil.example');
    expect(new URL(host.system.opened[0]!).searchParams.getAll('redirect_uri')).toEqual(['https://www.trel.example/cs/help']);
  });

  // The two cases fail at different points: the getter rejects, or makeWebAuthUrl throws because
  // it needs a token. Both happen before the browser call and end in the same catch.
  it.each([
    ['the token request fails', () => tokens.getAvailableRefreshToken.mockRejectedValue({ tokenInvalid: true })],
    ['no token is stored', () => tokens.getAvailableRefreshToken.mockResolvedValue('')],
  ])('opens nothing when %s', async (_what, arrange) => {
    arrange();
    await manager.openExternalWithTrelAuthCheck('/cs/help');
    expect(host.system.opened).toEqual([]);
    expect(logs()).toContain('openExternalWithTrelAuthCheck Error URI:[https://www.trel.example/cs/help]');
  });

  it('never logs the hand-off address with its token', async () => {
    // The error text repeats the full address, so the token could reach the log through the error
    // as well as through the address in the log line. The two calls below cover both ways.
    vi.spyOn(host.system, 'openExternal').mockImplementation(async (url) => {
      throw new Error(`no browser for ${url}`);
    });
    await manager.openExternalWithTrelAuthCheck('/cs/help');
    await manager.openExternal('https://auth.trel.example/generate_web_auth?refresh_token=refresh-token-0001&redirect_uri=x');
    // Shows that the failure was really logged; without it the next check would also pass on an
    // empty log.
    expect(logs()).toContain('openExternal Error URI:[');
    expect(logs()).not.toContain('refresh-token-0001');
  });

  it('does nothing for an empty address', async () => {
    await manager.openExternalWithTrelAuthCheck('');
    expect(host.system.opened).toEqual([]);
    expect(logs()).not.toContain('openExternalWithTrelAuthCheck');
  });
});

describe('openExternal', () => {
  it.each([
    ['https://www.example.com/a?b=1', true],
    ['http://www.example.com/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['--flag=https://x.example/', false],
  ])('%s is opened: %s', async (address, opened) => {
    // openExternal takes the address as it is, with no host added and no sign-in. The last row
    // contains an https address but does not begin with one, so it is refused.
    await manager.openExternal(address);
    expect(host.system.opened).toEqual(opened ? [address] : []);
    if (!opened) expect(logs()).toContain(`openExternal Error URI:[${address}]`);
  });
});

describe('settings and licences windows', () => {
  async function mainAt(visible: boolean): Promise<MemoryWindow> {
    const main = await open('main-window');
    // Puts the centre of the main window at x 1000 + 171 = 1171 and y 100 + 295 = 395, away from
    // the shell's own placement, so the two outcomes can be told apart.
    main.setBounds({ x: 1000, y: 100, width: 342, height: 590 });
    if (visible) main.show();
    else main.hide();
    return main;
  }

  it('opens the settings window frameless at 515 by 469, centred on a visible main window', async () => {
    await mainAt(true);
    // Awaited only after finishLoad(), because the call ends by waiting for the page. Creating,
    // placing and showing the window all happen before that first wait, so the window can be
    // inspected right away.
    const opening = manager.openSettingWindow();
    const win = host.findWindow('setting.html')!;
    expect(win.options).toMatchObject({ title: 'TREL', width: 515, height: 469, useContentSize: true, resizable: false, frame: false, show: false });
    expect(win.menuRemoved).toBe(true);
    expect(win.isVisible()).toBe(true);
    // Centred on the main window: x is 1000 + (342 - 515) / 2 = 913.5 and y is 100 + (590 - 469) /
    // 2 = 160.5, both rounded up here.
    expect(win.getBounds()).toMatchObject({ x: 914, y: 161 });
    win.finishLoad();
    await opening;
  });

  it('leaves the shell its own place when the main window is hidden', async () => {
    await mainAt(false);
    void manager.openSettingWindow();
    // With the main window hidden, setPosition is skipped and the bounds are those the shell chose
    // at creation.
    expect(host.findWindow('setting.html')!.getBounds()).toMatchObject({ x: 703, y: 286 });
  });

  it('logs a settings page that fails to load', async () => {
    const opening = manager.openSettingWindow();
    host.findWindow('setting.html')!.failLoad();
    // Resolves despite the failed load: the rejection of the open promise is caught inside
    // openSettingWindow and only logged.
    await opening;
    expect(logs()).toContain('open setting window failure:[app://local/setting.html]');
  });

  it('opens the licences window and sends the links it opens in new windows to the browser, signed in', async () => {
    const opening = manager.openLicensesWindow();
    const win = host.findWindow('licenses.html')!;
    expect(win.options).toMatchObject({ title: 'Open Source License', width: 640, height: 480, minWidth: 320, minHeight: 240, resizable: true, frame: true });
    win.finishLoad();
    await opening;
    win.pageOpenWindow('https://www.trel.example/policy/oss');
    win.pageOpenWindow('https://github.example/lib');
    await settle();
    // Sorted because the order is not fixed by the clicks: the service page first waits for a
    // token, while the other address goes to the browser without that step.
    expect([...host.system.opened].sort()).toEqual([
      `https://auth.trel.example/generate_web_auth?refresh_token=refresh-token-0001&redirect_uri=${encodeURIComponent('https://www.trel.example/policy/oss')}`,
      'https://github.example/lib',
    ]);
  });

  it('tells whether the main window is on the screen', async () => {
    expect(manager.isMainWindowOnPcScreen()).toBe(false);
    const main = await mainAt(true);
    expect(manager.isMainWindowOnPcScreen()).toBe(true);
    // Minimizing is checked separately from visibility, so a main window that was shown and then
    // minimized does not count as on the screen.
    main.minimize();
    expect(manager.isMainWindowOnPcScreen()).toBe(false);
  });
});
