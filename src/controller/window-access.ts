import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import type { WebPreferences, WindowAccess } from '../shell/types.js';

/**
 * What each kind of window may reach of the main process, decided here and nowhere
 * else. The client's own pages get everything; the service's log-in pages nothing.
 */
export const CLIENT_PAGE_ACCESS: WindowAccess = Object.freeze({ kind: 'client' });

/** The page settings every window asks for, client and service pages alike: UTF-8, no spell check, no WebGL. */
export const PAGE_WEB_PREFERENCES: WebPreferences = Object.freeze({ spellcheck: false, webgl: false, defaultEncoding: 'UTF-8' });

/** The log-in window's: the same, and no insecure content in its https pages. */
export const LOGIN_WEB_PREFERENCES: WebPreferences = Object.freeze({ ...PAGE_WEB_PREFERENCES, allowRunningInsecureContent: false });

export const LOGIN_PAGE_ACCESS: WindowAccess = Object.freeze({ kind: 'isolated' });

// ---------------------------------------------------------------- service pages with a bridge

/** Empty until the chat bridge is built; its script replaces this text. */
export const CHAT_BRIDGE_SCRIPT = '';
/** Empty until the media-viewer bridge is built; its script replaces this text. */
export const MEDIA_BRIDGE_SCRIPT = '';
/** Empty until the report bridge is built; its script replaces this text. */
export const REPORT_BRIDGE_SCRIPT = '';

/**
 * The main-process objects a chat bridge may call, published under these names. They read
 * one setting and the texts only: the service's page runs in the same context as the
 * bridge, so it must never reach the stored tokens or any setter.
 */
export const CHAT_BRIDGE_OBJECT = Object.freeze({
  SETTINGS: 'chatBridgeSettings',
  STRINGS: 'chatBridgeStrings',
} as const);

export interface ChatBridgeSources {
  storage: { getConfigChatPushTime(): number | null };
  strings: { getString(key: string, params?: Record<string, unknown>): string };
}

/** The objects to publish under the names of `CHAT_BRIDGE_OBJECT`. */
export function chatBridgeObjects({ storage, strings }: ChatBridgeSources): Record<string, object> {
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    value !== null && typeof value === 'object' && !Array.isArray(value);
  return {
    [CHAT_BRIDGE_OBJECT.SETTINGS]: Object.freeze({
      getConfigChatPushTime: () => storage.getConfigChatPushTime(),
    }),
    [CHAT_BRIDGE_OBJECT.STRINGS]: Object.freeze({
      getString: (key: unknown, params?: unknown) =>
        typeof key === 'string' ? strings.getString(key, isRecord(params) ? params : undefined) : '',
    }),
  };
}

/** A chat page: the `desktop` bridge's requests, the client's news and the window shortcuts. */
export const CHAT_PAGE_ACCESS: WindowAccess = Object.freeze({
  kind: 'service',
  bridgeScript: CHAT_BRIDGE_SCRIPT,
  sendChannels: Object.freeze([
    E.CHAT.OPEN_CHAT,
    E.CHAT.RELOAD,
    E.CHAT.OPEN_REPORT,
    E.CHAT.OPEN_MEDIA,
    E.CHAT.TREL_CHAT_REQUEST_RESULT,
    E.CHAT.MESSAGE_RECEIVED,
    E.CHAT.CAPTURE,
    E.CHAT.WINDOW_FOCUSED,
    E.CHAT.LOAD_FINISHED,
    E.SCREEN_CAPTURE.FLUSH,
    E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK,
  ]),
  syncChannels: Object.freeze([]),
  receiveChannels: Object.freeze([
    PLAIN_CHANNEL.PAGE_READY,
    PLAIN_CHANNEL.CHAT_SET_PUSH_TIME,
    PLAIN_CHANNEL.CHAT_UPLOAD,
    PLAIN_CHANNEL.CHAT_CONNECT,
    PLAIN_CHANNEL.CHAT_DISCONNECT,
    E.CHAT.TREL_CHAT_REQUEST,
    E.WINDOW.SEARCH_SHORTCUT,
    E.WINDOW.CLOSE_BY_ESC_KEY,
  ]),
  remoteObjects: Object.freeze([CHAT_BRIDGE_OBJECT.SETTINGS, CHAT_BRIDGE_OBJECT.STRINGS]),
});

/** The media viewer: asks for the media record, takes a new one on reload. */
export const MEDIA_VIEWER_ACCESS: WindowAccess = Object.freeze({
  kind: 'service',
  bridgeScript: MEDIA_BRIDGE_SCRIPT,
  sendChannels: Object.freeze([E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]),
  syncChannels: Object.freeze([E.CHAT.MEDIA_INFO_FETCH]),
  receiveChannels: Object.freeze([PLAIN_CHANNEL.RELOAD, E.WINDOW.SEARCH_SHORTCUT]),
  remoteObjects: Object.freeze([]),
});

/** The report form: relays its messages to the chat page that opened it and takes the answers. */
export const REPORT_PAGE_ACCESS: WindowAccess = Object.freeze({
  kind: 'service',
  bridgeScript: REPORT_BRIDGE_SCRIPT,
  sendChannels: Object.freeze([E.REPORT.TREL_REPORT_REQUEST, E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]),
  syncChannels: Object.freeze([]),
  receiveChannels: Object.freeze([PLAIN_CHANNEL.PAGE_READY, E.REPORT.TREL_REPORT_REQUEST_RESULT, E.WINDOW.SEARCH_SHORTCUT]),
  remoteObjects: Object.freeze([]),
});
