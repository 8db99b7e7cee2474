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
