import type { WindowAccess } from '../shell/types.js';

/**
 * What each kind of window may reach of the main process, decided here and nowhere
 * else. The client's own pages get everything; the service's log-in pages nothing.
 */
export const CLIENT_PAGE_ACCESS: WindowAccess = Object.freeze({ kind: 'client' });

export const LOGIN_PAGE_ACCESS: WindowAccess = Object.freeze({ kind: 'isolated' });
