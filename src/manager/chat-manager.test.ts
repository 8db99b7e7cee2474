/*
 * Drives ChatManager against a memory host and a registry that keeps windows in a map, with the
 * network, token, screen and capture services stubbed. Most tests open a chat and then read what
 * the window loaded, where it stands and what was sent to it. The clock is fake and starts at a
 * fixed moment, so time stamps in addresses are predictable and delays pass only when a test
 * advances them. Host, registry and settings store are new for each test, while the stubs are
 * shared and cleared. Two tests use the real WindowManager for its rules on age and reuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TREL_TYPE } from '../constants.js';
import { CHAT_PAGE_ACCESS, CLIENT_PAGE_ACCESS, MEDIA_VIEWER_ACCESS, REPORT_PAGE_ACCESS } from '../renderer/access/window-access.js';
import type { ChannelArgs, MainSendChannel } from '../renderer/controller/channel-map.js';
import type { ApiResponse, LoadingTimeMap } from '../renderer/controller/channel-types.js';
import { MemoryHost, type MemoryWindow } from '../shell/memory/memory-host.js';
import type { LoadOptions, Rectangle, ShellWindow, WindowOptions } from '../shell/types.js';
import { getI18nSupport, initI18nSupport } from '../util/i18n-support.js';
import { isoLocalTime } from '../util/local-time.js';
import { Logger } from '../util/logger.js';
import { ScreenUtils } from '../util/screen-utils.js';
import { initSettingsStore, settingsStore } from '../util/storage.js';
import { StorageUtils, type WindowBounds } from '../util/storage-utils.js';
import { ChatManager, type ChatWindowRegistry } from './chat-manager.js';
import { AppImage, ImageHolder } from './image-holder.js';
import { WindowManager, type WindowOpenResult } from './window-manager.js';

/**
 * Two levels above this folder; the locale files are read from there.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const TOKEN = 'rt-secret-0123456789abcdef';
const HOUR = 3_600_000;
/**
 * The answer of the stubbed popup placement, handed out as a copy each time so that no caller can
 * change it for the next test.
 */
const POPUP = { x: 600, y: 100 };

/** The registry as the chat windows see it, on the memory host. */
class TestRegistry implements ChatWindowRegistry {
  /**
   * Keyed by window name. The promise settles with the page load, while the window itself is there
   * at once.
   */
  readonly entries = new Map<string, { promise: Promise<ShellWindow>; win: MemoryWindow }>();
  /**
   * Events meant for the main window are recorded here instead of being sent.
   */
  readonly toMain: { channel: string; payload?: unknown }[] = [];
  readonly external: string[] = [];

  constructor(private readonly _host: MemoryHost) {}

  openBrowserWindow(name: string, url: string, options: WindowOptions, loadOptions?: LoadOptions): WindowOpenResult {
    // A taken name gives back neither a window nor a promise, so the caller has to look the open
    // one up itself.
    if (this.entries.has(name)) return { alreadyOpened: true, openPromise: null };
    const win = this._host.createWindow(options);
    // This time and the one taken after loadURL are points A and B of the slow-open log; under the
    // fake clock they are equal.
    const justBeforeLoadUrlTime = new Date();
    const promise = win.loadURL(url, loadOptions).then(() => win as ShellWindow);
    // Keeps a failed load from counting as an unhandled rejection when nobody waits for it.
    // Callers still see the failure, because the promise they get is the original one.
    promise.catch(() => undefined);
    const justAfterLoadUrlTime = new Date();
    // Registered in the same turn in which the window is made, so a second open of the name
    // already finds it.
    this.entries.set(name, { promise, win });
    win.on('close', () => {
      // The entry goes only if it still belongs to this window; a late close of an old window must
      // not remove its successor.
      if (this.entries.get(name)?.win === win) this.entries.delete(name);
    });
    return { alreadyOpened: false, openPromise: promise, win, justBeforeLoadUrlTime, justAfterLoadUrlTime };
  }
  async getAsyncWindow(name: string): Promise<ShellWindow | null> {
    try {
      // Waits for the page load. An unknown name and a failed load both end as null.
      return (await this.entries.get(name)?.promise) ?? null;
    } catch {
      return null;
    }
  }
  /**
   * Unlike getAsyncWindow, this gives a window whose page is still loading.
   */
  getWindowNow(name: string): ShellWindow | null {
    const win = this.entries.get(name)?.win;
    return win && !win.isDestroyed() ? win : null;
  }
  getAsyncMainWindow(): Promise<ShellWindow | null> {
    return this.getAsyncWindow('main-window');
  }
  isOpenChatPromiseExist(channelId: string): boolean {
    return this.entries.has(this.makeChatWindowName(channelId));
  }
  makeChatWindowName(channelId: string): string {
    return `chatWindow_${channelId}`;
  }
  /** The age rule is the real registry's, tested with it. */
  async closeChatIfOldWindow(): Promise<void> {}
  getChatWindowCount(): number {
    return [...this.entries.keys()].filter((name) => name.includes('chatWindow_')).length;
  }
  closeReportWindowIfExist(): void {
    this.entries.get('chat-report-window')?.win.close();
  }
  closeBrowserWindow(win: ShellWindow | null | undefined): void {
    if (win && !win.isDestroyed()) win.close();
  }
  async sendEventToMainWindow<C extends MainSendChannel>(channel: C, ...[payload]: ChannelArgs<C>): Promise<void> {
    this.toMain.push(payload === undefined ? { channel } : { channel, payload });
  }
  openExternalWithTrelAuthCheck(url: string): void {
    this.external.push(url);
  }
}

