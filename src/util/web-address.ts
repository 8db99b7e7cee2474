/** Address checks shared by every process: one place decides what counts as a web address. */

/** A well-formed http or https address. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The host is the domain itself or any subdomain of it ("xdomain" and "domain.evil" are not). */
export function isHostOnDomain(host: string, domain: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  const base = domain.toLowerCase().replace(/\.$/, '');
  return base !== '' && (name === base || name.endsWith(`.${base}`));
}

const SERVICE_LABEL = /^[a-z0-9_]+$/;

/**
 * An http or https address of the service's web site: its host is the domain itself or one
 * label of letters, digits and "_" before it ("www.domain"; not "a-b.domain" or "a.b.domain").
 */
export function isServiceWebAddress(address: unknown, domain: string): address is string {
  if (!isWebAddress(address)) return false;
  const host = new URL(address).hostname.replace(/\.$/, '');
  const base = domain.toLowerCase().replace(/\.$/, '');
  if (base === '') return false;
  if (host === base) return true;
  return host.endsWith(`.${base}`) && SERVICE_LABEL.test(host.slice(0, -(base.length + 1)));
}

const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const BARE_HOST = new RegExp(`^(?=[^:]{1,253}(?::|$))${HOST_LABEL}(?:\\.${HOST_LABEL})*(?::(\\d{1,5}))?$`, 'i');

/** A host name with an optional port and nothing else: no scheme, user, path, query or blank. */
export function isBareHost(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = BARE_HOST.exec(text);
  if (!match) return false;
  const port = match[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

/** A web address, or a path ("/...") of the web site: the window registry puts the web host in front of it. */
export function isWebAddressOrSitePath(address: unknown): address is string {
  return isWebAddress(address) || (typeof address === 'string' && address.startsWith('/'));
}
