import { LOGIN, SYSTEM_NETWORK } from '../../constants.js';
import type { ChannelArgs, PageToMainChannel } from '../controller/channel-map.js';
import { PLAIN_CHANNEL } from '../controller/channel-map.js';
import type {
  ApiParams,
  ChatJoinRequest,
  ChatMessageReceived,
  ChatOpenRequest,
  ChatReloadRequest,
  LanguageChange,
  LoadingTimeMap,
  MediaInfo,
  OAuthType,
  ReportRelayMessage,
  SystemNetworkStatus,
  VantrixLogParam,
} from '../controller/channel-types.js';
import { RENDERER_PROCESS_EVENT as E } from '../controller/renderer-process-event.js';
import { isRecord } from '../../util/is-record.js';
import { numberOf } from '../../util/number-value.js';

export { isRecord };

/**
 * Checks of what pages send, applied at the handler's door: a payload that fails is
 * dropped with a log line and never reaches a manager. Each check vouches for the
 * arguments of its channel's row in the channel map.
 */
export type PayloadCheck<A extends readonly unknown[] = readonly unknown[]> = (args: readonly unknown[]) => args is A;

/** A group number of the service: a positive whole number (or its decimal text). */
export function isTrelNo(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && /^[1-9]\d{0,17}$/.test(value);
}

/** A chat channel id of the service: letters, digits, "_" and "-" only. */
export function isChannelId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value);
}

