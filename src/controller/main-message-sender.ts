import type { IpcSender, ShellIpc, ShellWindow } from '../shell/types.js';
import { logger } from '../util/logger.js';
import { isRendererProcess } from '../util/page-bridge.js';
import type { ChannelAnswer, ChannelArgs, MainRequestChannel, PageRequestChannel, ReplyChannel } from '../renderer/controller/channel-map.js';
import { ipcResultOf, replyChannelName, settleIpcResult } from '../renderer/controller/ipc-result.js';

if (isRendererProcess()) throw new Error("Don't use MainMessageSender in a renderer process");

const log = logger('trel:main-message-sender');

export const TARGET_WINDOW_MISSING = 'targetWindow_is_null or couldn\'t call targetWindow_webContents_send';
/** The asked page went away (navigated, reloaded or closed) before it answered. */
export const ASKED_PAGE_GONE = 'the asked page went away before it answered';

/** The main process's counter of requests; the first request uses 1. */
let counter = 0;

/** The main process's half of request and reply with pages. */
export class MainMessageSender {
  constructor(private readonly _ipc: ShellIpc) {}

  /**
   * Asks a page and waits for its answer, without a time-out. Only the asked window's
   * page may answer, and only the page that was asked: when that page goes (a navigation,
   * a reload, the window closed) the question fails with `ASKED_PAGE_GONE`, so that no
   * caller waits for an answer that can no longer come.
   */
  sendMsgToRendererAndGetResult<C extends MainRequestChannel>(
    targetWindow: ShellWindow | null | undefined,
    eventName: C,
    ...params: ChannelArgs<C>
  ): Promise<ChannelAnswer<C>> {
    if (!targetWindow || targetWindow.isDestroyed()) return Promise.reject(TARGET_WINDOW_MISSING);
    counter += 1;
    const replyName = replyChannelName(eventName, counter);
    return new Promise((resolve, reject) => {
      const stop = () => {
        offReply();
        offNavigate();
        offClosed();
      };
      const pageGone = () => {
        stop();
        reject(ASKED_PAGE_GONE);
      };
      const offNavigate = targetWindow.on('did-navigate', pageGone);
      const offClosed = targetWindow.on('closed', pageGone);
      const offReply = this._ipc.on(replyName, (sender, answer) => {
        if (sender.window !== targetWindow) return;
        stop();
        settleIpcResult(answer, resolve, reject);
      });
      try {
        const send = targetWindow.send as (channel: C, ...args: [...ChannelArgs<C>, ReplyChannel<C>]) => void;
        send.call(targetWindow, eventName, ...params, replyName);
      } catch (err) {
        stop();
        log.error(`webContents_sending_error event : [${eventName}]`, err);
        reject(err);
      }
    });
  }

  /** Answers a page's request with the outcome of the work; never fails. */
  async runPromiseAndSendResultToRenderer<C extends PageRequestChannel>(
    targetPromise: Promise<ChannelAnswer<C>>,
    rendererCallbackName: ReplyChannel<C>,
    sender: IpcSender,
  ): Promise<void> {
    // The answer belongs to the document that asked: after any load, a reload of the same
    // address included, the new page counts its requests from 1 again and must not get it.
    let replaced = false;
    const offNavigate = sender.window.isDestroyed() ? () => undefined : sender.window.on('did-navigate', () => (replaced = true));
    const result = await ipcResultOf(targetPromise);
    offNavigate();
    if (sender.window.isDestroyed() || replaced) return;
    try {
      sender.window.send(rendererCallbackName, result);
    } catch (err) {
      log.error('send_result_to_renderer_error', err);
    }
  }
}
