/**
 * The chat bridge: runs in each chat window before the service's chat page and gives the page
 * `desktop`, the client's news as page messages, the context menu, the shortcuts and the find bar.
 */
import { CHAT_BRIDGE_OBJECT } from '../renderer/access/window-access-names.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { ChatMessageReceived, ChatOpenRequest, ChatPageReady, ChatReloadRequest, LoadingTimeMap, MediaInfo, ReportRelayMessage } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { pageShell } from '../util/page-bridge.js';
import { bridgeConfig, originOf } from './bridge-config.js';
import { ContextMenu, MENU_LABEL_KEYS, type ContextMenuItem } from '../renderer/context-menu.js';
import { FindBar } from './find-bar.js';
import { WindowMessageSender } from './window-message-sender.js';
import { WindowOpener } from './window-opener.js';

const bridgeScriptLoadStartTimeMillis = Date.now();

const E = RENDERER_PROCESS_EVENT;
const shell = pageShell();
const config = bridgeConfig();
const settings = shell.remote!<{ getConfigChatPushTime(): number | null }>(CHAT_BRIDGE_OBJECT.SETTINGS);
const strings = shell.remote!<{ getString(key: string): string }>(CHAT_BRIDGE_OBJECT.STRINGS);
const bridgeScriptLoadRequireEndTimeMillis = Date.now();

const EXTERNAL_CHAT = 'external_chat';
const MESSAGE_INPUT = '[data-viewname="DChattingRoomMessageInputView"] textarea';
const KEY_CODE_W = 87;

const win = window;
const targetOrigin = originOf(config.webHost);
let channelId = '';
let readyToEventTimeMillis = 0;
let ready = false;
let findBar: FindBar | null = null;
let contextMenu: ContextMenu | null = null;
/**
 * Whether the find bar or the context menu showed when Escape went down: their own Escape
 * handling runs before the client's, and that Escape is theirs, not the window's.
 */
let escapeTaken = false;

function postToPage(message: string, data?: unknown): void {
  WindowMessageSender.sendPostMessage(win, data === undefined ? { channel: EXTERNAL_CHAT, message } : { channel: EXTERNAL_CHAT, message, data }, targetOrigin);
}

/** Each step stands on its own: a page without one of the parts still gets the others. */
function step(what: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.warn(`chat bridge: ${what} failed`, err);
  }
}

function focusMessageInput(): void {
  document.querySelector<HTMLTextAreaElement>(MESSAGE_INPUT)?.focus();
}

