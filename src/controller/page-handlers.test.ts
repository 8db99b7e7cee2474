/*
 * Drives a started controller from the outside and checks what its windows receive. Pages send on
 * their channels, the main bus emits connection events and the host's power monitor fires; the
 * messages, dialogs, log lines and window states that follow are the results. Services are
 * replaced through spies on class prototypes, which also reach the instances the controller
 * creates for itself. Most effects arrive asynchronously, so cases wait for an expected sign first
 * and check afterwards that nothing else happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpApi } from '../api/http-api.js';
import { AuthTokenHolder } from '../manager/auth-token-holder.js';
import { ChatManager } from '../manager/chat-manager.js';
import { FlowManager, RECONNECT_DEBOUNCE_MS } from '../manager/flow-manager.js';
import { LoginManager } from '../manager/login-manager.js';
import { NetworkConnection } from '../manager/network-connection.js';
import { NotiManager } from '../manager/noti-manager.js';
import { PublicIpHolder } from '../manager/public-ip-holder.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { MemoryHost } from '../shell/memory/memory-host.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { StorageUtils } from '../util/storage-utils.js';
import { ready, startOn } from './controller.test-support.js';
import { MAIN_PROCESS_EVENT } from './main-process-event.js';
import { ClientPageHandlers } from './client-page-handlers.js';
import { MediaViewer } from './media-viewer.js';
import { MEDIA_VIEWER_ACCESS } from '../renderer/access/window-access.js';

const E = RENDERER_PROCESS_EVENT;
const M = MAIN_PROCESS_EVENT;

// Log output is swallowed here; a case that reads the log puts its own implementation on the same
// `write` spy. The public IP address is fixed, the binding of the online watch does nothing, and
// the notification session counts as not ready, so these parts behave alike in every case.
beforeEach(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  vi.spyOn(PublicIpHolder.prototype, 'initPublicIpHolder').mockResolvedValue(undefined);
  vi.spyOn(PublicIpHolder.prototype, 'getPublicIp').mockReturnValue('203.0.113.7');
  vi.spyOn(NetworkConnection.prototype, 'bindSystemOnline').mockImplementation(() => undefined);
  vi.spyOn(NotiManager.prototype, 'isSessionReady').mockReturnValue(false);
});

// Spies on prototypes outlive the controller of one case and would change the next one without
// this.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits until the host is ready before it looks up the main window, so cases may send from it at
 * once.
 */
async function started() {
  const { host, controller } = await startOn();
  await ready(host);
  return { host, bus: controller!.mainEmitter, main: host.findWindow('main.html')! };
}

