import { HttpsUrlResolver } from './https-url-resolver.js';

export const THUMBNAIL_TYPE = Object.freeze({
  s75: 's75',
  s150: 's150',
} as const);

export type ThumbnailType = (typeof THUMBNAIL_TYPE)[keyof typeof THUMBNAIL_TYPE];

/** Builds the thumbnail address of a service image. */
export class ThumbnailUtil {
  static readonly THUMBNAIL_TYPE = THUMBNAIL_TYPE;

  /** The default, unchanged, for a missing, blank or "empty" address. */
  static makeThumbnailUrl(address: string | null | undefined, defaultUrl: string, type: ThumbnailType = THUMBNAIL_TYPE.s75): string {
    if (typeof address !== 'string' || address === 'empty' || address.trim() === '') return defaultUrl;
    const resolved = HttpsUrlResolver.resolve(address.trim());
    const cut = resolved.search(/[?&]/);
    return `${cut < 0 ? resolved : resolved.slice(0, cut)}?type=${type}`;
  }
}

export default ThumbnailUtil;
