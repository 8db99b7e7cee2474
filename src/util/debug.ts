import { config } from '../config.js';

/**
 * The namespace filter of the logger: patterns separated by commas or spaces, "*"
 * standing for any run of characters, a leading "-" excluding what it matches.
 */
export class NamespaceFilter {
  private readonly _include: RegExp[] = [];
  private readonly _exclude: RegExp[] = [];

  constructor(patterns: string) {
    for (const pattern of patterns.split(/[\s,]+/)) {
      if (!pattern) continue;
      if (pattern.startsWith('-')) this._exclude.push(NamespaceFilter._toRegExp(pattern.slice(1)));
      else this._include.push(NamespaceFilter._toRegExp(pattern));
    }
  }

  enabled(namespace: string): boolean {
    if (this._exclude.some((re) => re.test(namespace))) return false;
    return this._include.some((re) => re.test(namespace));
  }

  private static _toRegExp(pattern: string): RegExp {
    const body = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
    return new RegExp(`^${body}$`);
  }
}

const filter = new NamespaceFilter(typeof config.debug === 'string' ? config.debug : '');

/** Whether lines of the namespace are written at all, under the configured filter. */
export function isNamespaceEnabled(namespace: string): boolean {
  return filter.enabled(namespace);
}
