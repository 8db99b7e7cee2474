/*
 * Starts the client on an in-memory host, lets its windows send page messages and reads what
 * arrives at the main window, at a chat window or in the error boxes. Each test sends something
 * that must be dropped and after it something that must pass. Waiting for the second gives the
 * first its turn, so that an absence can be asserted without a fixed delay. The first group takes
 * its senders from `windows`; the second starts with no chat open and counts the chat windows that
 * appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthTokenHolder } from '../manager/auth-token-holder.js';
import { NetworkConnection } from '../manager/network-connection.js';
import { NotiManager } from '../manager/noti-manager.js';
import { PublicIpHolder } from '../manager/public-ip-holder.js';
import { MEDIA_VIEWER_ACCESS } from '../renderer/access/window-access.js';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import type { MemoryWindow } from '../shell/memory/memory-host.js';
import { ready, startOn } from './controller.test-support.js';

/**
 * A chat page speaks for its own channel only: a message that names another chat, or that comes
 * from a window of another kind, is refused through the real router before any manager sees it.
 */

beforeEach(() => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  vi.spyOn(PublicIpHolder.prototype, 'initPublicIpHolder').mockResolvedValue(undefined);
  vi.spyOn(NetworkConnection.prototype, 'bindSystemOnline').mockImplementation(() => undefined);
  vi.spyOn(NotiManager.prototype, 'isSessionReady').mockReturnValue(false);
  vi.spyOn(AuthTokenHolder.prototype, 'getAvailableRefreshToken').mockResolvedValue('refresh-token-0001');
  // WINDOW_FOCUSED goes on only for a signed-in client. Without this stub even c10's own message
  // would refresh nothing, and the wait for it would time out.
  vi.spyOn(AuthTokenHolder.prototype, 'isLogin').mockReturnValue(true);
});

afterEach(() => {
  // The spies sit on shared prototypes and on process.stderr, so they would carry over into the
  // next test.
  vi.restoreAllMocks();
});

/**
 * These labels are the keys of `from` and also fill the %s in the test titles.
 */
type Sender = 'chat c9' | 'main window' | 'media viewer';

/** The main window, the chat windows of "c9" and "c10" and a media viewer, each loaded. */
async function windows() {
  const { host, controller } = await startOn();
  await ready(host);
  const main = host.findWindow('main.html')!;
  const registry = controller!.managers.windowManager;
  // Searches anew on each call and skips destroyed windows, using the same registry lookup that
  // the handlers use to identify a sender.
  const chatOf = (channelId: string) => host.windows.find((w) => !w.isDestroyed() && registry.chatChannelIdOf(w) === channelId);
  for (const channelId of ['c9', 'c10']) {
    main.pageSend(E.CHAT.OPEN_CHAT, { trelNo: 5, channelId });
    // Each chat has to be loaded before the next is asked for, so both windows can send by the
    // time the helper returns.
    await vi.waitFor(() => expect(chatOf(channelId)?.isLoaded()).toBe(true));
  }
  main.pageSend(E.CHAT.OPEN_MEDIA, { n: 1 });
  await vi.waitFor(() => expect(host.windows.find((w) => w.access === MEDIA_VIEWER_ACCESS)?.isLoaded()).toBe(true));
  await ready(host);
  const from: Record<Sender, MemoryWindow> = {
    'chat c9': chatOf('c9')!,
    'main window': main,
    'media viewer': host.windows.find((w) => w.access === MEDIA_VIEWER_ACCESS)!,
  };
  // c10 is kept apart from the other senders because it is the one window entitled to speak for
  // its channel.
  return { main, c10: chatOf('c10')!, from };
}

/**
 * The two messages of a test differ in their content alone, which is what tells them apart in the
 * main window's list.
 */
const message = (channelId: string, content: string) => ({ replaceType: 'message-created', channelId, userName: 'Mina', content, unreadCount: 1 });

