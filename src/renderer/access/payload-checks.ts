import { LOGIN } from '../../constants.js';
import type { ChatJoinRequest, ChatOpenRequest, ChatReloadRequest, VantrixLogParam } from '../controller/channel-types.js';
import { isRecord } from '../../util/is-record.js';
import { numberOf } from '../../util/number-value.js';

export { isRecord };

/**
 * Checks of what pages send, applied at the handler's door: a payload that fails is
 * dropped with a log line and never reaches a manager.
 */

export type PayloadCheck = (args: readonly unknown[]) => boolean;

/** A group number of the service: a positive whole number (or its decimal text). */
export function isTrelNo(value: unknown): boolean {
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

function isApiParams(value: unknown): boolean {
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

export const CHECKS = {
  none: (() => true) as PayloadCheck,
  text: ((args) => typeof args[0] === 'string') as PayloadCheck,
  boolean: ((args) => typeof args[0] === 'boolean') as PayloadCheck,
  number: ((args) => typeof args[0] === 'number' && Number.isFinite(args[0])) as PayloadCheck,
  channelId: ((args) => isChannelId(args[0])) as PayloadCheck,
  apiCall: ((args) => isApiPath(args[0]) && isApiParams(args[1]) && typeof args[2] === 'string') as PayloadCheck,
  oauthType: ((args) => typeof args[0] === 'string' && OAUTH_TYPES.includes(args[0])) as PayloadCheck,
  /** A record naming one chat: `ChatOpenRequest` or `ChatReloadRequest`. */
  chatRef: ((args) => {
    const request = args[0] as ChatOpenRequest | ChatReloadRequest;
    return isRecord(request) && isTrelNo(request.trelNo) && isChannelId(request.channelId);
  }) as PayloadCheck,
  chatJoin: ((args) => {
    const request = args[0] as ChatJoinRequest;
    return (
      isRecord(request) &&
      isTrelNo(request.trelNo) &&
      typeof request.userNos === 'string' &&
      /^\d+(,\d+)*$/.test(request.userNos) &&
      (request.type === 'private' || request.type === 'public')
    );
  }) as PayloadCheck,
  vantrixLog: ((args) => {
    const param = args[0] as VantrixLogParam;
    return isRecord(param) && typeof param.sceneId === 'string' && typeof param.actionId === 'string';
  }) as PayloadCheck,
  record: ((args) => isRecord(args[0])) as PayloadCheck,
  /** A chat page's new message, as its bridge completed it. */
  chatMessage: ((args) => {
    const m = args[0] as Record<string, unknown>;
    return (
      isRecord(m) &&
      m.replaceType === 'message-created' &&
      typeof m.channelId === 'string' &&
      typeof m.userName === 'string' &&
      typeof m.content === 'string' &&
      unreadCountOf(m.unreadCount) !== null &&
      (m.messageNo === undefined || m.messageNo === null || (typeof m.messageNo === 'number' && Number.isFinite(m.messageNo)))
    );
  }) as PayloadCheck,
} as const;
