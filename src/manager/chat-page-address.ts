import escapeRegExp from 'lodash-es/escapeRegExp.js';
import { config, deployment } from '../config.js';
import { TREL_TYPE, type TrelTypeEntry } from '../constants.js';
import { logger } from '../util/logger.js';
import { redact } from '../util/redact.js';

/** The addresses of the service's chat, media-viewer and report pages, and how an address may be logged. */

const log = logger('trel:chat-page-address');

const TALKING_TO_PAGE = 'talking_to_page';
const MEDIA_VIEWER_PATH = '/media-viewer';

/** The service's web host, without a trailing slash. */
export function webHost(): string {
  return config.web.host.replace(/\/+$/, '');
}

function hostNameOf(address: string): string {
  try {
    return new URL(address.includes('://') ? address : `https://${address}`).hostname;
  } catch {
    return '';
  }
}

/** The auth host and its regional variants, anywhere in an address. */
export function authHostPattern(): RegExp {
  if (deployment.authHostPattern) {
    try {
      return new RegExp(deployment.authHostPattern, 'i');
    } catch (err) {
      log.error('the auth host pattern setting is not a valid pattern; the configured auth hosts are used', err);
    }
  }
  const names = [config.auth.host, config.auth.tempHost].map(hostNameOf).filter(Boolean).map((name) => escapeRegExp(name));
  return names.length ? new RegExp(names.join('|'), 'i') : /(?!)/;
}

/** An address as it may go into a log line or a navigation record: origin and path, nothing of the query. */
export function addressForLog(address: unknown): string {
  const text = String(address ?? '');
  try {
    const url = new URL(text);
    return redact(`${url.origin}${url.pathname}`);
  } catch {
    return redact(text.replace(/[?#][\s\S]*$/, ''));
  }
}

/** A text with every web address in it cut down to origin and path. */
export function addressesForLog(text: unknown): string {
  return String(text ?? '').replace(/\bhttps?:\/\/[^\s'"<>]+/gi, (address) => addressForLog(address));
}

/** The trel type for a chat: a chat with a page first, then a recruiting group, else an ordinary group. */
export function chatTrelType(purpose?: string | null, isRecruiting?: boolean | null): TrelTypeEntry {
  if (purpose === TALKING_TO_PAGE) return TREL_TYPE.PAGE;
  if (isRecruiting === true) return TREL_TYPE.LFG;
  return TREL_TYPE.GROUP;
}

/** The trel type the value names, by identity or by its `NAME`. */
export function knownTrelType(type: unknown): TrelTypeEntry | undefined {
  const name = (type as { NAME?: unknown } | null)?.NAME;
  return Object.values(TREL_TYPE).find((entry) => entry === type || entry.NAME === name);
}

/** The chat page path: "/" trel path "/" group number "/" chat path "/" channel id "?_=" epoch ms. */
export function chatPagePath(type: TrelTypeEntry, trelNo: number | string, channelId: string, now = Date.now()): string {
  return (
    `/${type.TREL_PATH}/${encodeURIComponent(String(trelNo))}` +
    `/${type.CHAT_CHANNEL_PATH}/${encodeURIComponent(channelId)}?_=${now}`
  );
}

/** The report page address: the report query re-encoded, then "_" with the epoch ms. */
export function reportPageUrl(query: string, now = Date.now()): string {
  // The query comes after the fixed "?" of the report address, so it can change neither its host nor its path.
  return `${config.report.host}?${query}&_=${now}`;
}

/** The media viewer's path: "/media-viewer?_=" epoch ms. */
export function mediaViewerPath(now = Date.now()): string {
  return `${MEDIA_VIEWER_PATH}?_=${now}`;
}
