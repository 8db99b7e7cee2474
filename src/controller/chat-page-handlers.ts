/*
 * Answers what chat pages and the main window send about chats, by mapping each channel to a
 * handler that hands the work to the managers of the shared context. Messages in which a chat
 * reports its own state first go through ownChatChannel, and the handler goes on only with the id
 * that comes back. Two flows take several steps: a report, whose new window is tied to its
 * requester through one kept relay, and the focus flip after a chat has loaded. The handlers look
 * the managers up when a message arrives, not when this object is built.
 */
import { config } from '../config.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { LoadingTimeMap } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import { unreadCountOf } from '../renderer/access/payload-checks.js';
import type { IpcSender, ShellWindow } from '../shell/types.js';
import { ErrorUtil } from '../util/error-util.js';
import { logger } from '../util/logger.js';
import { redact } from '../util/redact.js';
import type { MediaViewer } from './media-viewer.js';
import { showRetryError, type PageHandlerContext, type PageHandlerTable } from './page-handler-table.js';
import { ReportRelay, sizeReportWindowToBody } from './report-relay.js';

const log = logger('trel:chat-page-handlers');

const BUBBLE_DELAY_AFTER_CHAT_FOCUS_MS = 3000;

/** The channels a chat page sends (the main window sends them too); the report relay binds its own two. */
export class ChatPageHandlers {
  /** The report window and the chat page that asked for it: one relay at a time. */
  private _reportRelay: ReportRelay | null = null;

  constructor(
    private readonly _context: PageHandlerContext,
    private readonly _mediaViewer: MediaViewer,
  ) {}

  /**
   * Arrow functions keep `this` bound to the instance when a handler is called apart from the
   * table, and `satisfies` checks each handler against its channel's row without widening the
   * table's type.
   */
  readonly table = {
    [E.CHAT.OPEN_CHAT]: async (_s, request) => {
      try {
        await this._m.chatManager.openChat(request.trelNo, request.channelId, request.purpose ?? undefined, request.isRecruiting);
      } catch (err) {
        await showRetryError(this._context, err, (text) => log.warn('open chat error', text));
      }
    },
    [E.CHAT.RELOAD]: (_s, request) => this._m.chatManager.reloadChat(request.trelNo, request.channelId),
    [E.CHAT.OPEN_MEDIA]: (_s, mediaInfo) => this._mediaViewer.open(mediaInfo),
    [E.CHAT.OPEN_REPORT]: (sender, query) => this.openReport(sender.window, query),
    [E.CHAT.MESSAGE_RECEIVED]: (sender, m) => {
      // The main window is refused here as well, although it may send other channels of this
      // table: it is not the chat window of any channel.
      const channelId = this.ownChatChannel(sender, m.channelId, E.CHAT.MESSAGE_RECEIVED);
      if (channelId === null) return;
      if (!sender.window.isDestroyed() && !sender.window.isFocused()) sender.window.flashFrame(true);
      return this._m.chatManager.updateChannelList('message-created', channelId, m.userName, m.content, unreadCountOf(m.unreadCount)!, m.messageNo ?? undefined);
    },
    [E.CHAT.CAPTURE]: async (sender) => {
      // A capture that rejects becomes null, so the check below ends the handler quietly, as it
      // does for a result other than an upload.
      const result = await this._m.chatManager.capture().catch(() => null);
      if (result?.operation !== 'upload' || !result.filepath) return;
      // The chat page gets the picture itself, never a path of this machine.
      const picture = await this._m.screenCaptureManager.uploadAddress(result.filepath).catch((err: unknown) => log.warn('the capture could not be read', err));
      // The capture and the read both take time, so the window that asked may be closed by now.
      if (picture && !sender.window.isDestroyed()) sender.window.send(PLAIN_CHANNEL.CHAT_UPLOAD, picture);
    },
    [E.CHAT.CLOSE_CHAT_WINDOW]: (sender, channelId) => {
      // The main window names any channel; a chat window only its own.
      if (sender.window.access.kind === 'client') return this._m.windowManager.closeChatWindow(channelId);
      // A chat window is closed by its own handle, and only after the id it names has proved to be
      // its own.
      const own = this.ownChatChannel(sender, channelId, E.CHAT.CLOSE_CHAT_WINDOW);
      if (own !== null) this._m.windowManager.closeBrowserWindow(sender.window);
    },
    [E.CHAT.WINDOW_FOCUSED]: async (sender, named) => {
      const channelId = this.ownChatChannel(sender, named, E.CHAT.WINDOW_FOCUSED);
      if (channelId === null || !this._m.authTokenHolder.isLogin()) return;
      // Not awaited, so the message to the main window below does not wait for the bubble count.
      void this._m.windowManager.delayedRefreshBubbleCount(BUBBLE_DELAY_AFTER_CHAT_FOCUS_MS);
      await this._m.windowManager.sendEventToMainWindow(E.CHAT.REFRESH_FOCUSED_CHANNEL, channelId);
    },
    [E.CHAT.LOAD_FINISHED]: (sender, map) => {
      const channelId = this.ownChatChannel(sender, map.channelId, E.CHAT.LOAD_FINISHED);
      if (channelId !== null) return this.focusFlip({ ...map, channelId });
    },
    [E.SCREEN_CAPTURE.FLUSH]: () => this._m.screenCaptureManager.flush(),
    [E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]: (_s, address) => this._m.windowManager.openExternalWithTrelAuthCheck(address),
  } as const satisfies PageHandlerTable;

