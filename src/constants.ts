/**
 * Names shared by every subsystem, in the main process and in pages: settings-store
 * keys, window names, group types, OAuth types, online-state texts, default pictures
 * and a few codes. Loading it does nothing else.
 */
import { deployment } from './config.js';
import { deepFreeze } from './controller/object-utils.js';

/**
 * The web site's development, test, bare-domain and web hosts, each ending in "/".
 * The log-in window stops a navigation to exactly one of them. Settings, not code.
 */
export const TREL_HOSTS: readonly string[] = Object.freeze([...deployment.trelHosts]);

export const ENV = deepFreeze({
  APP_LOCALE: 'env:app:locale',
} as const);

export const LOGIN = deepFreeze({
  AUTO_LOGIN: 'login.auto_login',
  AUTO_START: 'login.auto_start',
  DEVICE_ID: 'login.device_id',
  REFRESH_TOKEN: 'login.refresh_token',
  PROFILE: 'login.profile',
  OAUTH: {
    TULVO: 'tulvo',
    MIRT: 'mirt',
    FACEBOOK: 'facebook',
    GOOGLE: 'google',
    APPLE: 'apple',
  },
} as const);

export const ERROR = deepFreeze({
  AUTH_ERROR: 'error.auth',
  DOWNLOAD_CANCEL_BY_USER: 'DOWNLOAD_CANCEL_BY_USER',
} as const);

export const CONFIG = deepFreeze({
  NOTI_ENABLED: 'config.noti_enabled',
  NOTI_SOUND_ENABLED: 'config.noti_sound_enabled',
  NOTI_VOLUME: 'config.noti_volume',
  CHAT_PUSH_TIME: 'config.chat_push_time',
  PREFERRED_LANGUAGE: 'config.preferred_language',
} as const);

export const WINDOW = deepFreeze({
  BOUNDS: 'bounds',
  BOUNDS_CHAT_WINDOW: 'bounds-chatWindow',
  MEDIA_WINDOW_BOUNDS: 'mediaWindow-bounds',
  MAIN_WINDOW_NAME: 'main-window',
  CHAT_REPORT_WINDOW: 'chat-report-window',
  CHAT_WINDOW_PREFIX: 'chatWindow',
} as const);

export const STATE = deepFreeze({
  IS_ONLINE: 'state:isOnline',
} as const);

/** Each group type with the two path words of its web and chat addresses. */
export const TREL_TYPE = deepFreeze({
  GROUP: { NAME: 'group', TREL_PATH: 'trel', CHAT_CHANNEL_PATH: 'chat' },
  PAGE: { NAME: 'page', TREL_PATH: 'page', CHAT_CHANNEL_PATH: 'message' },
  LFG: { NAME: 'lfg', TREL_PATH: 'lfg', CHAT_CHANNEL_PATH: 'chat' },
} as const);

export const SYSTEM_NETWORK = deepFreeze({
  ONLINE: 'system_network_online',
  OFFLINE: 'system_network_offline',
} as const);

/** Paths below the app folder. */
export const IMAGE = deepFreeze({
  DEFAULT_USER_PROFILE: 'images/svg/ico-user-profile.svg',
  DEFAULT_SQUARE_USER_PROFILE: 'images/profile_120x120.png',
  DEFAULT_TREL_ICON: 'asset/images/icon/icon_32x32@2x.png',
} as const);

export const LOG = deepFreeze({
  FENK_OPTION_PARAM: 'FENK_OPTION_PARAM',
} as const);

export const KEY_CODE = deepFreeze({
  ENTER: 13,
} as const);

export type OAuthType = (typeof LOGIN.OAUTH)[keyof typeof LOGIN.OAUTH];
export type SystemNetworkStatus = (typeof SYSTEM_NETWORK)[keyof typeof SYSTEM_NETWORK];
export type TrelTypeEntry = (typeof TREL_TYPE)[keyof typeof TREL_TYPE];
export type TrelTypeName = TrelTypeEntry['NAME'];

export const constants = deepFreeze({
  TREL_HOSTS,
  ENV,
  LOGIN,
  ERROR,
  CONFIG,
  WINDOW,
  STATE,
  TREL_TYPE,
  SYSTEM_NETWORK,
  IMAGE,
  LOG,
  KEY_CODE,
} as const);

export type Constants = typeof constants;

export default constants;
