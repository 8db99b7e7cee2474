import { deployment } from '../config.js';

/** "http://" or "https://" and everything up to the first "/", "?" or "&"; the rest follows. */
const ORIGIN_AND_REST = /^(https?:\/\/[^/?&]*)([\s\S]*)$/;

/** Turns image addresses on old plain-HTTP hosts into their HTTPS form. */
export class HttpsUrlResolver {
  static resolve(address: string): string {
    if (typeof address !== 'string') return address;
    const match = ORIGIN_AND_REST.exec(address);
    if (!match) return address;
    const [, origin, rest] = match as unknown as [string, string, string];
    const table = deployment.httpsOrigins ?? {};
    return Object.hasOwn(table, origin) ? `${table[origin]}${rest}` : address;
  }
}

export default HttpsUrlResolver;
