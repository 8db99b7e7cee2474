/**
 * Checked by the type check, never run: a channel used with a payload or an answer other than
 * its row of the channel map does not compile. Each line under "@ts-expect-error" must fail;
 * the line above it shows the same call with the row's payload.
 */
import type { PageShellApi } from '../util/page-bridge.js';
import type { RendererMessageSender } from '../renderer/controller/renderer-message-sender.js';
import { PAYLOAD_CHECKS, type PayloadCheck } from '../renderer/access/payload-checks.js';
import type { ChannelArgs } from '../renderer/controller/channel-map.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import type { ShellWindow } from '../shell/types.js';
import type { WindowManager } from '../manager/window-manager.js';
import type { MainMessageSender } from './main-message-sender.js';
import type { PageHandlerTable } from './page-handler-table.js';

export function pageSends(shell: PageShellApi): void {
  shell.send(E.CHAT.WINDOW_FOCUSED, 'ch_1');
  // @ts-expect-error a channel id is a text
  shell.send(E.CHAT.WINDOW_FOCUSED, 7);
  shell.send(E.CHAT.OPEN_CHAT, { trelNo: 5, channelId: 'ch_1' });
  // @ts-expect-error a chat to open names its channel
  shell.send(E.CHAT.OPEN_CHAT, { trelNo: 5 });
  shell.send(E.CHAT.CAPTURE);
  // @ts-expect-error a capture takes nothing
  shell.send(E.CHAT.CAPTURE, 'now');
  // @ts-expect-error the main process sends this one, a page does not
  shell.send(E.MAIN_WINDOW.RELOAD_VIEW);
  shell.send(PLAIN_CHANNEL.MENU_CLICK, 1, 'about');
  // @ts-expect-error the menu id comes first
  shell.send(PLAIN_CHANNEL.MENU_CLICK, 'about', 1);
  shell.send(E.API.GET_API, '/v1/x', null, `${E.API.GET_API}_1`);
  // @ts-expect-error a request ends with its reply channel
  shell.send(E.API.GET_API, '/v1/x', null);
}

export function pageListens(shell: PageShellApi): void {
  shell.on(E.UPDATE.PROGRESS, (percent: number) => percent);
  // @ts-expect-error the progress is a number
  shell.on(E.UPDATE.PROGRESS, (percent: string) => percent);
  const manifest: string | undefined = shell.sendSync(E.UPDATE.GET_MANIFEST_URL);
  // @ts-expect-error the answer of "is signed in" is a boolean
  const signedIn: string = shell.sendSync(E.LOGIN.IS_LOGIN);
  // @ts-expect-error a question that takes nothing
  shell.sendSync(E.LOGIN.IS_LOGIN, true);
  void manifest;
  void signedIn;
}

export async function requests(sender: RendererMessageSender, main: MainMessageSender, win: ShellWindow): Promise<void> {
  const online: boolean = await sender.sendMsgToMainAndGetResult(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE);
  // @ts-expect-error an API call takes a path
  await sender.sendMsgToMainAndGetResult(E.API.POST_API, { path: '/v1/x' }, null);
  // @ts-expect-error its answer is the service's answer, not a text
  const text: string = await sender.sendMsgToMainAndGetResult(E.API.POST_API, '/v1/x', null);
  const inLogin: boolean = await main.sendMsgToRendererAndGetResult(win, E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW);
  // @ts-expect-error a page's request channel is not the main process's to ask
  await main.sendMsgToRendererAndGetResult(win, E.API.GET_API, '/v1/x', null);
  void online;
  void text;
  void inLogin;
}

export async function mainSends(windows: WindowManager, win: ShellWindow): Promise<void> {
  await windows.sendEventToMainWindow(E.MAIN_WINDOW.CHANGE_PATH, { path: '/news' });
  // @ts-expect-error not a path of the main window
  await windows.sendEventToMainWindow(E.MAIN_WINDOW.CHANGE_PATH, { path: '/elsewhere' });
  // @ts-expect-error the loading state is a boolean
  await windows.sendEventToMainWindow(E.MAIN_WINDOW.LOADING_STATUS, 'yes');
  win.send(E.CHAT.REFRESH_FOCUSED_CHANNEL, 'ch_1');
  // @ts-expect-error the focused channel is named by its id
  win.send(E.CHAT.REFRESH_FOCUSED_CHANNEL, { channelId: 'ch_1' });
  win.send(PLAIN_CHANNEL.CHAT_UPLOAD, 'data:image/png;base64,');
  // @ts-expect-error the upload is the picture's data address
  win.send(PLAIN_CHANNEL.CHAT_UPLOAD);
}

export const handlers = {
  [E.CHAT.PUSH_TIME_SET]: (_sender, ms) => ms.toFixed(),
  // @ts-expect-error a synchronous question answers with its row's answer
  [E.LOGIN.IS_LOGIN]: () => 'yes',
  // @ts-expect-error the handler takes what the row gives: a badge text
  [E.TRAY.SHOW_NEW_ICON]: (_sender, badge: number) => badge,
} satisfies PageHandlerTable;

// A check vouches for its own channel's arguments only.
export const checks: PayloadCheck<ChannelArgs<typeof E.CHAT.OPEN_MEDIA>> = PAYLOAD_CHECKS[E.CHAT.OPEN_MEDIA];
// @ts-expect-error the check of a text does not vouch for a media record
export const wrongCheck: PayloadCheck<ChannelArgs<typeof E.CHAT.OPEN_MEDIA>> = PAYLOAD_CHECKS[E.CHAT.OPEN_REPORT];
