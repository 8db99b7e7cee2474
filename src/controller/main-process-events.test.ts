/*
 * Starts the controller on a fake host, then either emits events on its main bus or sends messages
 * as a page would, and checks what reaches the windows, the managers and the system. Collaborators
 * are replaced on their prototypes, so a stub takes effect inside the controller without a test
 * holding the instance. The stubs for network and session must be in place before the controller
 * starts, and they are undone after each test. Because handlers run asynchronously, a test first
 * waits for an effect that must happen and then asserts what must not have happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkConnection } from '../manager/network-connection.js';
import { PublicIpHolder } from '../manager/public-ip-holder.js';
import { NotiManager } from '../manager/noti-manager.js';
import { SnoozeManager } from '../manager/snooze-manager.js';
import { WindowManager } from '../manager/window-manager.js';
import { ChatManager } from '../manager/chat-manager.js';
import { FlowManager } from '../manager/flow-manager.js';
import { UpdateManager } from '../manager/update-manager.js';
import { StorageUtils } from '../util/storage-utils.js';
import { MainMessageSender } from './main-message-sender.js';
import { MAIN_PROCESS_EVENT } from './main-process-event.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { ready, startOn } from './controller.test-support.js';
import { CHAT_PAGE_ACCESS } from '../renderer/access/window-access.js';

const E = RENDERER_PROCESS_EVENT;
const M = MAIN_PROCESS_EVENT;

/**
 * The values come back as arguments of updateChannelList: channel "c1", writer "Ann", body
 * "hello", chat_cnt 3 and msg_no 41. Changing one here means changing the expectation in the push
 * test as well.
 */
function chatPush(channelId = 'c1') {
  return {
    event: 'm2_chat',
    aps: { alert: { title: 'Ann', body: 'hello' } },
    content: { trel: { no: 5 }, chat: { channel_id: channelId, writer_name: 'Ann', body: 'hello', msg_no: 41 } },
    info: { chat_cnt: 3 },
  };
}
const invitationPush = { event: 'm2_trel_invitation', aps: { alert: { title: 'Trel', body: 'You are invited' } }, content: { trel: { no: 5 } } };

// Runs before the controller is created, so start-up already meets these stubs: no public address
// is looked up, the system's online signal is not bound, and the notification session counts as
// not ready.
beforeEach(() => {
  vi.spyOn(PublicIpHolder.prototype, 'initPublicIpHolder').mockResolvedValue(undefined);
  vi.spyOn(PublicIpHolder.prototype, 'getPublicIp').mockReturnValue('203.0.113.7');
  vi.spyOn(NetworkConnection.prototype, 'bindSystemOnline').mockImplementation(() => undefined);
  vi.spyOn(NotiManager.prototype, 'isSessionReady').mockReturnValue(false);
});

// The spies sit on prototypes that all tests share, so one left behind would change the behaviour
// of the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits until start-up is done before spying on notifyPush and updateChannelList, so the recorded
 * calls stem from what the test does and not from start-up. Both are stubbed, which means no real
 * notification or channel update follows a push.
 */
async function started() {
  const { host, controller } = await startOn();
  await ready(host);
  const notified = vi.spyOn(NotiManager.prototype, 'notifyPush').mockImplementation(() => undefined);
  const channelUpdates = vi.spyOn(ChatManager.prototype, 'updateChannelList').mockResolvedValue(undefined);
  return { host, bus: controller!.mainEmitter, notified, channelUpdates, main: host.findWindow('main.html')! };
}