/** An API path from a page: a "/" path on the API host, never "//" or an absolute address. */
export function isApiPath(value: unknown): value is string {
  return typeof value === 'string' && /^\/(?![/\\])[^\s?#\\]*$/.test(value) && !value.split('/').includes('..');
}

function isApiParams(value: unknown): value is ApiParams | null | undefined {
  if (value === null || value === undefined) return true;
  if (!isRecord(value)) return false;
  return Object.values(value).every((v) => v === null || v === undefined || ['string', 'number', 'boolean'].includes(typeof v));
}

/** An unread count: a whole number from 0, also as its decimal text, read as result codes are. */
export function unreadCountOf(value: unknown): number | null {
  const count = numberOf(value);
  return count !== null && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

const OAUTH_TYPES: readonly string[] = Object.values(LOGIN.OAUTH);
const NETWORK_STATUSES: readonly string[] = Object.values(SYSTEM_NETWORK);

export const CHECKS = {
  /** Extra arguments on a channel that takes none are ignored, as a handler of none ignores them. */
  none: (_args): _args is [] => true,
  text: (args): args is [string] => typeof args[0] === 'string',
  boolean: (args): args is [boolean] => typeof args[0] === 'boolean',
  number: (args): args is [number] => typeof args[0] === 'number' && Number.isFinite(args[0]),
  emptyText: (args): args is [''] => args[0] === '',
  channelId: (args): args is [string] => isChannelId(args[0]),
  /** An API path and its parameters; the reply channel that follows them is the binder's. */
  apiCall: (args): args is [path: string, params: ApiParams | null | undefined] => isApiPath(args[0]) && isApiParams(args[1]),
  oauthType: (args): args is [OAuthType] => typeof args[0] === 'string' && OAUTH_TYPES.includes(args[0]),
  networkStatus: (args): args is [SystemNetworkStatus] => typeof args[0] === 'string' && NETWORK_STATUSES.includes(args[0]),
  /** A record naming one chat: `ChatOpenRequest` or `ChatReloadRequest`. */
  chatRef: (args): args is [ChatOpenRequest & ChatReloadRequest] => {
    const request = args[0];
    return isRecord(request) && isTrelNo(request.trelNo) && isChannelId(request.channelId);
  },
  chatJoin: (args): args is [ChatJoinRequest] => {
    const request = args[0];
    return (
      isRecord(request) &&
      isTrelNo(request.trelNo) &&
      typeof request.userNos === 'string' &&
      /^\d+(,\d+)*$/.test(request.userNos) &&
      (request.type === 'private' || request.type === 'public')
    );
  },
  vantrixLog: (args): args is [VantrixLogParam] => {
    const param = args[0];
    return isRecord(param) && typeof param.sceneId === 'string' && typeof param.actionId === 'string';
  },
  record: (args): args is [MediaInfo] => isRecord(args[0]),
  /** A record: whether it names a language of the client is the language change's to say, in its own log line. */
  languageChange: (args): args is [LanguageChange] => isRecord(args[0]),
  /** The chat page's load times, naming its channel. */
  loadingTimes: (args): args is [LoadingTimeMap] => isRecord(args[0]) && isChannelId(args[0].channelId),
  relayMessage: (args): args is [ReportRelayMessage] => isRecord(args[0]) && typeof args[0].targetOrigin === 'string',
  anything: (args): args is [unknown] => args.length >= 1,
  gearClick: (args): args is [number, string] => typeof args[0] === 'number' && Number.isFinite(args[0]) && typeof args[1] === 'string',
  /** A chat page's new message, as its bridge completed it. */
  chatMessage: (args): args is [ChatMessageReceived] => {
    const m = args[0];
    return (
      isRecord(m) &&
      m.replaceType === 'message-created' &&
      typeof m.channelId === 'string' &&
      typeof m.userName === 'string' &&
      typeof m.content === 'string' &&
      unreadCountOf(m.unreadCount) !== null &&
      (m.messageNo === undefined || m.messageNo === null || (typeof m.messageNo === 'number' && Number.isFinite(m.messageNo)))
    );
  },
} as const satisfies Record<string, PayloadCheck>;

const P = PLAIN_CHANNEL;

/** The check of every channel a page may send, by the channel's row: a check that vouches for other arguments does not compile. */
export const PAYLOAD_CHECKS: { readonly [C in PageToMainChannel]: PayloadCheck<ChannelArgs<C>> } = Object.freeze({
  [E.TRAY.SHOW_NEW_ICON]: CHECKS.text,
  [E.TRAY.SHOW_CONNECTED_ICON]: CHECKS.emptyText,
  [E.NOTI.CLICK]: CHECKS.text,
  [E.CHAT.OPEN_CREATE_CHANNEL]: CHECKS.none,
  [E.CHAT.OPEN_CHAT]: CHECKS.chatRef,
  [E.CHAT.RELOAD]: CHECKS.chatRef,
  [E.CHAT.OPEN_MEDIA]: CHECKS.record,
  [E.CHAT.OPEN_REPORT]: CHECKS.text,
  [E.CHAT.JOIN]: CHECKS.chatJoin,
  [E.CHAT.MESSAGE_RECEIVED]: CHECKS.chatMessage,
  [E.CHAT.CAPTURE]: CHECKS.none,
  [E.CHAT.MEDIA_INFO_FETCH]: CHECKS.none,
  [E.CHAT.PUSH_TIME_SET]: CHECKS.number,
  [E.CHAT.CLOSE_CHAT_WINDOW]: CHECKS.channelId,
  [E.CHAT.IS_CHAT_CHANNEL_OPEN]: CHECKS.text,
  [E.CHAT.TREL_CHAT_REQUEST_RESULT]: CHECKS.anything,
  [E.CHAT.WINDOW_FOCUSED]: CHECKS.channelId,
  [E.CHAT.LOAD_FINISHED]: CHECKS.loadingTimes,
  [E.SETTING.LANGUAGE_CHANGED]: CHECKS.languageChange,
  [E.SETTING.PREVIEW_SUPPORT_CHANGED]: CHECKS.boolean,
  [E.SETTING.GET_PREVIEW_SUPPORT]: CHECKS.none,
  [E.REPORT.TREL_REPORT_REQUEST]: CHECKS.relayMessage,
  [E.PROCESS.CHANGE_TO_DEBUG_MODE]: CHECKS.none,
  [E.UPDATE.CHECK_AND_GO_INIT_PAGE]: CHECKS.none,
  [E.UPDATE.RUN_UPDATE]: CHECKS.none,
  [E.UPDATE.ABORT]: CHECKS.none,
  [E.UPDATE.GET_MANIFEST_URL]: CHECKS.none,
  [E.MENU.SHOW]: CHECKS.none,
  [E.LOGIN.IS_LOGIN]: CHECKS.none,
  [E.LOGIN.PHONE_LOGIN]: CHECKS.none,
  [E.LOGIN.EMAIL_LOGIN]: CHECKS.none,
  [E.LOGIN.LOGIN_BY_TYPE]: CHECKS.oauthType,
  [E.LICENSE.OPEN_LICENSE_WINDOW]: CHECKS.none,
  [E.API.GET_API]: CHECKS.apiCall,
  [E.API.LOGIN_UNNECESSARY_GET_API]: CHECKS.apiCall,
  [E.API.POST_API]: CHECKS.apiCall,
  [E.API.VANTRIX_LOG]: CHECKS.vantrixLog,
  [E.DIALOG.SHOW_ERROR]: CHECKS.text,
  [E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS]: CHECKS.none,
  [E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE]: CHECKS.none,
  [E.WINDOW.EXTERNAL_OPEN]: CHECKS.text,
  [E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]: CHECKS.text,
  [E.SCREEN_CAPTURE.FLUSH]: CHECKS.none,
  [E.SYSTEM_ONLINE.ONLINE_STATUS_CHANGED]: CHECKS.networkStatus,
  [P.SCREEN_CAPTURE_SAVE]: CHECKS.text,
  [P.SCREEN_CAPTURE_UPLOAD]: CHECKS.text,
  [P.MENU_CLICK]: CHECKS.gearClick,
});
