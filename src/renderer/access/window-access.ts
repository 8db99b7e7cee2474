import { config, deployment } from '../../config.js';
import { PLAIN_CHANNEL } from '../controller/channel-map.js';
import { RENDERER_PROCESS_EVENT as E } from '../controller/renderer-process-event.js';
import type { WebPreferences, WindowAccess } from '../../shell/types.js';
import { isServiceWebAddress } from '../../util/web-address.js';
import { bridgeScript } from './bridge-scripts.js';
import { isRecord } from './payload-checks.js';
import { CHAT_BRIDGE_OBJECT } from './window-access-names.js';

export { CHAT_BRIDGE_OBJECT };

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

/** The web origin, where chat pages may read the clipboard for Paste. */
function webOrigin(): string {
  return new URL(config.web.host).origin;
}

/**
 * The service's own pages: https pages of its web site and of the report page's origin. A page of
 * another site, or one that came over plain http, gets no channel, no download and no window.
 */
function isServicePage(url: string): boolean {
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return false;
  }
  if (page.protocol !== 'https:') return false;
  if (isServiceWebAddress(url, deployment.webDomain)) return true;
  try {
    return page.origin === new URL(config.report.host).origin;
  } catch {
    return false;
  }
}

export interface ChatBridgeSources {
  storage: { getConfigChatPushTime(): number | null };
  strings: { getString(key: string, params?: Record<string, unknown>): string };
}

/** The objects to publish under the names of `CHAT_BRIDGE_OBJECT`. */
export function chatBridgeObjects({ storage, strings }: ChatBridgeSources): Record<string, object> {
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
  // Read when a window is made, so that loading this module needs no built bridge.
  get bridgeScript() {
    return bridgeScript('chat-bridge');
  },
  get clipboardReadOrigin() {
    return webOrigin();
  },
  servesAddress: isServicePage,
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
    E.CHAT.CLOSE_CHAT_WINDOW,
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
  get bridgeScript() {
    return bridgeScript('media-bridge');
  },
  servesAddress: isServicePage,
  sendChannels: Object.freeze([E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]),
  syncChannels: Object.freeze([E.CHAT.MEDIA_INFO_FETCH]),
  receiveChannels: Object.freeze([PLAIN_CHANNEL.RELOAD, E.WINDOW.SEARCH_SHORTCUT]),
  remoteObjects: Object.freeze([]),
});

/** The report form: relays its messages to the chat page that opened it and takes the answers. */
export const REPORT_PAGE_ACCESS: WindowAccess = Object.freeze({
  kind: 'service',
  get bridgeScript() {
    return bridgeScript('report-bridge');
  },
  servesAddress: isServicePage,
  sendChannels: Object.freeze([E.REPORT.TREL_REPORT_REQUEST, E.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK]),
  syncChannels: Object.freeze([]),
  receiveChannels: Object.freeze([PLAIN_CHANNEL.PAGE_READY, E.REPORT.TREL_REPORT_REQUEST_RESULT, E.WINDOW.SEARCH_SHORTCUT]),
  remoteObjects: Object.freeze([]),
});