  private get _m() {
    return this._context.managers;
  }

  /** The channel of the chat window that sent a message, when the message names that channel; else null, logged. */
  ownChatChannel(sender: IpcSender, named: unknown, channel: string): string | null {
    // The window registry decides which chat the sender is, not the message. A window that is no
    // chat window gives null and is refused whatever it names.
    const own = this._m.windowManager.chatChannelIdOf(sender.window);
    // Strict comparison lets `named` be of any type: from the window of "c9", "c9" passes, while
    // "c10", 9 and undefined are dropped.
    if (own === null || own !== named) {
      log.warn(`dropped ${channel}: it does not come from the chat window of the channel it names`);
      return null;
    }
    return own;
  }

  /** The report window and its relay with the chat page that asked for it. */
  async openReport(requester: ShellWindow, query: string): Promise<void> {
    const { shell, screenUtils } = this._context;
    const result = await this._m.chatManager.openReport(query);
    // A report that is already open keeps the relay and the requester it has.
    if (result.alreadyOpened || !result.win) return;
    const reportWindow = result.win;
    this._reportRelay ??= new ReportRelay(shell.ipc);
    this._reportRelay.start(reportWindow, requester);
    reportWindow.removeMenu();
    // Registered before the load is awaited below, since the event could otherwise pass unheard
    // and this handler is what shows the window.
    reportWindow.once('dom-ready', () => {
      if (reportWindow.isDestroyed()) return;
      reportWindow.send(PLAIN_CHANNEL.PAGE_READY, query);
      void sizeReportWindowToBody(reportWindow, config.report.host, () => shell.screen.getDisplayMatching(reportWindow.getBounds()).workArea);
      try {
        // Read before show(), which may move the focus to the report window and make it the anchor
        // of its own position.
        const focused = shell.getFocusedWindow();
        if (focused) {
          const { x, y } = screenUtils.getPopupXY(focused.getBounds(), reportWindow.getBounds(), 'left');
          reportWindow.setPosition(x, y);
        }
      } catch {
        // left where the shell put it
      }
      reportWindow.show();
    });
    try {
      // A failed load is logged in redacted form and goes no further, so openReport still resolves
      // for its caller.
      await result.openPromise;
    } catch (err) {
      log.error('report open error', redact(ErrorUtil.convertErrorOrPromiseRejectToString(err)));
    }
  }

  /** A chat page cannot see a focus change before it was ready: flip the focus once it is. */
  async focusFlip(map: LoadingTimeMap): Promise<void> {
    const windows = this._m.windowManager;
    const win = await windows.getAsyncWindow(windows.makeChatWindowName(String(map.channelId)));
    if (!win || win.isDestroyed()) return;
    this._m.chatManager.logIfSlowOpenedChat(map);
    // The last focus call must leave the window in the state the page reported. With hasFocus
    // true, blur then focus ends focused; with false, focus then blur ends unfocused, and
    // showInactive keeps the window visible without activating it.
    if (map.hasFocus) {
      win.blur();
      win.focus();
    } else {
      win.focus();
      win.blur();
      win.showInactive();
    }
  }
}
