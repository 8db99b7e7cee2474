/**
 * The events of the main process's own event bus. Only the controller listens; the
 * HTTP client, the connectivity watch, log-in, the menus and the notification session
 * emit. Every value travels with the prefix "MAIN_".
 */
import { addPrefix, deepFreeze, type Prefixed, type TableValue } from './object-utils.js';

const MAIN_PREFIX = 'MAIN_';

const table = {
  API: {
    AUTH_ERROR: 'AUTH_ERROR',
  },
  NOTI: {
    NEW_MESSAGE: 'NOTI_NEW_MESSAGE',
    KICKED: 'NOTI_KICKED',
    CONNECTED: 'NOTI_CONNECTED',
    DISCONNECTED: 'NOTI_DISCONNECTED',
    SERVER_ERROR: 'NOTI_SERVER_ERROR',
    RECONNECT: 'NOTI_RECONNECT',
  },
  LOGIN: {
    AUTH_SUCCESS: 'LOGIN_AUTH_SUCCESS',
    AUTH_FAILURE: 'LOGIN_AUTH_FAILURE',
  },
  LOGOUT: 'LOGOUT',
  LOGOUT_CLICKED: 'LOGOUT_CLICKED',
  NETWORK: {
    INTERNET_ENABLED: 'NETWORK_INTERNET_ENABLED',
    INTERNET_DISABLED: 'NETWORK_INTERNET_DISABLED',
  },
} as const;

addPrefix(table, MAIN_PREFIX);

export type MainProcessEventTable = Prefixed<typeof table, typeof MAIN_PREFIX>;

/** The 13 bus events, prefixed. */
export const MAIN_PROCESS_EVENT = deepFreeze(table) as unknown as MainProcessEventTable;

/** Any event name of the bus, e.g. "MAIN_NOTI_KICKED". */
export type MainProcessEventName = TableValue<MainProcessEventTable>;

export default MAIN_PROCESS_EVENT;