function closeWindow(): void {
  if (channelId) shell.send(E.CHAT.CLOSE_CHAT_WINDOW, channelId);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The service's page gives what it gives: it goes on as its channel's payload, and the main
// process checks it at the handler's door.
const desktopMembers = {
  openChatWindow(trelNo: unknown, targetChannelId: unknown, purpose?: unknown): void {
    shell.send(E.CHAT.OPEN_CHAT, { trelNo, channelId: targetChannelId, purpose } as ChatOpenRequest);
  },
  deleteMessages(trelNo: unknown, targetChannelId: unknown): void {
    shell.send(E.CHAT.RELOAD, { trelNo, channelId: targetChannelId } as ChatReloadRequest);
  },
  openReportWindowV2(query: unknown): void {
    shell.send(E.CHAT.OPEN_REPORT, query as string);
  },
  openMediaWindow(mediaInfo: unknown): void {
    shell.send(E.CHAT.OPEN_MEDIA, mediaInfo as MediaInfo);
  },
  sendDataToReportPopup(data: unknown): void {
    shell.send(E.CHAT.TREL_CHAT_REQUEST_RESULT, data);
  },
  openExternalWindow(address: unknown): void {
    // Passed on as given: the window-open replacement resolves it and drops a missing address.
    win.open(address as string | undefined);
  },
  messageReceived(record: Record<string, unknown>): void {
    if (record === null || typeof record !== 'object') return;
    const message: Record<string, unknown> = { ...record };
    message.channelId = channelId;
    message.userName = text(record.userName) || text(record.writerName);
    message.content = text(record.content) || text(record.text);
    message.replaceType = 'message-created';
    message.unreadCount = record.unreadCount || 0;
    // The main process flashes the frame when the window does not have the focus.
    shell.send(E.CHAT.MESSAGE_RECEIVED, message as ChatMessageReceived);
  },
  captureScreen(): void {
    shell.send(E.CHAT.CAPTURE);
  },
  readyToEvent(): void {
    readyToEvent();
  },
};

function installDesktop(page: ChatPageReady): void {
  if (page && typeof page.channelId === 'string') channelId = page.channelId;
  const existing = (win as unknown as { desktop?: unknown }).desktop;
  const desktop = existing !== null && typeof existing === 'object' ? (existing as Record<string, unknown>) : {};
  Object.assign(desktop, desktopMembers);
  (win as unknown as { desktop: unknown }).desktop = desktop;
}

function readyToEvent(): void {
  if (ready) return;
  ready = true;
  readyToEventTimeMillis = Date.now();
  step('focusing the message input', focusMessageInput);
  step('binding the page events', () => {
    win.addEventListener('keydown', (e) => {
      if (e.ctrlKey && (e.keyCode === KEY_CODE_W || e.key.toLowerCase() === 'w')) closeWindow();
      if (e.key === 'Escape') escapeTaken = Boolean(findBar?.isVisible() || contextMenu?.isShown());
    }, true);
    win.addEventListener('focus', () => {
      step('focusing the message input', focusMessageInput);
      shell.send(E.CHAT.WINDOW_FOCUSED, channelId);
    });
    // One turn later: a window the page opens inside readyToEvent still takes the shell's own path.
    setTimeout(() => {
      step('binding the context menu', bindContextMenu);
      step('replacing the window-open function', () => WindowOpener.overrideWindowOpen(shell, win));
    }, 0);
  });
  step('telling the focus', () => shell.send(E.CHAT.WINDOW_FOCUSED, channelId));
  step('posting the push-resume time', () => postToPage('setIdleTimeBeforePushAllow', settings.getConfigChatPushTime()));
  step('listening to the main process', listenToMainProcess);
  const loadingTimeMap: LoadingTimeMap = {
    channelId,
    bridgeScriptLoadStartTimeMillis,
    bridgeScriptLoadRequireEndTimeMillis,
    bridgeScriptLoadEndTimeMillis,
    readyToEventTimeMillis,
    trelWebReadyTimeMillis: Date.now(),
    hasFocus: document.hasFocus(),
  };
  shell.send(E.CHAT.LOAD_FINISHED, loadingTimeMap);
}

function bindContextMenu(): void {
  const labels = new Map<ContextMenuItem, string>();
  const menu = (contextMenu = new ContextMenu({
    isDarwin: shell.platform === 'darwin',
    label: (item) => {
      if (!labels.has(item)) labels.set(item, strings.getString(MENU_LABEL_KEYS[item]));
      return labels.get(item)!;
    },
    readClipboardText: () => navigator.clipboard.readText(),
  }));
  win.addEventListener('contextmenu', (e) => menu.popup(e));
}

function listenToMainProcess(): void {
  shell.on(PLAIN_CHANNEL.CHAT_SET_PUSH_TIME, (ms) => postToPage('setIdleTimeBeforePushAllow', ms));
  shell.on(PLAIN_CHANNEL.CHAT_UPLOAD, (dataAddress) => {
    // The main process sends the capture as a PNG data address; a local path never reaches a page.
    if (typeof dataAddress === 'string' && dataAddress.startsWith('data:image/png;base64,')) postToPage('sendPhotoMessage', dataAddress);
    else console.warn('chat bridge: a capture that is not a PNG data address was not posted');
    shell.send(E.SCREEN_CAPTURE.FLUSH);
  });
  shell.on(E.CHAT.TREL_CHAT_REQUEST, (relay) => {
    const message = relay as ReportRelayMessage | null;
    if (message && typeof message === 'object') WindowMessageSender.sendPostMessage(win, message.data, targetOrigin);
  });
  shell.on(PLAIN_CHANNEL.CHAT_CONNECT, () => postToPage('connect'));
  shell.on(PLAIN_CHANNEL.CHAT_DISCONNECT, () => postToPage('disconnect'));
  shell.on(E.WINDOW.SEARCH_SHORTCUT, () => {
    findBar ??= new FindBar(document);
    findBar.open();
  });
  shell.on(E.WINDOW.CLOSE_BY_ESC_KEY, () => {
    const taken = escapeTaken || (findBar?.isVisible() ?? false);
    escapeTaken = false;
    if (taken) findBar?.close();
    else closeWindow();
  });
}

shell.on(PLAIN_CHANNEL.PAGE_READY, (...page) => installDesktop(page[0] as ChatPageReady));
const bridgeScriptLoadEndTimeMillis = Date.now();
