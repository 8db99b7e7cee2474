import { logger } from '../../util/logger.js';
import { isRendererProcess, pageShell } from '../../util/page-bridge.js';
import type { ChannelAnswer, ChannelArgs, MainRequestChannel, PageRequestChannel, ReplyChannel } from './channel-map.js';
import { ipcResultOf, replyChannelName, settleIpcResult } from './ipc-result.js';

if (!isRendererProcess()) throw new Error("Don't use RendererMessageSender in a main process");

const log = logger('trel:renderer-message-sender');

/** One counter for every sender of this page; the first request uses 1. */
let counter = 0;

/** Something whose life ends, such as a view: answers for a destroyed scope are not sent. */
export interface AnswerScope {
  isDestroyed(): boolean;
}

/** The page's half of request and reply with the main process. */
export class RendererMessageSender {
  /** Asks the main process and waits for its answer, without a time-out. */
  sendMsgToMainAndGetResult<C extends PageRequestChannel>(eventName: C, ...params: ChannelArgs<C>): Promise<ChannelAnswer<C>> {
    const shell = pageShell();
    counter += 1;
    const replyName: ReplyChannel<PageRequestChannel> = replyChannelName(eventName, counter);
    return new Promise((resolve, reject) => {
      const off = shell.on(replyName, (answer) => {
        off();
        settleIpcResult(answer, resolve, reject);
      });
      // The reply channel goes last, after the arguments of the channel's row.
      const send = shell.send as (channel: C, ...args: [...ChannelArgs<C>, ReplyChannel<C>]) => void;
      send(eventName, ...params, replyChannelName(eventName, counter));
    });
  }

  /** Answers a main-process request with the outcome of the work; never fails. */
  async runPromiseAndSendResultToMain<C extends MainRequestChannel>(
    targetPromise: Promise<ChannelAnswer<C>>,
    mainCallbackName: ReplyChannel<C>,
    scope?: AnswerScope,
  ): Promise<void> {
    const result = await ipcResultOf(targetPromise);
    if (scope?.isDestroyed()) return;
    try {
      pageShell().send(mainCallbackName, result);
    } catch (err) {
      log.error('send_result_to_main_error', err);
    }
  }
}
