/**
 * One map from channel to direction, arguments and answer, used by the main process
 * and the pages alike, for the channels of the table and the eleven plain-named ones.
 * `args` never holds the reply channel name that a request appends as its last argument.
 */
import { deepFreeze } from '../../controller/object-utils.js';
import { RENDERER_PROCESS_EVENT as E, type RendererChannel } from './renderer-process-event.js';
import type {
  PopupMenu,
  ApiParams,
  ApiResponse,
  ChangePathRequest,
  ChatChannelUpdate,
  ChatJoinRequest,
  ChatMessageReceived,
  ChatOpenRequest,
  ChatPageReady,
  ChatReloadRequest,
  LanguageChange,
  LoadingTimeMap,
  MediaInfo,
  NotificationData,
  NotificationSound,
  OAuthType,
  ReportData,
  ReportRelayMessage,
  SystemNetworkStatus,
  VantrixLogParam,
} from './channel-types.js';

/**
 * 'P→M' one-way from a page; 'P→M sync' a page's synchronous question; 'P→M req' a
 * page's request answered with an IpcResult; 'M→P' one-way to a page; 'M→P req' the
 * main process's request that a page answers with an IpcResult.
 */
export type ChannelDirection = 'P→M' | 'P→M sync' | 'P→M req' | 'M→P' | 'M→P req';

export interface ChannelSpec<D extends ChannelDirection, A extends readonly unknown[], R> {
  dir: D;
  args: A;
  /** The return value of a synchronous question, the `success` of a request; void for one-way. */
  answer: R;
}

type PageSend<A extends readonly unknown[] = []> = ChannelSpec<'P→M', A, void>;
type PageSync<A extends readonly unknown[], R> = ChannelSpec<'P→M sync', A, R>;
type PageRequest<A extends readonly unknown[], R> = ChannelSpec<'P→M req', A, R>;
type MainSend<A extends readonly unknown[] = []> = ChannelSpec<'M→P', A, void>;
type MainRequest<A extends readonly unknown[], R> = ChannelSpec<'M→P req', A, R>;

/** Parameters left out travel as null. */
type ApiCall = PageRequest<[path: string, params: ApiParams | null | undefined], ApiResponse>;

export interface RendererChannelMap {
  [E.TRAY.SHOW_NEW_ICON]: PageSend<[badge: string]>;
  [E.TRAY.SHOW_CONNECTED_ICON]: PageSend<[badge: '']>;

  [E.NOTI.CLICK]: PageSend<[desktopPushId: string]>;
  [E.NOTI.NOTI_DISCONNECTED]: MainSend;

  [E.CHAT.OPEN_CREATE_CHANNEL]: PageSend;
  [E.CHAT.OPEN_CHAT]: PageSend<[request: ChatOpenRequest]>;
  [E.CHAT.RELOAD]: PageSend<[chat: ChatReloadRequest]>;
  [E.CHAT.OPEN_MEDIA]: PageSend<[mediaInfo: MediaInfo]>;
  [E.CHAT.OPEN_REPORT]: PageSend<[reportQuery: string]>;
  /** Answered on "create-chat:complete" after a success. */
  [E.CHAT.JOIN]: PageSend<[request: ChatJoinRequest]>;
  [E.CHAT.MESSAGE_RECEIVED]: PageSend<[message: ChatMessageReceived]>;
  /** Answered on "chat:upload" when the capture is to be sent. */
  [E.CHAT.CAPTURE]: PageSend;
  /** Nothing until the first OPEN_MEDIA. */
  [E.CHAT.MEDIA_INFO_FETCH]: PageSync<[], MediaInfo | undefined>;
  /** Milliseconds; 0 = off. */
  [E.CHAT.PUSH_TIME_SET]: PageSend<[pushResumeMs: number]>;
  [E.CHAT.CLOSE_CHAT_WINDOW]: PageSend<[channelId: string]>;
  [E.CHAT.IS_CHAT_CHANNEL_OPEN]: PageSync<[channelId: string], boolean>;
  [E.CHAT.TREL_CHAT_REQUEST]: MainSend<[relay: ReportRelayMessage]>;
  [E.CHAT.TREL_CHAT_REQUEST_RESULT]: PageSend<[reportData: ReportData]>;
  [E.CHAT.WINDOW_FOCUSED]: PageSend<[channelId: string]>;
  [E.CHAT.REFRESH_FOCUSED_CHANNEL]: MainSend<[channelId: string]>;
  [E.CHAT.LOAD_FINISHED]: PageSend<[loadingTimeMap: LoadingTimeMap]>;

