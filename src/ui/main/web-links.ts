/** The web addresses the list screens open, built from the service's numbers. */
import { config } from '../../config.js';

/** A trel or post number: a positive whole number, or its decimal text. */
export function positiveWholeNumber(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) return value;
  return null;
}

/** A trel's page: "/page/" for a page, "/trel/" for any other trel; null without a usable number. */
export function trelWebAddress(trel: unknown): string | null {
  if (trel === null || typeof trel !== 'object') return null;
  const { trel_no: trelNo, type } = trel as { trel_no?: unknown; type?: unknown };
  const no = positiveWholeNumber(trelNo);
  return no === null ? null : `${config.web.host}${type === 'page' ? '/page/' : '/trel/'}${no}`;
}

export const webHostAddress = (path: string): string => `${config.web.host}${path}`;