let root: string;
let host: MemoryHost;
let registry: TestRegistry;
let signedIn: boolean;
let validPosition: boolean;
/**
 * Made once and shared by all tests. isLogin and validPosition read the variables above at the
 * moment of the call, so a test can change the answer after the manager is built.
 */
const deps = {
  http: { postLoginApi: vi.fn<(path: string, params: unknown) => Promise<ApiResponse>>() },
  tokens: { getAvailableRefreshToken: vi.fn(async () => TOKEN), isLogin: () => signedIn },
  screen: {
    getPopupXY: vi.fn(() => ({ ...POPUP })),
    validPosition: vi.fn((_bounds: WindowBounds) => validPosition),
  },
  capture: { captureScreen: vi.fn() },
  images: { getTrelIcon: () => new AppImage('/app/asset/images/icon/trel.ico', Buffer.from([1])) },
};

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-chat-'));
  initSettingsStore({ dataDir: path.join(root, 'first'), machineId: 'chat-test-machine' });
  initI18nSupport({
    appLocale: 'en-US',
    osLocale: 'en-US',
    storage: StorageUtils,
    appendSwitch: () => undefined,
    localesDir: path.join(ROOT, 'assets', 'asset', 'locales'),
  });
});

beforeEach(() => {
  // The frozen clock makes the "_" parameter of an address equal to Date.now() in the test.
  vi.useFakeTimers({ now: new Date('2024-03-05T10:00:00Z') });
  // A new data folder for each test, so that bounds saved by one are not found by the next.
  initSettingsStore({ dataDir: fs.mkdtempSync(path.join(root, 'store-')), machineId: 'chat-test-machine' });
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  host = new MemoryHost({ dataRoot: root });
  // The registry creates its windows through this host, so the two must be replaced together.
  registry = new TestRegistry(host);
  signedIn = true;
  validPosition = true;
  // Clearing forgets the calls but keeps the stubbed answer; the API stub below is reset, which
  // also drops the answer a test gave it.
  deps.tokens.getAvailableRefreshToken.mockClear();
  deps.screen.getPopupXY.mockClear();
  deps.http.postLoginApi.mockReset();
});