  [E.SETTING.LANGUAGE_CHANGED]: PageSend<[change: LanguageChange]>;
  [E.SETTING.PREVIEW_SUPPORT_CHANGED]: PageSend<[previewOn: boolean]>;
  [E.SETTING.GET_PREVIEW_SUPPORT]: PageRequest<[], boolean>;

  [E.TREL.REFRESH_TREL_LIST]: MainSend;

  [E.REPORT.TREL_REPORT_REQUEST]: PageSend<[relay: ReportRelayMessage]>;
  [E.REPORT.TREL_REPORT_REQUEST_RESULT]: MainSend<[reportData: ReportData]>;

  [E.PROCESS.CHANGE_TO_DEBUG_MODE]: PageSend;

  [E.UPDATE.CHECK_AND_GO_INIT_PAGE]: PageSend;
  [E.UPDATE.RUN_UPDATE]: PageSend;
  [E.UPDATE.ABORT]: PageSend;
  /** The manual-download address of the found update, or nothing. */
  [E.UPDATE.GET_MANIFEST_URL]: PageSync<[], string | undefined>;
  /** Whole percent, sent only when it changes. */
  [E.UPDATE.PROGRESS]: MainSend<[percent: number]>;
  [E.UPDATE.FAILURE]: MainSend<[manualDownloadUrl?: string]>;

  [E.MENU.SHOW]: PageSend;

  [E.LOGIN.IS_LOGIN]: PageSync<[], boolean>;
  [E.LOGIN.PHONE_LOGIN]: PageSend;
  [E.LOGIN.EMAIL_LOGIN]: PageSend;
  [E.LOGIN.LOGIN_BY_TYPE]: PageSend<[oauthType: OAuthType]>;

  [E.LICENSE.OPEN_LICENSE_WINDOW]: PageSend;

  [E.API.GET_API]: ApiCall;
  [E.API.LOGIN_UNNECESSARY_GET_API]: ApiCall;
  [E.API.POST_API]: ApiCall;
  [E.API.VANTRIX_LOG]: PageSend<[param: VantrixLogParam]>;

  [E.MAIN_WINDOW.LOADING_STATUS]: MainSend<[loading: boolean]>;
  [E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE]: MainSend;
  [E.MAIN_WINDOW.RESET_DATA]: MainSend;
  [E.MAIN_WINDOW.CHANGE_PATH]: MainSend<[target: ChangePathRequest]>;
  [E.MAIN_WINDOW.UPDATE_CHAT_CHANNEL_LIST]: MainSend;
  [E.MAIN_WINDOW.REPLACE_CHAT_CHANNEL_LIST]: MainSend<[update: ChatChannelUpdate]>;
  [E.MAIN_WINDOW.RELOAD_VIEW]: MainSend;
  [E.MAIN_WINDOW.PREVENT_OFFLINE_TEMPORARILY]: MainSend;
  [E.MAIN_WINDOW.HIDE_BY_ESC_KEY]: MainSend;
  /** True when the path is "/login" and its view is not loading. */
  [E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW]: MainRequest<[], boolean>;

  [E.DIALOG.SHOW_ERROR]: PageSend<[message: string]>;

  [E.NETWORK.CONNECT_STATUS_CHANGED]: MainSend;
  [E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS]: PageRequest<[], boolean>;
  [E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE]: PageRequest<[], boolean>;

  [E.WINDOW.EXTERNAL_OPEN]: PageSend<[url: string]>;
  [E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]: PageSend<[url: string]>;
  [E.WINDOW.SEARCH_SHORTCUT]: MainSend;
  [E.WINDOW.CLOSE_BY_ESC_KEY]: MainSend;