describe('a push', () => {
  // The number in each row is how many notifications with data are expected. The last two rows
  // differ only in the window's age: an old chat window is closed first, so it no longer holds the
  // focus and the push is shown.
  it.each([
    ['shown', {}, 1],
    ['snoozed', { snoozed: true }, 0],
    ['notifications switched off', { notiOff: true }, 0],
    ['its chat window has the focus', { focused: true }, 0],
    ['its focused chat window is 12 h old', { focused: true, old: true }, 1],
  ])('%s', async (_name, state: { snoozed?: boolean; notiOff?: boolean; focused?: boolean; old?: boolean }, shown) => {
    const { bus, notified, channelUpdates } = await started();
    if (state.snoozed) vi.spyOn(SnoozeManager.prototype, 'isSnoozeState').mockReturnValue(true);
    // Written in every row, so that no row depends on the stored setting; an absent notiOff gives
    // true.
    StorageUtils.setConfigNotiEnabled(!state.notiOff);
    let focused = state.focused ?? false;
    // Reads the variable at call time. With a fixed return value, the closing of an old window
    // below could not change the answer.
    vi.spyOn(WindowManager.prototype, 'isFocusedChatChannel').mockImplementation(() => focused);
    // Stands for closing a window that is too old, which takes the focus away. The 12 h row
    // expects 1, so the controller has to finish this step before it asks about the focus; the
    // other order would give 0.
    vi.spyOn(WindowManager.prototype, 'closeChatIfOldWindow').mockImplementation(async () => {
      if (state.old) focused = false;
    });
    bus.emit(M.NOTI.NEW_MESSAGE, chatPush());
    // The channel list is updated in all five rows, including those that show nothing. That makes
    // it the signal to wait for before counting notifications, since a count of 0 proves nothing
    // while the push is still being handled.
    await vi.waitFor(() => expect(channelUpdates).toHaveBeenCalledWith('notification', 'c1', 'Ann', 'hello', 3, 41));
    // Counts the calls whose first argument is set; a call without data is not a shown push.
    expect(notified.mock.calls.filter(([data]) => data)).toHaveLength(shown);
  });

  it('an invitation reloads the trel list even while snoozed', async () => {
    const { bus, notified, main } = await started();
    vi.spyOn(SnoozeManager.prototype, 'isSnoozeState').mockReturnValue(true);
    bus.emit(M.NOTI.NEW_MESSAGE, invitationPush);
    // The reload message is the proof that the push was handled, so the check for no notification
    // after it is meaningful.
    await vi.waitFor(() => expect(main.sentOn(E.TREL.REFRESH_TREL_LIST)).toHaveLength(1));
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it('three triggers within 3 s sign out once, to "/login" with the kick message', async () => {
    const { bus, main } = await started();
    const logout = vi.spyOn(FlowManager.prototype, 'logoutProcess').mockResolvedValue(undefined);
    // The controller asks the page whether it shows the log-in view and passes the name of the
    // channel to answer on. "success: false" means it does not, so the sign-out goes ahead.
    main.pageApi().on(E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW, (reply) => main.pageSend(reply as string, { success: false }));
    // The kick comes first of the three, and its data decides the result: the path change carries
    // "kicked: true" and the message, although the two later triggers have neither.
    bus.emit(M.NOTI.KICKED, 'kick');
    bus.emit(M.API.AUTH_ERROR);
    bus.emit(M.LOGOUT_CLICKED);
    await vi.waitFor(() => expect(main.sentOn(E.MAIN_WINDOW.CHANGE_PATH)).toHaveLength(1));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledWith(true);
    expect(main.sentOn(E.MAIN_WINDOW.CHANGE_PATH)[0]).toEqual([
      { path: '/login', search: { kicked: true, kickedMessage: 'Logged out for logging in from a different device. ' } },
    ]);
    expect(main.sentOn(E.MAIN_WINDOW.RESET_DATA)).toHaveLength(1);
  });

  it('completes while a chat page is still loading: the chat window closes and the main window goes to "/login"', async () => {
    const { AuthTokenHolder } = await import('../manager/auth-token-holder.js');
    const { LoginManager } = await import('../manager/login-manager.js');
    // Here logoutProcess itself runs, unlike in the test above, so just the token and the log-out
    // request beneath it are stubbed.
    vi.spyOn(AuthTokenHolder.prototype, 'getAvailableRefreshToken').mockResolvedValue('refresh-token-0001');
    vi.spyOn(LoginManager.prototype, 'logout').mockResolvedValue(undefined);
    // In manual mode a page counts as loaded once finishLoad is called. The test does that for the
    // main window and never for the chat window, so a sign-out that waited for the chat page would
    // not get to "/login".
    const { host, controller } = await startOn({ loadMode: 'manual' });
    await ready(host);
    const main = host.findWindow('main.html')!;
    main.finishLoad();
    await ready(host);
    main.pageApi().on(E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW, (reply) => main.pageSend(reply as string, { success: false }));
    main.pageSend(E.CHAT.OPEN_CHAT, { trelNo: 5, channelId: 'c9' });
    await vi.waitFor(() => expect(host.windows.find((w) => w.getURL().includes('generate_web_auth'))).toBeDefined());
    const chat = host.windows.find((w) => w.getURL().includes('generate_web_auth'))!;
    controller!.mainEmitter.emit(M.API.AUTH_ERROR);
    await vi.waitFor(() => expect(main.sentOn(E.MAIN_WINDOW.CHANGE_PATH).map(([change]) => (change as { path: string }).path)).toEqual(['/login']));
    expect(chat.isDestroyed()).toBe(true);
  });

  it.each([
    ['the main window shows the log-in screen', { success: true }],
    ['the question fails', { error: 'no view' }],
  ])('is skipped when %s', async (_name, answer) => {
    const { bus, main } = await started();
    const logout = vi.spyOn(FlowManager.prototype, 'logoutProcess').mockResolvedValue(undefined);
    // A spy without a stub: the real question is still sent. Its settled results include
    // rejections, so the row with the failing answer gets past the wait below too.
    const asked = vi.spyOn(MainMessageSender.prototype, 'sendMsgToRendererAndGetResult');
    main.pageApi().on(E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW, (reply) => main.pageSend(reply as string, answer));
    bus.emit(M.API.AUTH_ERROR);
    await vi.waitFor(() => expect(main.sentOn(E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW)).toHaveLength(1));
    // The main process has the page's answer; what it does with it follows at once, before the next check.
    await vi.waitFor(() => expect(asked.mock.settledResults).toHaveLength(1));
    // A failed question counts like a "yes": without a clear "no" from the page there is neither a
    // log-out nor a path change.
    expect(logout).not.toHaveBeenCalled();
    expect(main.sentOn(E.MAIN_WINDOW.CHANGE_PATH)).toHaveLength(0);
  });
});

describe('going offline', () => {
  it('runs every step in order even when one fails', async () => {
    const { bus, main } = await started();
    const order: string[] = [];
    // Records its step before it throws, so the order shows that it ran and that its failure did
    // not stop the two steps after it.
    vi.spyOn(FlowManager.prototype, 'wsDisconnect').mockImplementation(async () => {
      order.push('disconnect');
      throw new Error('socket gone');
    });
    vi.spyOn(UpdateManager.prototype, 'abortDownload').mockImplementation(() => void order.push('abort'));
    // The loop's first request runs at once.
    vi.spyOn(FlowManager.prototype as never as { _wsConnectAndRetry(): void }, '_wsConnectAndRetry').mockImplementation(() => void order.push('reconnect'));
    bus.emit(M.NETWORK.INTERNET_DISABLED);
    // Waits for the last expected step, then compares the whole list, which also catches a step
    // that ran twice or out of turn.
    await vi.waitFor(() => expect(order).toContain('reconnect'));
    expect(order).toEqual(['disconnect', 'abort', 'reconnect']);
    expect(StorageUtils.getStateIsOnline()).toBe(false);
    expect(main.sentOn(E.NETWORK.CONNECT_STATUS_CHANGED)).toHaveLength(1);
  });
});

describe('page requests', () => {
  it('drops malformed payloads and API paths that leave the API host', async () => {
    const { host, main } = await started();
    const apiCalls = vi.fn();
    const { HttpApi } = await import('../api/http-api.js');
    vi.spyOn(HttpApi.prototype, 'getLoginApi').mockImplementation(async (p: string) => {
      apiCalls(p);
      return { result_code: 1, result_data: {} };
    });
    // None of the four is a plain path below the host: the first two name a host of their own, the
    // third climbs with "..", and the fourth lacks the leading slash. They go out before the valid
    // request, so one that slipped through would show up in the recorded calls.
    for (const path of ['//evil.example/x', 'https://evil.example/', '/../x', 'v1/x']) main.pageSend(E.API.GET_API, path, null, 'RENDERER_GET_API_900');
    main.pageSend(E.API.GET_API, '/v1/get_profile', null, 'RENDERER_GET_API_901');
    main.pageSend(E.LOGIN.LOGIN_BY_TYPE, 'myspace');
    await vi.waitFor(() => expect(apiCalls).toHaveBeenCalledTimes(1));
    expect(apiCalls).toHaveBeenCalledWith('/v1/get_profile');
    await vi.waitFor(() => expect(main.sentOn('RENDERER_GET_API_901')).toHaveLength(1));
    expect(host.windows.filter((w) => w.getURL().includes('login'))).toHaveLength(0);
  });

  it('a chat page reaches only the channels of its bridge', async () => {
    const { host } = await started();
    const chat = host.createWindow({ access: CHAT_PAGE_ACCESS, width: 10, height: 10 });
    await chat.loadURL('https://www.trel.example/trel/5/chat/c1');
    // Counted after the chat window exists, so a window opened by the refused log-in message would
    // raise the number.
    const windowsBefore = host.windows.length;
    const written: string[] = [];
    // Collects the log text and keeps it off the terminal. The push returns the new length, so the
    // stub answers true as a successful write does.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => Boolean(written.push(String(chunk))));
    // Outside its list: each would leave a trace if it got through.
    const refused = [E.WINDOW.EXTERNAL_OPEN, E.DIALOG.SHOW_ERROR, E.LOGIN.EMAIL_LOGIN];
    chat.pageSend(E.WINDOW.EXTERNAL_OPEN, 'https://elsewhere.example/a');
    chat.pageSend(E.DIALOG.SHOW_ERROR, 'forged box');
    chat.pageSend(E.LOGIN.EMAIL_LOGIN);
    expect(chat.pageSendSync(E.LOGIN.IS_LOGIN)).toMatchObject({ ok: false });
    // Read without waiting, so the refusal has to be logged while pageSend runs. The filter keeps
    // the channels that have their warning, and the result must equal the full list of three.
    expect(refused.filter((channel) => written.join('').includes(`dropped message on "${channel}" from a page that may not send it`))).toEqual(refused);
    // On its list: the same kind of effect does happen.
    chat.pageSend(E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK, 'https://elsewhere.example/b');
    // The exact list matters: it holds address "b" from the permitted channel and would also hold
    // "a" if the refused one had opened it.
    await vi.waitFor(() => expect(host.system.opened).toEqual(['https://elsewhere.example/b']));
    expect(host.dialogs.errorBoxes).toEqual([]);
    expect(host.windows).toHaveLength(windowsBefore);
  });
});