afterEach(() => {
  settingsStore().flush();
  // Spies on Logger.prototype would otherwise stay in place and count calls across tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Built on demand, because it has to take up the host and registry of the current test.
 */
function chatManager(): ChatManager {
  return new ChatManager(host, registry, deps.http, deps.tokens, deps.screen, deps.capture, deps.images);
}

async function settle(): Promise<void> {
  // Lets chains of promises run on without moving the clock, so code that waits for a timer stays
  // waiting.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function openMainWindow(): MemoryWindow {
  // Registered under the name that getAsyncMainWindow looks up. Its bounds are what the popup
  // placement is later expected to receive.
  registry.openBrowserWindow('main-window', host.pageUrl('main'), { access: CLIENT_PAGE_ACCESS, width: 342, height: 590, x: 1000, y: 100 });
  return registry.entries.get('main-window')!.win;
}

const chatWindowOf = (channelId: string) => registry.entries.get(`chatWindow_${channelId}`)?.win;

/** The web address a chat window's hand-off leads to. */
function redirectOf(win: MemoryWindow): URL {
  // Reads the first load only. searchParams decodes the value, so the result is the chat address
  // itself.
  return new URL(new URL(win.loads[0]!.url).searchParams.get('redirect_uri')!);
}

function warnings(): unknown[][] {
  // Works only after the test has spied on Logger.prototype.warn, since the plain method has no
  // call list.
  return (Logger.prototype.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls;
}

describe('opening a chat window', () => {
  it('loads the chat page through the signed-in hand-off, in a window the user first sees placed, sized and titled', async () => {
    openMainWindow();
    // The window as it is made, and as it is the moment it first shows.
    const made: { visible: boolean; width: number; height: number }[] = [];
    const shown: Rectangle[] = [];
    // Bound before the spy takes its place, so the replacement can call the original without
    // calling itself.
    const create = host.createWindow.bind(host);
    vi.spyOn(host, 'createWindow').mockImplementation((options) => {
      const fresh = create(options);
      const { width, height } = fresh.getContentBounds();
      made.push({ visible: fresh.isVisible(), width, height });
      // Attached before the manager receives the window, so the very first show is caught with the
      // bounds it has at that moment.
      fresh.on('show', () => shown.push(fresh.getContentBounds()));
      return fresh;
    });
    await chatManager().openChat(12, 'ch_1-A');
    const win = chatWindowOf('ch_1-A')!;
    const now = Date.now();
    expect(win.loads[0]!.url).toBe(
      `https://auth.trel.example/generate_web_auth?refresh_token=${TOKEN}&language=en&redirect_uri=` +
        encodeURIComponent(`https://www.trel.example/trel/12/chat/ch_1-A?_=${now}`),
    );
    // The window is created hidden and at its full content size.
    expect(made).toEqual([{ visible: false, width: 400, height: 644 }]);
    // A single entry, already at the popup place, means the user does not see the window jump.
    expect(shown).toEqual([{ ...POPUP, width: 400, height: 644 }]);
    expect([win.getTitle(), win.getMinimumSize(), win.isResizable()]).toEqual(['[TREL - Chat]', [116, 357], true]);
    // The chat bridge and nothing else of the client.
    expect(win.access).toBe(CHAT_PAGE_ACCESS);
    // What only the browser acts on: a framed, opaque window in the taskbar, never full screen, with the page settings of every window.
    expect(win.options).toMatchObject({
      icon: '/app/asset/images/icon/trel.ico',
      useContentSize: true,
      frame: true,
      fullscreen: false,
      skipTaskbar: false,
      transparent: false,
      codeCache: true,
      webPreferences: { spellcheck: false, webgl: false, defaultEncoding: 'UTF-8' },
    });
    expect([win.menuRemoved, win.isVisible(), win.downloadPath]).toEqual([true, true, host.app.getPath('downloads')]);
    expect(win.sentOn('page-ready')).toEqual([[{ channelId: 'ch_1-A' }]]);
    // A reload makes the page announce itself ready anew, so the bridge must be told its channel a
    // second time.
    win.reload();
    await settle();
    expect(win.sentOn('page-ready')).toHaveLength(2);
  });

  it.each([
    ['talking_to_page', true, '/page/7/message/c9'],
    [undefined, true, '/lfg/7/chat/c9'],
    ['chat', false, '/trel/7/chat/c9'],
    [null, undefined, '/trel/7/chat/c9'],
  ])('purpose %s with recruiting %s opens %s', async (purpose, recruiting, pagePath) => {
    await chatManager().openChat(7, 'c9', purpose, recruiting);
    // The first row shows that the purpose is looked at before the recruiting flag: with both set,
    // the page path wins over the lfg path.
    expect(redirectOf(chatWindowOf('c9')!).pathname).toBe(pagePath);
  });

  it.each([
    ['a path in the channel id', 7, '../c9'],
    ['a query in the channel id', 7, 'c9?x=1'],
    ['an empty channel id', 7, ''],
    ['a channel id that is a fraction', 7, 4.2],
    ['a channel id that is a record', 7, { id: 'c9' }],
    ['a group number with a path', '7/../8', 'c9'],
    ['a negative group number', -7, 'c9'],
  ])('refuses %s and opens nothing', async (_what, trelNo, channelId) => {
    // The casts let through values that the types forbid, because an id that arrives at run time
    // need not match its type.
    await expect(chatManager().openChat(trelNo as number, channelId as string)).rejects.toThrow(/not a chat of the service/);
    expect(host.windows).toHaveLength(0);
    // The refusal comes before the refresh token is fetched, so a bad id costs nothing and starts
    // no hand-off.
    expect(deps.tokens.getAvailableRefreshToken).not.toHaveBeenCalled();
  });

  it('takes a numeric channel id, as a push may carry one', async () => {
    // The number becomes the text "4242" both in the window name and in the path.
    await chatManager().openChat(7, 4242);
    expect(redirectOf(chatWindowOf('4242')!).pathname).toBe('/trel/7/chat/4242');
  });

  it('refuses a trel type it does not know', async () => {
    const type = { NAME: 'evil', TREL_PATH: '..', CHAT_CHANNEL_PATH: 'x' } as never;
    await expect(chatManager().openChattingRoom(type, 7, 'c9')).rejects.toThrow(/not a chat of the service/);
    // A copy of the known type is accepted, so the check goes by the content of the type and not
    // by object identity.
    await chatManager().openChattingRoom({ ...TREL_TYPE.LFG }, 7, 'c9');
    expect(redirectOf(chatWindowOf('c9')!).pathname).toBe('/lfg/7/chat/c9');
  });

  it('with the window registry: an open window is shown, restored and focused without reloading; one opened 12 h ago is closed and opened again', async () => {
    const windowManager = new WindowManager(host, deps.tokens, new ScreenUtils(host.screen), new ImageHolder(host.app));
    const manager = new ChatManager(host, windowManager, deps.http, deps.tokens, deps.screen, deps.capture, deps.images);
    await manager.openChat(7, 'c9');
    const first = host.windows[0]!;
    // Minimised so that the next open has something to restore.
    first.minimize();
    // One minute short of 12 hours: the window is still young enough to be reused.
    vi.setSystemTime(Date.now() + 12 * HOUR - 60_000);
    await manager.openChat(7, 'c9');
    expect([host.windows.length, first.isMinimized(), first.isFocused(), first.reloadCount]).toEqual([1, false, true, 0]);

    // Now exactly 12 hours after the first open. Showing the window in between did not renew its
    // age, and the limit itself already counts as old.
    vi.setSystemTime(Date.now() + 60_000);
    const reopened = manager.openChat(7, 'c9');
    await settle();
    // The host keeps destroyed windows in its list, so a length of 1 means that the replacement
    // has not been made yet.
    expect([first.isDestroyed(), host.windows.length]).toEqual([true, 1]);
    // The new window comes 500 ms after the old one is closed: nothing at 499 ms, the window at
    // the next one.
    await vi.advanceTimersByTimeAsync(499);
    expect(host.windows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await reopened;
    expect(host.windows).toHaveLength(2);
    expect(host.windows[1]!.isVisible()).toBe(true);
  });

  it('a second open of a channel whose page is still loading shows and focuses that window at once', async () => {
    // In manual mode a load stays pending until the test finishes or fails it.
    host = new MemoryHost({ dataRoot: root, loadMode: 'manual' });
    const windowManager = new WindowManager(host, deps.tokens, new ScreenUtils(host.screen), new ImageHolder(host.app));
    const manager = new ChatManager(host, windowManager, deps.http, deps.tokens, deps.screen, deps.capture, deps.images);
    // Not awaited, because this page never finishes loading in the test.
    void manager.openChat(7, 'c9');
    await settle();
    const first = host.windows[0]!;
    first.minimize();
    // This await has to return although the first load is still pending; waiting for the page here
    // would hang.
    await manager.openChat(7, 'c9');
    expect([host.windows.length, first.isMinimized(), first.isFocused()]).toEqual([1, false, true]);
  });

  it('two opens of one channel at once make one window', async () => {
    const manager = chatManager();
    // Both calls are started before either is awaited, so the one that reaches the registry second
    // must find the name taken.
    await Promise.all([manager.openChat(7, 'c9'), manager.openChat(7, 'c9')]);
    expect(host.windows).toHaveLength(1);
  });
});

describe('placing a chat window', () => {
  const saved = { x: 40, y: 50, width: 500, height: 700 };

  it('puts the first window at the popup place and each further one 30 px right and down', async () => {
    openMainWindow();
    const manager = chatManager();
    for (const id of ['a', 'b', 'c']) await manager.openChat(7, id);
    // The step counts from the popup place: 600, then 630, then 660 across, and 100, 130, 160
    // down.
    expect(['a', 'b', 'c'].map((id) => chatWindowOf(id)!.getBounds())).toEqual([
      { x: 600, y: 100, width: 400, height: 644 },
      { x: 630, y: 130, width: 400, height: 644 },
      { x: 660, y: 160, width: 400, height: 644 },
    ]);
    const main = { x: 1000, y: 100, width: 342, height: 590 };
    // The side is "left" for a chat window; the create-channel window further down asks for
    // "right".
    expect(deps.screen.getPopupXY).toHaveBeenCalledWith(main, expect.objectContaining({ width: 400, height: 644 }), 'left');
  });

  it.each([
    ['saved bounds on a screen', true, true, { x: 40, y: 50, width: 500, height: 700 }],
    ['saved bounds off every screen', false, true, { x: 600, y: 100, width: 500, height: 700 }],
    ['saved bounds off every screen and no main window', false, false, { x: 760, y: 198, width: 500, height: 700 }],
  ])('with %s', async (_what, onScreen, withMain, expected) => {
    StorageUtils.setChatBoundsMap({ chatWindow_c9: saved });
    validPosition = onScreen;
    if (withMain) openMainWindow();
    await chatManager().openChat(7, 'c9');
    // The saved size of 500 by 700 is used in all three rows. The saved position is used only when
    // it lies on a screen; otherwise the popup place applies, and without a main window there is
    // no popup place to compute.
    expect(chatWindowOf('c9')!.getBounds()).toEqual(expected);
    expect(deps.screen.validPosition).toHaveBeenCalledWith(saved);
  });

  it('keeps the default position when placing fails', async () => {
    openMainWindow();
    // Throws for one call only, so later calls get the usual popup place again.
    deps.screen.getPopupXY.mockImplementationOnce(() => {
      throw new Error('no display');
    });
    await chatManager().openChat(7, 'c9');
    // Failing to place the window must not keep it from being shown.
    expect(chatWindowOf('c9')!.isVisible()).toBe(true);
  });
});

describe('the chat bounds map', () => {
  const bounds = (n: number) => ({ x: n, y: n, width: 400, height: 644 });

  it('drops the least recently saved of 101 windows; saving a known one moves it to the newest place', async () => {
    // The map starts full with c0 to c99. Its key order is the order of saving, which a plain
    // object keeps because these keys are not whole numbers.
    StorageUtils.setChatBoundsMap(Object.fromEntries(Array.from({ length: 100 }, (_, n) => [`chatWindow_c${n}`, bounds(n)])));
    const manager = chatManager();
    await manager.openChat(7, 'new');
    chatWindowOf('new')!.close();
    let keys = Object.keys(StorageUtils.getChatBoundsMap()!);
    // Saving the 101st entry pushes out c0, so c1 is now the oldest.
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([100, 'chatWindow_c1', 'chatWindow_new']);

    await manager.openChat(7, 'c5');
    chatWindowOf('c5')!.moveTo(300, 200);
    chatWindowOf('c5')!.close();
    keys = Object.keys(StorageUtils.getChatBoundsMap()!);
    // c5 was known already: it moves to the end, the count stays at 100 and nothing is dropped, so
    // c1 remains first.
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([100, 'chatWindow_c1', 'chatWindow_c5']);
    expect(StorageUtils.getChatBoundsMap()!.chatWindow_c5).toEqual({ x: 300, y: 200, width: 400, height: 644 });
  });

  it('saves 1 s after the last move', async () => {
    await chatManager().openChat(7, 'c9');
    const win = chatWindowOf('c9')!;
    win.moveTo(10, 20);
    await vi.advanceTimersByTimeAsync(600);
    // The second move, at 600 ms, restarts the wait. A timer that kept running from the first move
    // would already have saved at 1000 ms.
    win.moveTo(30, 40);
    await vi.advanceTimersByTimeAsync(999);
    // 1599 ms after the first move but 999 ms after the last, so nothing is stored yet.
    expect(StorageUtils.getChatBoundsMap()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(StorageUtils.getChatBoundsMap()).toEqual({ chatWindow_c9: { x: 30, y: 40, width: 400, height: 644 } });
  });

  it('keeps a malformed stored entry untouched and does not use it', async () => {
    StorageUtils.setChatBoundsMap({ chatWindow_c9: { x: 'far' } as never, chatWindow_other: bounds(5) });
    openMainWindow();
    await chatManager().openChat(7, 'c9');
    // With an unusable entry the window gets the default size and the popup place, as if nothing
    // had been saved.
    expect(chatWindowOf('c9')!.getBounds()).toEqual({ x: 600, y: 100, width: 400, height: 644 });
    chatWindowOf('c9')!.close();
    // Closing writes the map again, and the entry of the other channel has to survive that.
    expect(StorageUtils.getChatBoundsMap()!.chatWindow_other).toEqual(bounds(5));
  });

  it.each([
    [true, [{ channel: 'RENDERER_MAIN_WINDOW_UPDATE_CHAT_CHANNEL_LIST' }]],
    [false, []],
  ])('on close saves at once; signed in %s, the chat list is told %j', async (login, told) => {
    // Set before the close, because the stub reads it when the manager asks whether the user is
    // signed in.
    signedIn = login;
    await chatManager().openChat(7, 'c9');
    chatWindowOf('c9')!.close();
    // No time is advanced after the close, so the save cannot have come from the 1 s timer.
    expect(StorageUtils.getChatBoundsMap()).toHaveProperty('chatWindow_c9');
    expect(registry.toMain).toEqual(told);
  });
});

describe('a chat page that fails to load', () => {
  it('shows the network-retry text as data in the page, then closes the window', async () => {
    host.loadMode = 'manual';
    vi.spyOn(Logger.prototype, 'warn');
    // Quotes, a line separator and a closing script tag would each break a text that is pasted
    // into a script as it stands.
    vi.spyOn(getI18nSupport()!, 'getString').mockReturnValue('Retry "now"\u2028</script>\');alert(1);//');
    const opening = chatManager().openChat(7, 'c9');
    // The expectation is attached before the load fails, so the rejection has a handler when it
    // happens.
    const failed = expect(opening).rejects.toThrow(/ERR_EMPTY_RESPONSE/);
    await settle();
    const win = chatWindowOf('c9')!;
    win.failLoad(-324, `net::ERR_EMPTY_RESPONSE at ${win.getURL()}`);
    await failed;
    // Gives the steps that follow the rejection time to run.
    await settle();

    expect(win.scripts).toHaveLength(1);
    const alerts: unknown[] = [];
    new Function('window', win.scripts[0]!)({ alert: (...args: unknown[]) => alerts.push(args) });
    expect(alerts).toEqual([['Retry "now"\u2028</script>\');alert(1);//']]);
    expect(win.isDestroyed()).toBe(true);
    const line = warnings().find(([message]) => message === 'openChat did-fail-load')!;
    // The addresses are logged without their query, because the query of the hand-off address
    // carries the refresh token.
    expect(line[1]).toEqual({
      errorCode: -324,
      errorDescription: 'net::ERR_EMPTY_RESPONSE at https://auth.trel.example/generate_web_auth',
      validatedURL: 'https://auth.trel.example/generate_web_auth',
    });
  });
});

describe('navigation of a chat window', () => {
  it.each([
    ['the auth host\'s log-in page', 'https://AUTH.trel.example/login?next=x', true],
    ['the fallback auth host\'s log-in page', 'https://auth-temp.trel.example/oauth/login', true],
    ['another host\'s log-in page', 'https://www.trel.example/login', false],
    ['another auth page', 'https://auth.trel.example/desktop/redirect', false],
  ])('a redirect to %s is stopped: %s', async (_what, url, stopped) => {
    host.loadMode = 'manual';
    const opening = chatManager().openChat(7, 'c9');
    // An opening that is cut short may reject; that outcome is not what this test looks at.
    opening.catch(() => undefined);
    await settle();
    const win = chatWindowOf('c9')!;
    // serverRedirect tells whether the redirect was followed. A stopped one must also destroy the
    // window, which is why both values are compared with the same flag.
    const followed = win.serverRedirect(url);
    expect([!followed, win.isDestroyed()]).toEqual([stopped, stopped]);
  });

  it('sends a window the page asks for to the system browser through the hand-off check', async () => {
    await chatManager().openChat(7, 'c9');
    chatWindowOf('c9')!.pageOpenWindow('https://www.trel.example/notice/1');
    // The request is passed on asynchronously, so pending promises have to run before the record
    // is read.
    await settle();
    expect(registry.external).toEqual(['https://www.trel.example/notice/1']);
  });
});

describe('the slow-open warning', () => {
  // The same moment at which the fake clock starts, so offsets from it equal the time the test has
  // advanced.
  const base = Date.parse('2024-03-05T10:00:00Z');
  // The points that the page reports, C to E, G and H. The main process adds A, B, the end of the
  // load as F and the moment of the report as I.
  const times = (over: Partial<LoadingTimeMap> = {}): LoadingTimeMap => ({
    channelId: 'c9',
    bridgeScriptLoadStartTimeMillis: base + 1_500,
    bridgeScriptLoadRequireEndTimeMillis: base + 1_700,
    bridgeScriptLoadEndTimeMillis: base + 2_000,
    readyToEventTimeMillis: base + 6_000,
    trelWebReadyTimeMillis: base + 9_000,
    hasFocus: true,
    ...over,
  });

  async function openSlowly(loadMs: number, redirectTo?: string): Promise<{ manager: ChatManager; win: MemoryWindow }> {
    host.loadMode = 'manual';
    vi.spyOn(Logger.prototype, 'warn');
    const manager = chatManager();
    const opening = manager.openChat(3, 'c9');
    await settle();
    const win = chatWindowOf('c9')!;
    // The time the load takes; with 4000, point F lies at 4 s.
    await vi.advanceTimersByTimeAsync(loadMs);
    // The hand-off address answers with a redirect to the chat page.
    if (redirectTo) win.serverRedirect(redirectTo);
    win.finishLoad();
    await opening;
    return { manager, win };
  }

  it('logs the body and the timing fields when the page was ready more than 10 s after the load began', async () => {
    const { manager } = await openSlowly(4_000, `https://www.trel.example/trel/3/chat/c9?_=1&refresh_token=${TOKEN}`);
    // 4000 and 7250 ms make 11.25 s since the load began, above the 10 s limit.
    await vi.advanceTimersByTimeAsync(7_250);
    manager.logIfSlowOpenedChat(times());

    const [record] = warnings().at(-1)! as [{ body: string; FENK_OPTION_PARAM: Record<string, unknown> }];
    // The differences are cut to whole seconds: C lies 1.5 s after B and gives 1, D lies 0.2 s
    // after C and gives 0, and the whole 11.25 s gives 11.
    expect(record.FENK_OPTION_PARAM).toEqual({
      chatLoadingDiff_B_A: 0,
      chatLoadingDiff_C_B: 1,
      chatLoadingDiff_D_C: 0,
      chatLoadingDiff_E_D: 0,
      chatLoadingDiff_F_E: 2,
      chatLoadingDiff_G_F: 2,
      chatLoadingDiff_H_G: 3,
      chatLoadingDiff_I_H: 2,
      chatLoadingDiff_I_A: 11,
      slow_chat_path: '/trel/3/chat/c9',
    });
    const lines = record.body.split('\n');
    // Formats an offset from the start as the log writes it, in local time.
    const at = (ms: number) => `[${isoLocalTime(new Date(base + ms))}]`;
    expect(lines.slice(0, 4)).toEqual([
      'slow open chat',
      `link : /trel/3/chat/c9?_=${base}`,
      `A(main) : LoadUrl 직전${' '.repeat(41 - 22)}${at(0)}`,
      `B(main) : LoadUrl 직후${' '.repeat(41 - 22)}${at(0)}`,
    ]);
    // Labels are filled up to 41 columns, with each Hangul character counting as two, so this
    // label of 27 characters takes 31.
    expect(lines[10]).toBe(`I(main) : desktopChat 로드 완료${' '.repeat(41 - 31)}${at(11_250)}`);
    expect(lines[11]).toBe(`B - A diff :${' '.repeat(41 - 12)}[0 seconds]`);
    // The text keeps the fraction that the numeric field above drops.
    expect(lines[19]).toBe(`I - A diff :${' '.repeat(41 - 12)}[11.25 seconds]`);
    // The redirect at 4 s shows up under three of the navigation headings, each time without its
    // query.
    expect(lines.slice(20).join('\n')).toBe(
      [
        '',
        '--- will-redirect  ---',
        `[https://www.trel.example/trel/3/chat/c9] :\n${at(4_000)}\n`,
        '',
        '--- did-redirect-navigation ---',
        `[https://www.trel.example/trel/3/chat/c9] :\n${at(4_000)}\n`,
        '',
        '--- will-navigate ---\n\n\n-- did-start-navigation ---\n\n\n--- did-navigate ---',
        `[https://www.trel.example/trel/3/chat/c9] :\n${at(4_000)}\n`,
      ].join('\n'),
    );
    // The redirect address of this test carried the token, so this covers the navigation part of
    // the record as well.
    expect(JSON.stringify(record)).not.toContain(TOKEN);

    // The entry is removed once it has been logged, so a repeated report for the same opening adds
    // no second warning.
    manager.logIfSlowOpenedChat(times());
    expect(warnings()).toHaveLength(1);
  });

  it('keeps the first open\'s entry when a second open of the channel finds its window registered', async () => {
    host.loadMode = 'manual';
    vi.spyOn(Logger.prototype, 'warn');
    const manager = chatManager();
    // The second call opens nothing and has no load of its own; it must not replace or drop the
    // times that the first one is collecting.
    const both = Promise.all([manager.openChat(3, 'c9'), manager.openChat(3, 'c9')]);
    await settle();
    chatWindowOf('c9')!.finishLoad();
    await both;
    expect(host.windows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(11_000);
    manager.logIfSlowOpenedChat(times());
    expect(warnings().at(-1)![0]).toMatchObject({ body: expect.stringContaining(`link : /trel/3/chat/c9?_=${base}\n`) });
  });

  it('logs nothing for a fast opening and forgets its entry', async () => {
    const { manager } = await openSlowly(3_000);
    // 3000 and 7000 ms make exactly 10 s, which is not yet slow.
    await vi.advanceTimersByTimeAsync(7_000);
    manager.logIfSlowOpenedChat(times());
    await vi.advanceTimersByTimeAsync(5_000);
    // By now 15 s have passed, which would be logged if the entry were still there.
    manager.logIfSlowOpenedChat(times());
    expect(warnings()).toEqual([]);
  });

  it('logs the failure when a point is missing and keeps the entry', async () => {
    const { manager } = await openSlowly(3_000);
    await vi.advanceTimersByTimeAsync(9_000);
    // Without this point the differences cannot be worked out, so a failure is logged in place of
    // the record.
    manager.logIfSlowOpenedChat(times({ readyToEventTimeMillis: undefined as never }));
    expect(warnings().at(-1)![0]).toBe('send_slowchat_log_error');
    // The entry outlived the failure, so a complete report still produces the warning.
    manager.logIfSlowOpenedChat(times());
    expect(warnings().at(-1)![0]).toHaveProperty('FENK_OPTION_PARAM');
  });
});

describe('the other windows', () => {
  it('opens the media viewer through the hand-off', async () => {
    const result = await chatManager().openMedia();
    expect(result.alreadyOpened).toBe(false);
    const win = result.win as MemoryWindow;
    expect(new URL(win.loads[0]!.url).searchParams.get('redirect_uri')).toBe(`https://www.trel.example/media-viewer?_=${Date.now()}`);
    expect(win.options).toMatchObject({ access: MEDIA_VIEWER_ACCESS, title: '[TREL - Viewer]', width: 565, height: 762, useContentSize: true, show: false, codeCache: false });
  });

  it('closes an open report form, then opens the report page with the query as the page gave it', async () => {
    const manager = chatManager();
    const first = (await manager.openReport('a=1')).win as MemoryWindow;
    const second = (await manager.openReport('channel_id=c9&text=a b&flag')).win as MemoryWindow;
    expect(first.isDestroyed()).toBe(true);
    // The query is put in unencoded, with the blank and the bare "flag" as given, and the time
    // stamp goes after it.
    expect(second.loads[0]!.url).toBe(`https://report.trel.example/report/chat3?channel_id=c9&text=a b&flag&_=${Date.now()}`);
    // The "#" in the query starts the fragment, so what follows it can change neither host nor
    // path.
    const sneaky = new URL((await manager.openReport('x=1#@evil.example/../../other')).win!.getURL());
    expect([sneaky.origin, sneaky.pathname]).toEqual(['https://report.trel.example', '/report/chat3']);
    expect(second.options).toMatchObject({ access: REPORT_PAGE_ACCESS, title: '[TREL - Report]', width: 416, height: 510, resizable: false });
    expect(second.options.useContentSize).toBeUndefined();
    // The cast stands for a page that sends something other than text.
    await expect(manager.openReport(42 as never)).rejects.toThrow(/must be a text/);
  });

  it('opens the local create-chat-channel page right of the main window', async () => {
    const main = openMainWindow();
    await chatManager().openCreateChannel();
    const win = registry.entries.get('chatCreateChannel')!.win;
    // A page of the client itself is loaded directly, without the sign-in hand-off of the web
    // pages.
    expect(win.loads[0]!.url).toBe(host.pageUrl('create_channel'));
    expect(win.options).toMatchObject({ access: CLIENT_PAGE_ACCESS, title: 'Select members', width: 325, height: 510, frame: false, resizable: false });
    expect(deps.screen.getPopupXY).toHaveBeenCalledWith(main.getBounds(), expect.objectContaining({ width: 325, height: 510 }), 'right');
    expect([win.isVisible(), win.getBounds().x]).toEqual([true, POPUP.x]);
  });
});

describe('chat channels and the chat list', () => {
  it.each([
    ['names the new channel', 1, { channel: { buid: 'new_1' } }],
    ['has no channel', 0, {}],
    ['has a channel without buid', 0, { channel: {} }],
    ['names a channel id the service does not use', 0, { channel: { buid: 'a/../b' } }],
  ])('creates the channel through the API; an answer that %s opens %i windows', async (_what, windows, data) => {
    const answer = { result_code: 1, result_data: data } as ApiResponse;
    deps.http.postLoginApi.mockResolvedValue(answer);
    // The caller gets the very same answer object whether or not a window was opened from it.
    await expect(chatManager().joinChat('5,6', 77, 'private')).resolves.toBe(answer);
    expect(deps.http.postLoginApi).toHaveBeenCalledWith('/v1.1/create_chat_channel', { type: 'private', user_nos: '5,6', trel_no: 77 });
    expect(host.windows).toHaveLength(windows);
    // The path joins the group number of the request with the channel id of the answer.
    if (windows) expect(redirectOf(host.windows[0]!).pathname).toBe('/trel/77/chat/new_1');
  });

  it('passes a refused creation on', async () => {
    const refused = { result_code: 1001, result_data: { message: 'no' } };
    deps.http.postLoginApi.mockRejectedValue(refused);
    // The rejection reaches the caller as the same object, not wrapped in a new error.
    await expect(chatManager().joinChat('5', 77, 'public')).rejects.toBe(refused);
  });

  it('sends each chat-list update to the main window and drops one with a bad channel id', async () => {
    const manager = chatManager();
    await manager.updateChannelList('message-created', 'c9', 'Ann', 'hi', 2, 31);
    // The call with the bad id resolves quietly; the single record below shows that it was
    // dropped.
    await manager.updateChannelList('notification', 'c9/../x', 'Ann', 'hi', 2, 31);
    expect(registry.toMain).toEqual([
      {
        channel: 'RENDERER_MAIN_WINDOW_REPLACE_CHAT_CHANNEL_LIST',
        payload: { replaceType: 'message-created', channelId: 'c9', userName: 'Ann', content: 'hi', unreadCount: 2, messageNo: 31 },
      },
    ]);
  });

  it('reloads the open chat window of a channel and nothing else', async () => {
    const manager = chatManager();
    await manager.openChat(7, 'c9');
    await manager.reloadChat(7, 'c9');
    // No window is open for this channel, so the call does nothing and does not fail.
    await manager.reloadChat(7, 'other');
    expect(chatWindowOf('c9')!.reloadCount).toBe(1);
  });
});
