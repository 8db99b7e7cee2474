import { channelDirection, type ChannelAnswer, type ChannelArgs, type PageRequestChannel, type PageToMainChannel, type ReplyChannel, type TrelChannelMap } from '../renderer/controller/channel-map.js';
import { PAYLOAD_CHECKS } from '../renderer/access/payload-checks.js';
import type { IpcSender, Shell, ShellIpc } from '../shell/types.js';
import { ErrorUtil } from '../util/error-util.js';
import type { I18nSupport } from '../util/i18n-support.js';
import { logger } from '../util/logger.js';
import { redact } from '../util/redact.js';
import type { ScreenUtils } from '../util/screen-utils.js';
import type { ClientManagers } from './client-managers.js';
import type { MainMessageSender } from './main-message-sender.js';

const log = logger('trel:page-handler-table');

/**
 * The handler of one page channel, typed by its row of the channel map: a one-way message's
 * return value is dropped, a synchronous question returns its answer, a request resolves to it.
 */
export type PageHandler<C extends PageToMainChannel> = TrelChannelMap[C]['dir'] extends 'P→M sync'
  ? (sender: IpcSender, ...args: ChannelArgs<C>) => ChannelAnswer<C>
  : TrelChannelMap[C]['dir'] extends 'P→M req'
    ? (sender: IpcSender, ...args: ChannelArgs<C>) => Promise<ChannelAnswer<C>> | ChannelAnswer<C>
    : (sender: IpcSender, ...args: ChannelArgs<C>) => unknown;

/** Channel → handler for the channels of one window kind; each channel is bound by one table. */
export type PageHandlerTable = { readonly [C in PageToMainChannel]?: PageHandler<C> };

/** A request's reply channel: the page names it (its own pages name it after the request), and only that page gets the answer. */
function isReply<C extends string>(reply: unknown): reply is ReplyChannel<C> {
  return typeof reply === 'string';
}

/** Runs a handler; a failure ends that handler with a log line, as every handler's failures do. */
export function runLogged(what: string, handler: () => unknown): void {
  Promise.resolve()
    .then(handler)
    .catch((err) => log.warn(`handler of ${what} failed`, err));
}

/**
 * Binds every row of a table behind the payload check of its channel: a payload that fails never
 * reaches the handler. A request comes with its reply channel as its last argument and is
 * answered there; one without it is dropped.
 */
export function bindPageHandlers(ipc: ShellIpc, sender: MainMessageSender, table: PageHandlerTable): void {
  for (const channel of Object.keys(table) as PageToMainChannel[]) {
    const handler = table[channel] as (sender: IpcSender, ...args: unknown[]) => unknown;
    const check = PAYLOAD_CHECKS[channel] as (args: readonly unknown[]) => boolean;
    const direction = channelDirection(channel);
    if (direction === 'P→M sync') {
      ipc.handleSync(channel, (from, ...args) => {
        if (!check(args)) throw new Error(`a malformed question on ${channel}`);
        return handler(from, ...args);
      });
    } else if (direction === 'P→M req') {
      const request = channel as PageRequestChannel;
      ipc.on(request, (from, ...args) => {
        const reply = args.pop();
        if (!isReply<typeof request>(reply) || !check(args)) {
          log.warn(`dropped a malformed request on ${request}`);
          return;
        }
        const work = Promise.resolve().then(() => handler(from, ...args)) as Promise<ChannelAnswer<PageRequestChannel>>;
        runLogged(request, () => sender.runPromiseAndSendResultToRenderer(work, reply, from));
      });
    } else {
      ipc.on(channel, (from, ...args) => {
        if (!check(args)) {
          log.warn(`dropped a malformed message on ${channel}`);
          return;
        }
        runLogged(channel, () => handler(from, ...args));
      });
    }
  }
}

/** What the handlers of the page channels reach: the shell, the managers and the controller's boxes. */
export interface PageHandlerContext {
  readonly shell: Shell;
  readonly managers: ClientManagers;
  readonly i18n: I18nSupport;
  readonly screenUtils: ScreenUtils;
  /** The error box with the public IP address and the local time (never fails). */
  showErrorDialog(message: string): Promise<void>;
  /** A text of the string table, or its key. */
  string(key: string): string;
  turnOnDebugMode(): Promise<void>;
  processOfflineToOnline(): Promise<void>;
}

/** The error box of a failed open: the retry text and the error, with any token left out. */
export async function showRetryError(context: PageHandlerContext, err: unknown, logLine: (text: string) => void): Promise<void> {
  const text = redact(ErrorUtil.convertErrorOrPromiseRejectToString(err));
  await context.showErrorDialog(`${context.string('ID_STR_ERROR_NETWORK_RETRY_MSG')} [${text}]`);
  logLine(text);
}