  [E.SCREEN_CAPTURE.FLUSH]: PageSend;

  [E.SYSTEM_ONLINE.ONLINE_STATUS_CHANGED]: PageSend<[status: SystemNetworkStatus]>;
}

/** The channels between one window kind and the main process that stand outside the table. */
export const PLAIN_CHANNEL = deepFreeze({
  NOTI_NOTIFY: 'noti:notify',
  PAGE_READY: 'page-ready',
  RELOAD: 'reload',
  CHAT_UPLOAD: 'chat:upload',
  CHAT_SET_PUSH_TIME: 'chat:set-push-time',
  CHAT_CONNECT: 'chat:connect',
  CHAT_DISCONNECT: 'chat:disconnect',
  CREATE_CHAT_COMPLETE: 'create-chat:complete',
  IMAGE_FILE_PATH: 'image-file-path',
  SCREEN_CAPTURE_SAVE: 'screen-capture:save',
  SCREEN_CAPTURE_UPLOAD: 'screen-capture:upload',
  MENU_POPUP: 'menu:popup',
  MENU_CLICK: 'menu:click',
  LANGUAGE_CHANGED: 'language-changed',
} as const);

export type PlainChannel = (typeof PLAIN_CHANNEL)[keyof typeof PLAIN_CHANNEL];

const P = PLAIN_CHANNEL;

export interface PlainChannelMap {
  /** The sound's settings travel with each notification, so the page never asks for them. */
  [P.NOTI_NOTIFY]: MainSend<[notification: NotificationData, sound: NotificationSound]>;
  /** A chat page gets its channel, the report page its query text, the create-chat-channel page nothing. */
  [P.PAGE_READY]: MainSend<[] | [chat: ChatPageReady] | [reportQuery: string]>;
  [P.RELOAD]: MainSend<[mediaInfo: MediaInfo]>;
  /** The captured picture as a data address ("data:image/png;base64,..."). */
  [P.CHAT_UPLOAD]: MainSend<[picture: string]>;
  [P.CHAT_SET_PUSH_TIME]: MainSend<[pushResumeMs: number]>;
  [P.CHAT_CONNECT]: MainSend;
  [P.CHAT_DISCONNECT]: MainSend;
  [P.CREATE_CHAT_COMPLETE]: MainSend<[response: ApiResponse]>;
  /** The overlay also gets its padding in pixels; the preview only the path. */
  [P.IMAGE_FILE_PATH]: MainSend<[imagePath: string, padding?: number]>;
  [P.SCREEN_CAPTURE_SAVE]: PageSend<[imagePath: string]>;
  [P.SCREEN_CAPTURE_UPLOAD]: PageSend<[imagePath: string]>;
  /** The gear menu to draw at the gear button. */
  [P.MENU_POPUP]: MainSend<[menu: PopupMenu]>;
  /** The chosen item of the drawn menu. */
  [P.MENU_CLICK]: PageSend<[menuId: number, itemId: string]>;
  /** To every client page: the texts it has read are of the old language. */
  [P.LANGUAGE_CHANGED]: MainSend<[languageKey: string]>;
}

/** Every channel between the processes, of the table or plain. */
export type TrelChannelMap = RendererChannelMap & PlainChannelMap;
export type TrelChannel = keyof TrelChannelMap;
export type ChannelArgs<C extends TrelChannel> = TrelChannelMap[C]['args'];
export type ChannelAnswer<C extends TrelChannel> = TrelChannelMap[C]['answer'];

/** The channels of one direction kind. */
export type ChannelsOf<D extends ChannelDirection> = {
  [C in TrelChannel]: TrelChannelMap[C]['dir'] extends D ? C : never;
}[TrelChannel];

/** Every channel a page sends on: one-way, synchronous question or request. */
export type PageToMainChannel = ChannelsOf<'P→M' | 'P→M sync' | 'P→M req'>;
/** Every channel the main process sends on to a page. */
export type MainToPageChannel = ChannelsOf<'M→P' | 'M→P req'>;

