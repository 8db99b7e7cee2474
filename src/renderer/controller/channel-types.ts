/**
 * The records that travel on the channels between the main process and the pages.
 * Only what the channels need is fixed here; the modules that build or read a record
 * own its meaning. Types only: nothing is loaded at run time.
 */
import type { OAuthType, SystemNetworkStatus } from '../../constants.js';

export type { OAuthType, SystemNetworkStatus };

/** A chat to open, from the chat-channel list or a chat page. */
export interface ChatOpenRequest {
  trelNo: number;
  channelId: string;
  /** "talking_to_page" for a chat with a page-type group; null when the list has none. */
  purpose?: string | null;
  /** Sent by the chat-channel list only. */
  isRecruiting?: boolean;
}

/** The chat whose window is to reload. */
export interface ChatReloadRequest {
  trelNo: number;
  channelId: string;
}

/** The service's own media record: passed on, never read. */
export type MediaInfo = Record<string, unknown>;

/** A request to create a chat channel with members of one trel. */
export interface ChatJoinRequest {
  /** The selected members' `user_no`, in selection order, joined by "," without blanks. */
  userNos: string;
  trelNo: number;
  type: 'private' | 'public';
}

export type ChatChannelReplaceType = 'notification' | 'message-created';

/** A new chat message for the chat-channel list. */
export interface ChatChannelUpdate {
  replaceType: ChatChannelReplaceType;
  channelId: string;
  /** May be empty. */
  userName: string;
  /** May be empty. */
  content: string;
  /** The user's total unread chat count for "notification", the channel's own for "message-created". */
  unreadCount: number;
  messageNo?: number;
}

/** The chat page's own message record, completed by the bridge; its other fields pass unread. */
export type ChatMessageReceived = Omit<ChatChannelUpdate, 'unreadCount'> & {
  replaceType: 'message-created';
  /** The page's own count, which it may give as decimal text. */
  unreadCount: number | string;
  readonly [field: string]: unknown;
};

/** One message that the report page posts to its opener. */
export interface ReportRelayMessage {
  /** Posted on unchanged. */
  data: unknown;
  /** Carried, not used. */
  targetOrigin: string;
  /** Carried, not used. */
  transfer?: unknown[];
}

/** The chat page's answer to a report request: any value, relayed unchanged. */
export type ReportData = unknown;

/** The chat page's load times (epoch ms), for the slow-open warning and the focus flip. */
export interface LoadingTimeMap {
  channelId: string;
  bridgeScriptLoadStartTimeMillis: number;
  bridgeScriptLoadRequireEndTimeMillis: number;
  bridgeScriptLoadEndTimeMillis: number;
  readyToEventTimeMillis: number;
  trelWebReadyTimeMillis: number;
  /** Whether the page's document had the focus when it was ready. */
  hasFocus: boolean;
}

export interface LanguageChange {
  /** The chosen language key, as the service's web site names it. */
  pcWebLanguage: string;
}

export type MainWindowPath = '/feed' | '/news' | '/chat' | '/trel' | '/update' | '/login' | '/offline';

/** Search values of a path: after a forced sign-out, the log-in screen's alert. */
export interface MainWindowPathSearch {
  kicked?: true;
  kickedMessage?: string;
}

/** Where the main window is to go; a bare path counts as {path}. */
export type ChangePathRequest = MainWindowPath | { path: MainWindowPath; search?: MainWindowPathSearch };

/** A page's usage-log request. */
export interface VantrixLogParam {
  sceneId: string;
  actionId: string;
  classifier: string;
}

/** Parameters of a service API call: all go into the query string; null and absent ones are left out. */
export type ApiParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** What a service API answer carries; some failures hold a `message` for the user. */
export interface ApiResultData {
  message?: string;
  [field: string]: unknown;
}

/** The envelope of every service API answer. */
export interface ApiResponse<D = ApiResultData> {
  /** 1 success, 300 the sign-in is no longer valid, anything else a failure; a numeric text counts as its number. */
  result_code: number | `${number}`;
  result_data: D;
}

/** What one desktop notification shows. */
export interface NotificationData {
  /** "id_" and a counter: "id_0", "id_1", ... */
  desktopPushId: string;
  title?: string;
  /** Never empty. */
  body: string;
  /** The picture's address, a default picture's path, or "". */
  icon: string;
}

/** The notification sound's settings when a notification is sent: the page plays it with these. */
export interface NotificationSound {
  enabled: boolean;
  /** From 0.0 to 1.0. */
  volume: number;
}

/** What a chat page gets once it has loaded. */
export interface ChatPageReady {
  channelId: string;
}

/** One item of a menu that a page draws: what it shows, never what it does. */
export interface PopupMenuItem {
  id: string;
  type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  label: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu?: PopupMenuItem[];
}

/** A menu sent to a page to draw; the page answers with `menuId` and the chosen item's id. */
export interface PopupMenu {
  menuId: number;
  items: PopupMenuItem[];
}