describe("a message about chat c10 that does not come from c10's window", () => {
  it.each<[Sender]>([['chat c9'], ['main window'], ['media viewer']])('MESSAGE_RECEIVED from the %s reaches no chat list', async (sender) => {
    const { main, c10, from } = await windows();
    from[sender].pageSend(E.CHAT.MESSAGE_RECEIVED, message('c10', 'forged'));
    c10.pageSend(E.CHAT.MESSAGE_RECEIVED, message('c10', 'genuine'));
    // One arrival is enough to stop waiting; the exact comparison below does the proving. Had the
    // first message passed too, the list would read "forged", "genuine".
    await vi.waitFor(() => expect(main.sentOn(E.MAIN_WINDOW.REPLACE_CHAT_CHANNEL_LIST).length).toBeGreaterThan(0));
    expect(main.sentOn(E.MAIN_WINDOW.REPLACE_CHAT_CHANNEL_LIST).map(([update]) => (update as { content: string }).content)).toEqual(['genuine']);
  });

  it.each<[Sender]>([['chat c9'], ['main window'], ['media viewer']])('WINDOW_FOCUSED from the %s refreshes nothing in the main window', async (sender) => {
    const { main, c10, from } = await windows();
    from[sender].pageSend(E.CHAT.WINDOW_FOCUSED, 'c10');
    c10.pageSend(E.CHAT.WINDOW_FOCUSED, 'c10');
    await vi.waitFor(() => expect(main.sentOn(E.CHAT.REFRESH_FOCUSED_CHANNEL).length).toBeGreaterThan(0));
    // Both messages carry the same id, so the number of entries is the evidence: a second refresh
    // would give two entries of "c10".
    expect(main.sentOn(E.CHAT.REFRESH_FOCUSED_CHANNEL)).toEqual([['c10']]);
  });

  it.each<[Sender]>([['chat c9'], ['main window'], ['media viewer']])("LOAD_FINISHED from the %s leaves c10's focus alone", async (sender) => {
    const { c10, from } = await windows();
    const calls: string[] = [];
    for (const name of ['blur', 'focus', 'showInactive'] as const) {
      // The original is bound before the spy replaces it, so each call is recorded and still takes
      // effect on the window.
      const original = c10[name].bind(c10);
      vi.spyOn(c10, name).mockImplementation(() => {
        calls.push(name);
        original();
      });
    }
    // The two messages differ in hasFocus to leave different traces: this one would add focus,
    // blur and showInactive, the genuine one adds blur and focus.
    from[sender].pageSend(E.CHAT.LOAD_FINISHED, { channelId: 'c10', hasFocus: false });
    c10.pageSend(E.CHAT.LOAD_FINISHED, { channelId: 'c10', hasFocus: true });
    // Focus is the last step of the genuine flip, so once it is recorded the flip is complete.
    await vi.waitFor(() => expect(calls).toContain('focus'));
    expect(calls).toEqual(['blur', 'focus']);
  });
});

describe('a chat to open or reload that is not a chat of the service', () => {
  it.each([
    ['a channel id with a path in it', { trelNo: 5, channelId: '../c9' }],
    ['a channel id of other characters', { trelNo: 5, channelId: 'c9?x=1' }],
    ['no group number', { channelId: 'c11' }],
    ['a group number of 0', { trelNo: 0, channelId: 'c11' }],
    ['a fractional group number', { trelNo: 1.5, channelId: 'c11' }],
    ['a group number as other text', { trelNo: '5a', channelId: 'c11' }],
  ])('with %s opens no window and reaches no manager, so no error box', async (_what, request) => {
    const { host, controller } = await startOn();
    await ready(host);
    const main = host.findWindow('main.html')!;
    const registry = controller!.managers.windowManager;
    // Counts whatever the registry knows as a chat window, under any channel id, so a window
    // opened under an altered id would be noticed too.
    const chats = () => host.windows.filter((w) => !w.isDestroyed() && registry.chatChannelIdOf(w) !== null);
    main.pageSend(E.CHAT.OPEN_CHAT, request);
    main.pageSend(E.CHAT.RELOAD, request);
    // A valid request goes last. Once its window is there, a count of exactly one shows that the
    // two requests before it opened none.
    main.pageSend(E.CHAT.OPEN_CHAT, { trelNo: 5, channelId: 'c12' });
    await vi.waitFor(() => expect(chats()).toHaveLength(1));
    expect(registry.chatChannelIdOf(chats()[0]!)).toBe('c12');
    // A chat manager that was reached refuses it too, but with the error box of a failed open.
    expect(host.dialogs.errorBoxes).toEqual([]);
  });
});