export type PageSendChannel = ChannelsOf<'P→M'>;
export type PageSyncChannel = ChannelsOf<'P→M sync'>;
export type PageRequestChannel = ChannelsOf<'P→M req'>;
export type MainSendChannel = ChannelsOf<'M→P'>;
export type MainRequestChannel = ChannelsOf<'M→P req'>;

/** The reply channel of a request on C: C, "_" and the asker's counter. */
export type ReplyChannel<C extends string = string> = `${C}_${number}`;

// Fails to compile when a channel of the table has no entry in the map.
type MissingFromMap = Exclude<RendererChannel, keyof RendererChannelMap>;
const mapCoversTable: [MissingFromMap] extends [never] ? true : MissingFromMap = true;
void mapCoversTable;

type DirectionTable<M> = { readonly [C in keyof M]: M[C] extends { dir: infer D } ? D : never };

const rendererDirections = {
  [E.TRAY.SHOW_NEW_ICON]: 'P→M',
  [E.TRAY.SHOW_CONNECTED_ICON]: 'P→M',
  [E.NOTI.CLICK]: 'P→M',
  [E.NOTI.NOTI_DISCONNECTED]: 'M→P',
  [E.CHAT.OPEN_CREATE_CHANNEL]: 'P→M',
  [E.CHAT.OPEN_CHAT]: 'P→M',
  [E.CHAT.RELOAD]: 'P→M',
  [E.CHAT.OPEN_MEDIA]: 'P→M',
  [E.CHAT.OPEN_REPORT]: 'P→M',
  [E.CHAT.JOIN]: 'P→M',
  [E.CHAT.MESSAGE_RECEIVED]: 'P→M',
  [E.CHAT.CAPTURE]: 'P→M',
  [E.CHAT.MEDIA_INFO_FETCH]: 'P→M sync',
  [E.CHAT.PUSH_TIME_SET]: 'P→M',
  [E.CHAT.CLOSE_CHAT_WINDOW]: 'P→M',
  [E.CHAT.IS_CHAT_CHANNEL_OPEN]: 'P→M sync',
  [E.CHAT.TREL_CHAT_REQUEST]: 'M→P',
  [E.CHAT.TREL_CHAT_REQUEST_RESULT]: 'P→M',
  [E.CHAT.WINDOW_FOCUSED]: 'P→M',
  [E.CHAT.REFRESH_FOCUSED_CHANNEL]: 'M→P',
  [E.CHAT.LOAD_FINISHED]: 'P→M',
  [E.SETTING.LANGUAGE_CHANGED]: 'P→M',
  [E.SETTING.PREVIEW_SUPPORT_CHANGED]: 'P→M',
  [E.SETTING.GET_PREVIEW_SUPPORT]: 'P→M req',
  [E.TREL.REFRESH_TREL_LIST]: 'M→P',
  [E.REPORT.TREL_REPORT_REQUEST]: 'P→M',
  [E.REPORT.TREL_REPORT_REQUEST_RESULT]: 'M→P',
  [E.PROCESS.CHANGE_TO_DEBUG_MODE]: 'P→M',
  [E.UPDATE.CHECK_AND_GO_INIT_PAGE]: 'P→M',
  [E.UPDATE.RUN_UPDATE]: 'P→M',
  [E.UPDATE.ABORT]: 'P→M',
  [E.UPDATE.GET_MANIFEST_URL]: 'P→M sync',
  [E.UPDATE.PROGRESS]: 'M→P',
  [E.UPDATE.FAILURE]: 'M→P',
  [E.MENU.SHOW]: 'P→M',
  [E.LOGIN.IS_LOGIN]: 'P→M sync',
  [E.LOGIN.PHONE_LOGIN]: 'P→M',
  [E.LOGIN.EMAIL_LOGIN]: 'P→M',
  [E.LOGIN.LOGIN_BY_TYPE]: 'P→M',
  [E.LICENSE.OPEN_LICENSE_WINDOW]: 'P→M',
  [E.API.GET_API]: 'P→M req',
  [E.API.LOGIN_UNNECESSARY_GET_API]: 'P→M req',
  [E.API.POST_API]: 'P→M req',
  [E.API.VANTRIX_LOG]: 'P→M',
  [E.MAIN_WINDOW.LOADING_STATUS]: 'M→P',
  [E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE]: 'M→P',
  [E.MAIN_WINDOW.RESET_DATA]: 'M→P',
  [E.MAIN_WINDOW.CHANGE_PATH]: 'M→P',
  [E.MAIN_WINDOW.UPDATE_CHAT_CHANNEL_LIST]: 'M→P',
  [E.MAIN_WINDOW.REPLACE_CHAT_CHANNEL_LIST]: 'M→P',
  [E.MAIN_WINDOW.RELOAD_VIEW]: 'M→P',
  [E.MAIN_WINDOW.PREVENT_OFFLINE_TEMPORARILY]: 'M→P',
  [E.MAIN_WINDOW.HIDE_BY_ESC_KEY]: 'M→P',
  [E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW]: 'M→P req',
  [E.DIALOG.SHOW_ERROR]: 'P→M',
  [E.NETWORK.CONNECT_STATUS_CHANGED]: 'M→P',
  [E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS]: 'P→M req',
  [E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE]: 'P→M req',
  [E.WINDOW.EXTERNAL_OPEN]: 'P→M',
  [E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]: 'P→M',
  [E.WINDOW.SEARCH_SHORTCUT]: 'M→P',
  [E.WINDOW.CLOSE_BY_ESC_KEY]: 'M→P',
  [E.SCREEN_CAPTURE.FLUSH]: 'P→M',
  [E.SYSTEM_ONLINE.ONLINE_STATUS_CHANGED]: 'P→M',
} as const satisfies DirectionTable<RendererChannelMap>;

