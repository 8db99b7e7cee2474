import { isHostOnDomain } from '../util/web-address.js';

/**
 * The "akey" header for a page request: only for the service's web domain or a
 * subdomain of it, and only over https and wss, so the key never travels in the clear.
 */
export function appKeyHeaderFor(url: URL, webDomain: string, appKey: string): Record<string, string> | null {
  if (url.protocol !== 'https:' && url.protocol !== 'wss:') return null;
  if (!isHostOnDomain(url.hostname, webDomain)) return null;
  return { akey: appKey };
}