/**
 * Gives pending work 20 ms of real time, mostly before a check that something did not happen. With
 * a faked `setTimeout` it would not resolve until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('language change', () => {
  // The service gets the tag as the page sent it, while the client's own texts use the short
  // language: `es-ES` is posted unchanged and the current language becomes `es`.
  it.each([
    ['es-ES', 'es'],
    ['id-ID', 'id'],
    ['ja', 'ja'],
  ])('"%s" goes to the service unchanged, switches the texts to "%s" and sends the main window to /news', async (sent, language) => {
    const { main } = await started();
    const post = vi.spyOn(HttpApi.prototype, 'postLoginApi').mockResolvedValue({ result_code: 1, result_data: {} } as never);
    vi.spyOn(LoginManager.prototype, 'setDeviceInfo').mockResolvedValue(undefined as never);
    main.pageSend(E.SETTING.LANGUAGE_CHANGED, { pcWebLanguage: sent });
    await vi.waitFor(() => expect(main.sentOn(E.MAIN_WINDOW.CHANGE_PATH)).toEqual([[{ path: '/news' }]]));
    expect(post).toHaveBeenCalledWith('/v1/set_pcweb_language', { change_language: sent });
    expect(getI18nSupport()!.getCurrentLanguage()).toBe(language);
  });

  // `es-MX` is refused although `es-ES` is taken, so the language part alone is not enough. The
  // number 7 ends in the same log line, which shows that the handler itself refuses it and not the
  // payload check in front of it.
  it.each([['xx'], ['es-MX'], [7]])('refuses %j with a log line and asks nothing of the service', async (sent) => {
    const { main } = await started();
    const post = vi.spyOn(HttpApi.prototype, 'postLoginApi');
    const written: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => Boolean(written.push(String(chunk))));
    main.pageSend(E.SETTING.LANGUAGE_CHANGED, { pcWebLanguage: sent });
    // The log line marks the end of the refusal; the two negative checks below would pass too
    // early without waiting for it.
    await vi.waitFor(() => expect(written.join('')).toContain('LANGUAGE_CHANGE failed: not a language of the client'));
    expect(post).not.toHaveBeenCalled();
    expect(main.sentOn(E.MAIN_WINDOW.CHANGE_PATH)).toEqual([]);
  });
});

describe('media viewer', () => {
  // With manual loading a window counts as loaded only after `finishLoad`, which lets the case
  // hold the viewer in the middle of an opening or a reload and send further records meanwhile.
  it('ignores an open while one opens; an open viewer reloads with the new record, and again only once that reload has loaded', async () => {
    vi.spyOn(AuthTokenHolder.prototype, 'getAvailableRefreshToken').mockResolvedValue('refresh-token-0001');
    const { host } = await startOn({ loadMode: 'manual' });
    await ready(host);
    const main = host.findWindow('main.html')!;
    main.finishLoad();
    await ready(host);
    const viewers = () => host.windows.filter((w) => w.access === MEDIA_VIEWER_ACCESS);
    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 1 });
    // Arrives while record 1 is still opening, so `open` returns before storing it. The fetch
    // below therefore answers `{ n: 1 }`.
    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 2 });
    await vi.waitFor(() => expect(viewers()).toHaveLength(1));
    const viewer = viewers()[0]!;
    viewer.finishLoad();
    await settle();
    expect(viewer.pageSendSync(E.CHAT.MEDIA_INFO_FETCH)).toMatchObject({ ok: true, value: { n: 1 } });

    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 3 });
    await vi.waitFor(() => expect(viewer.sentOn(PLAIN_CHANNEL.RELOAD)).toEqual([[{ n: 3 }]]));
    // Set after record 3 was handled, so the settled results hold just the call for record 4. That
    // call fulfils as well: a dropped record is a silent return, not an error.
    const opens = vi.spyOn(MediaViewer.prototype, 'open');
    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 4 });
    // The viewer has taken the record and is done with it.
    await vi.waitFor(() => expect(opens.mock.settledResults).toEqual([{ type: 'fulfilled', value: undefined }]));
    expect(viewer.sentOn(PLAIN_CHANNEL.RELOAD)).toEqual([[{ n: 3 }]]);
    // The viewer's page reloads itself on the message.
    viewer.reload();
    // The load event clears the progress flag set for record 3. Record 5 is taken, and record 4
    // stays lost because dropped records are not queued.
    viewer.finishLoad();
    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 5 });
    await vi.waitFor(() => expect(viewer.sentOn(PLAIN_CHANNEL.RELOAD)).toEqual([[{ n: 3 }], [{ n: 5 }]]));
    expect(viewers()).toHaveLength(1);
  });
});

describe('media viewer after a new record', () => {
  // Leaves the viewer in the middle of a reload: record 1 has loaded, record 2 was sent and the
  // page has begun to reload without finishing. `beforeReload` runs between the two, after
  // `settle` has used the real clock and before the progress timer for record 2 is set.
  async function viewerReloading(beforeReload: () => void = () => undefined) {
    vi.spyOn(AuthTokenHolder.prototype, 'getAvailableRefreshToken').mockResolvedValue('refresh-token-0001');
    const { host } = await startOn({ loadMode: 'manual' });
    await ready(host);
    const main = host.findWindow('main.html')!;
    main.finishLoad();
    await ready(host);
    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 1 });
    await vi.waitFor(() => expect(host.windows.filter((w) => w.access === MEDIA_VIEWER_ACCESS)).toHaveLength(1));
    const viewer = host.windows.find((w) => w.access === MEDIA_VIEWER_ACCESS)!;
    viewer.finishLoad();
    await settle();
    beforeReload();
    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 2 });
    await vi.waitFor(() => expect(viewer.sentOn(PLAIN_CHANNEL.RELOAD)).toEqual([[{ n: 2 }]]));
    viewer.reload();
    return { main, viewer };
  }

  // Covers two ways out of the progress state besides a successful load: the failed-load listener,
  // and the viewer's own question for the record, which clears the flag in `mediaInfoFor`.
  it.each([
    ['its reload fails', (viewer: MemoryHost['windows'][number]) => viewer.failLoad()],
    ['its new page has asked for the record', (viewer: MemoryHost['windows'][number]) => void viewer.pageSendSync(E.CHAT.MEDIA_INFO_FETCH)],
  ])('takes the next record once %s', async (_what, settleReload) => {
    const { main, viewer } = await viewerReloading();
    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 3 });
    await settle();
    // Record 3 was dropped, so the single reload is still the one for record 2.
    expect(viewer.sentOn(PLAIN_CHANNEL.RELOAD)).toHaveLength(1);
    settleReload(viewer);
    main.pageSend(E.CHAT.OPEN_MEDIA, { n: 4 });
    await vi.waitFor(() => expect(viewer.sentOn(PLAIN_CHANNEL.RELOAD)).toEqual([[{ n: 2 }], [{ n: 4 }]]));
  });

  // The clock has to be faked before record 2 is sent, or its progress timer would run on real
  // time and not be moved by the advances below.
  it('takes the next record at the latest 10 s after a reload that never ends', async () => {
    const { main, viewer } = await viewerReloading(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    try {
      // At about 9,000 ms the 10,000 ms limit still holds and record 3 is dropped. Another 1,100
      // ms passes the limit, the timer clears the flag, and record 4 goes through.
      await vi.advanceTimersByTimeAsync(9_000);
      main.pageSend(E.CHAT.OPEN_MEDIA, { n: 3 });
      await vi.advanceTimersByTimeAsync(1_100);
      main.pageSend(E.CHAT.OPEN_MEDIA, { n: 4 });
      await vi.advanceTimersByTimeAsync(100);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(viewer.sentOn(PLAIN_CHANNEL.RELOAD)).toEqual([[{ n: 2 }], [{ n: 4 }]]));
  });
});

describe('chat creation', () => {
  const request = { userNos: '11,12', trelNo: 5, type: 'private' };

  // The main window is also the asking page here, so both the answer and the request to update the
  // channel list arrive in it.
  it('tells the main window and answers the asking page with the service answer', async () => {
    const { main } = await started();
    const answer = { result_code: 1, result_data: { channel_id: 'c9' } };
    vi.spyOn(ChatManager.prototype, 'joinChat').mockResolvedValue(answer as never);
    main.pageSend(E.CHAT.JOIN, request);
    await vi.waitFor(() => expect(main.sentOn(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE)).toEqual([[answer]]));
    expect(main.sentOn(E.MAIN_WINDOW.UPDATE_CHAT_CHANNEL_LIST)).toHaveLength(1);
  });

  it("shows the service's message in a box and answers nothing when the creation fails", async () => {
    const { host, main } = await started();
    // The service rejects with a plain result object rather than an `Error`; the box has to show
    // the text from its `result_data.message`.
    vi.spyOn(ChatManager.prototype, 'joinChat').mockRejectedValue({ result_code: 7, result_data: { message: 'Too many members' } });
    main.pageSend(E.CHAT.JOIN, request);
    await vi.waitFor(() => expect(host.dialogs.messageBoxes.map((box) => box.message)).toEqual(['Too many members']));
    expect(main.sentOn(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE)).toEqual([]);
  });

  it('ignores further Invites of a window whose creation succeeded until that window is gone', async () => {
    const { host, main } = await started();
    const answer = { result_code: 1, result_data: {} };
    const join = vi.spyOn(ChatManager.prototype, 'joinChat').mockResolvedValue(answer as never);
    // Opens the creation window the way the page does and waits for it, since the window appears
    // some time after the message.
    const openCreateWindow = async () => {
      main.pageSend(E.CHAT.OPEN_CREATE_CHANNEL);
      await vi.waitFor(() => expect(host.findWindow('create_channel.html')).toBeDefined());
      return host.findWindow('create_channel.html')!;
    };
    const first = await openCreateWindow();
    first.pageSend(E.CHAT.JOIN, request);
    await vi.waitFor(() => expect(first.sentOn(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE)).toEqual([[answer]]));
    // The page has its answer but has not closed yet: presses now come too.
    const taken = vi.spyOn(ClientPageHandlers.prototype, 'joinChat');
    first.pageSend(E.CHAT.JOIN, request);
    first.pageSend(E.CHAT.JOIN, request);
    await vi.waitFor(() => expect(taken.mock.settledResults.filter((r) => r.type === 'fulfilled')).toHaveLength(2));
    expect(join).toHaveBeenCalledTimes(1);
    first.close();
    const second = await openCreateWindow();
    // Makes sure the lookup did not return the closed window; the block belongs to one window, and
    // a new one may create again.
    expect(second).not.toBe(first);
    second.pageSend(E.CHAT.JOIN, request);
    await vi.waitFor(() => expect(second.sentOn(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE)).toEqual([[answer]]));
    expect(join).toHaveBeenCalledTimes(2);
  });

  it('ignores an Invite while one runs, and takes the next one once a creation has failed', async () => {
    const { host, controller } = await startOn();
    await ready(host);
    const main = host.findWindow('main.html')!;
    const handled = vi.spyOn(controller!.pageHandlers.client, 'joinChat');
    // Assigned when the first `joinChat` runs its promise executor. The wait for that call further
    // down has to come before `failFirst` is used.
    let failFirst!: (reason: unknown) => void;
    const answer = { result_code: 1, result_data: {} };
    const join = vi
      .spyOn(ChatManager.prototype, 'joinChat')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (failFirst = reject)))
      .mockResolvedValue(answer as never);
    main.pageSend(E.CHAT.JOIN, request);
    await vi.waitFor(() => expect(join).toHaveBeenCalledTimes(1));
    main.pageSend(E.CHAT.JOIN, request);
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(2));
    // The second press finishes while the first creation is still pending, which shows that it is
    // ignored and not queued behind the first.
    await handled.mock.results[1]!.value;
    expect(join).toHaveBeenCalledTimes(1);
    failFirst({ result_code: 7, result_data: {} });
    // Waits until the handler has dealt with the failure; a press sent earlier could still meet
    // the running creation and be ignored.
    await handled.mock.results[0]!.value;
    main.pageSend(E.CHAT.JOIN, request);
    await vi.waitFor(() => expect(main.sentOn(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE)).toEqual([[answer]]));
    expect(join).toHaveBeenCalledTimes(2);
  });
});

describe('a chat page ready', () => {
  // Opens a chat from the main window and finds its window by address, since it starts on the web
  // authentication page rather than on a page file of the client.
  async function chatWindow() {
    vi.spyOn(AuthTokenHolder.prototype, 'getAvailableRefreshToken').mockResolvedValue('refresh-token-0001');
    const { host, main } = await started();
    main.pageSend(E.CHAT.OPEN_CHAT, { trelNo: 5, channelId: 'c9' });
    await vi.waitFor(() => expect(host.windows.find((w) => w.getURL().includes('generate_web_auth'))).toBeDefined());
    return { host, main, chat: host.windows.find((w) => w.getURL().includes('generate_web_auth'))! };
  }

  // A page that should have the focus loses it and gets it back, ending focused. One that should
  // not gets it and loses it, and is then shown inactive, so it ends visible but unfocused.
  it.each([
    [true, ['blur', 'focus'], true],
    [false, ['focus', 'blur', 'showInactive'], false],
  ])('with the focus %s flips it so the page sees it: %j', async (hasFocus, order, focused) => {
    const { chat } = await chatWindow();
    await settle();
    const calls: string[] = [];
    for (const name of ['blur', 'focus', 'showInactive'] as const) {
      // Bound before the spy takes its place, so the recorder can still run the real method.
      // Without that call the focus and visibility checks below would say nothing about the order
      // of steps.
      const original = chat[name].bind(chat);
      vi.spyOn(chat, name).mockImplementation(() => {
        calls.push(name);
        original();
      });
    }
    chat.pageSend(E.CHAT.LOAD_FINISHED, { channelId: 'c9', hasFocus });
    await vi.waitFor(() => expect(calls).toEqual(order));
    expect(chat.isFocused()).toBe(focused);
    expect(chat.isVisible()).toBe(true);
  });

  // The page may send the unread count as text. The chat list gets a number in both rows, so `'3'`
  // becomes 3, while the other fields pass unchanged.
  it.each([
    [3, 3],
    ['3', 3],
  ])("passes the page's new message with the unread count %j on to the chat list as %i", async (sent, count) => {
    const { main, chat } = await chatWindow();
    await settle();
    const message = { replaceType: 'message-created', channelId: 'c9', userName: 'Mina', content: 'On my way', unreadCount: sent, messageNo: 42 };
    chat.pageSend(E.CHAT.MESSAGE_RECEIVED, message);
    await vi.waitFor(() =>
      expect(main.sentOn(E.MAIN_WINDOW.REPLACE_CHAT_CHANNEL_LIST)).toEqual([
        [{ replaceType: 'message-created', channelId: 'c9', userName: 'Mina', content: 'On my way', unreadCount: count, messageNo: 42 }],
      ]),
    );
  });

  it('does nothing for a channel without a chat window', async () => {
    const { chat } = await chatWindow();
    await settle();
    const focus = vi.spyOn(chat, 'focus');
    const written: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => Boolean(written.push(String(chunk))));
    // The window of channel `c9` names `c10`. The handler compares the sender with the window of
    // the named channel and drops the message, so the focus of `c9` is left alone.
    chat.pageSend(E.CHAT.LOAD_FINISHED, { channelId: 'c10', hasFocus: true });
    await vi.waitFor(() => expect(written.join('')).toContain(`dropped ${E.CHAT.LOAD_FINISHED}: it does not come from the chat window of the channel it names`));
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('update run', () => {
  it('sends the failure with the manifest address and shows the main window', async () => {
    const { main } = await started();
    // Hidden first, so that being visible at the end is an effect of the update run and not the
    // state it started in.
    main.hide();
    main.pageSend(E.UPDATE.RUN_UPDATE);
    await vi.waitFor(() => expect(main.sentOn(E.UPDATE.FAILURE)).toHaveLength(1));
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
  });
});

describe('online, then connect', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('answers %s after the going-online steps ran (%i status messages)', async (online, statusMessages) => {
    const { main } = await started();
    // Starting offline makes the `true` row a real change of state; in the `false` row the stored
    // state has to stay as it is.
    StorageUtils.setStateIsOnline(false);
    vi.spyOn(NetworkConnection.prototype, 'checkInternetRepeatedly').mockResolvedValue(online);
    // The reconnect loop's first attempt stays out of this test.
    vi.spyOn(FlowManager.prototype as never as { _wsConnectAndRetry(): void }, '_wsConnectAndRetry').mockImplementation(() => undefined);
    let statusAtAnswer = -1;
    // The page names its reply channel after the request and sends it as the last argument, where
    // `bindPageHandlers` takes it off before the payload check.
    const reply = `${E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS}_7` as const;
    // Counts the status messages at the moment the answer arrives. This proves the order: with
    // `true` the one status message is already there, and a count still at -1 would mean that no
    // answer was heard.
    main.pageApi().on(reply, () => (statusAtAnswer = main.sentOn(E.NETWORK.CONNECT_STATUS_CHANGED).length));
    main.pageSend(E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS, reply);
    await vi.waitFor(() => expect(main.sentOn(reply)).toEqual([[{ success: online }]]));
    expect(statusAtAnswer).toBe(statusMessages);
    expect(StorageUtils.getStateIsOnline()).toBe(online);
  });
});

describe('connection and power events', () => {
  // The first event needs `settle`, as an absent reload gives nothing to wait for. The two later
  // ones are sent back to back and still give two reloads, so they are not merged into one.
  it('the first CONNECTED reloads nothing; each later one asks the main window to reload its view', async () => {
    const { bus, main } = await started();
    bus.emit(M.NOTI.CONNECTED);
    await settle();
    expect(main.sentOn(E.MAIN_WINDOW.RELOAD_VIEW)).toEqual([]);
    bus.emit(M.NOTI.CONNECTED);
    bus.emit(M.NOTI.CONNECTED);
    await vi.waitFor(() => expect(main.sentOn(E.MAIN_WINDOW.RELOAD_VIEW)).toHaveLength(2));
  });

  it('a CONNECTED after the main window was told of a lost connection reloads its view, also the first one', async () => {
    const { bus, main } = await started();
    bus.emit(M.NOTI.DISCONNECTED);
    // The main window has to be told of the loss before the connection returns; that is what makes
    // even the first CONNECTED reload the view.
    await vi.waitFor(() => expect(main.sentOn(E.NOTI.NOTI_DISCONNECTED)).toHaveLength(1));
    bus.emit(M.NOTI.CONNECTED);
    await vi.waitFor(() => expect(main.sentOn(E.MAIN_WINDOW.RELOAD_VIEW)).toHaveLength(1));
  });

  it('while offline asks the probe at the reconnect pace, and goes online once it answers', async () => {
    const { bus, main } = await started();
    vi.spyOn(FlowManager.prototype as never as { _wsConnectAndRetry(): void }, '_wsConnectAndRetry').mockImplementation(() => undefined);
    // The probe fails once and then succeeds, which gives one round that stays offline and one
    // that goes online.
    const probe = vi.spyOn(NetworkConnection.prototype, 'checkInternetRepeatedly').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      bus.emit(M.NETWORK.INTERNET_DISABLED);
      await vi.waitFor(() => expect(main.sentOn(E.NETWORK.CONNECT_STATUS_CHANGED)).toHaveLength(1));
      expect(StorageUtils.getStateIsOnline()).toBe(false);
      // One pace brings the first probe, which fails and leaves the state offline. The second pace
      // brings the successful one, and with it the second status message.
      await vi.advanceTimersByTimeAsync(RECONNECT_DEBOUNCE_MS);
      expect(probe).toHaveBeenCalledTimes(1);
      expect(StorageUtils.getStateIsOnline()).toBe(false);
      await vi.advanceTimersByTimeAsync(RECONNECT_DEBOUNCE_MS);
      expect(probe).toHaveBeenCalledTimes(2);
      await vi.waitFor(() => expect(main.sentOn(E.NETWORK.CONNECT_STATUS_CHANGED)).toHaveLength(2));
      expect(StorageUtils.getStateIsOnline()).toBe(true);
      // Three more paces without a third probe show that the asking stops once the client is
      // online.
      await vi.advanceTimersByTimeAsync(3 * RECONNECT_DEBOUNCE_MS);
      expect(probe).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Going to sleep and locking run their step without a reload, while waking and unlocking also
  // reload the main view. The step itself is stubbed, so the case covers just the way from the
  // power event to the step and the reload.
  it.each([
    ['suspend', 'goToSleepMode', 0],
    ['resume', 'resumeFromSleepMode', 1],
    ['lock-screen', 'lockScreen', 0],
    ['unlock-screen', 'unlockScreen', 1],
  ] as const)('%s runs %s and reloads the main view %i times', async (event, step, reloads) => {
    const { host, main } = await started();
    const flow = vi.spyOn(FlowManager.prototype, step).mockImplementation((async () => undefined) as never);
    (host as MemoryHost).powerMonitor.emit(event);
    await settle();
    expect(flow).toHaveBeenCalledTimes(1);
    expect(main.sentOn(E.MAIN_WINDOW.RELOAD_VIEW)).toHaveLength(reloads);
  });
});