/** The direction kind of every channel of the table, by its prefixed value. */
export const CHANNEL_DIRECTION: DirectionTable<RendererChannelMap> = deepFreeze(rendererDirections);

const plainDirections = {
  [P.NOTI_NOTIFY]: 'M→P',
  [P.PAGE_READY]: 'M→P',
  [P.RELOAD]: 'M→P',
  [P.CHAT_UPLOAD]: 'M→P',
  [P.CHAT_SET_PUSH_TIME]: 'M→P',
  [P.CHAT_CONNECT]: 'M→P',
  [P.CHAT_DISCONNECT]: 'M→P',
  [P.CREATE_CHAT_COMPLETE]: 'M→P',
  [P.IMAGE_FILE_PATH]: 'M→P',
  [P.SCREEN_CAPTURE_SAVE]: 'P→M',
  [P.SCREEN_CAPTURE_UPLOAD]: 'P→M',
  [P.MENU_POPUP]: 'M→P',
  [P.MENU_CLICK]: 'P→M',
  [P.LANGUAGE_CHANGED]: 'M→P',
} as const satisfies DirectionTable<PlainChannelMap>;

/** The direction kind of every plain-named channel. */
export const PLAIN_CHANNEL_DIRECTION: DirectionTable<PlainChannelMap> = deepFreeze(plainDirections);

/** The four synchronous questions of a page; the main process never asks one. */
export const SYNC_QUESTION_CHANNELS = deepFreeze([
  E.LOGIN.IS_LOGIN,
  E.CHAT.IS_CHAT_CHANNEL_OPEN,
  E.CHAT.MEDIA_INFO_FETCH,
  E.UPDATE.GET_MANIFEST_URL,
] as const satisfies readonly ChannelsOf<'P→M sync'>[]);

/** The direction kind of a channel name, of the table or plain; undefined for any other name. */
export function channelDirection(channel: string): ChannelDirection | undefined {
  if (Object.hasOwn(CHANNEL_DIRECTION, channel)) return CHANNEL_DIRECTION[channel as RendererChannel];
  if (Object.hasOwn(PLAIN_CHANNEL_DIRECTION, channel)) return PLAIN_CHANNEL_DIRECTION[channel as PlainChannel];
  return undefined;
}

/** Whether a page may send on this channel: one-way, synchronous question or request. */
export function isPageToMainChannel(channel: string): boolean {
  return channelDirection(channel)?.startsWith('P→M') ?? false;
}
