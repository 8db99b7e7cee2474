/**
 * The filters of the client's pages: texts of the string tables, trusted markup and
 * addresses, capped counts, relative dates, thumbnail addresses, skin names, schedule
 * dates and currency symbols. Templates reach them by name (see `installFilters`).
 *
 * Only `captionHTML` and `trusted` make markup; nothing else is ever given to v-html.
 */
import type { App } from 'vue';
import { IMAGE } from '../constants.js';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../util/duration.js';
import { getI18nSupport, type StringParams } from '../util/i18n-support.js';
import { isWebAddress } from '../util/web-address.js';

const COUNT_CAP = 999;
const DEFAULT_THUMBNAIL_TYPE = 's100';
const SKIN_PREFIX = 'TREL_';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The tags a post body keeps as markup: the line breaks, hash tags and mentions the feed cards make. */
const KEPT_TAGS = ['<br>', '<strong class="hash_tag">', '<strong style="color:#11c473">', '</strong>'];

const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  AUD: 'AU＄',
  BRL: 'R＄',
  CAD: 'CA＄',
  CNY: 'CN￥',
  EUR: '€',
  GBP: '￡',
  HKD: 'HK＄',
  ILS: '₪',
  INR: 'Rs',
  JPY: 'JP￥',
  KRW: '￦',
  MXN: 'MX＄',
  NZD: 'NZ＄',
  THB: '฿',
  TWD: 'NT＄',
  USD: 'US＄',
  VND: '₫',
  XAF: 'FCFA',
  XCD: 'EC＄',
  XOF: 'CFA',
  XPF: 'CFPF',
});

function language(): string {
  return getI18nSupport()?.getCurrentLanguage() ?? 'en';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The key's text in the current language. */
export function caption(key: string, params?: StringParams): string {
  return getI18nSupport()?.getString(key, params) ?? key;
}

/**
 * The key's text as markup (the string tables' own line breaks render). Placeholder values
 * go in as stand-ins and come back escaped, so a value is always text, whichever brace form
 * the table uses for it.
 */
export function captionHTML(key: string, params?: StringParams): string {
  if (!params) return caption(key);
  const standIns = new Map<string, string>();
  const standInParams: StringParams = {};
  Object.entries(params).forEach(([name, value], index) => {
    const standIn = `\uE000${index}\uE001`;
    standIns.set(standIn, escapeHtml(value === undefined || value === null ? '' : String(value)));
    standInParams[name] = standIn;
  });
  let text = caption(key, standInParams);
  for (const [standIn, value] of standIns) text = text.split(standIn).join(value);
  return text;
}

/**
 * A post or comment body as safe markup: exactly the kept tags stay, every other "<" and
 * ">" becomes text, so no other tag or attribute of a body reaches the page.
 */
export function trusted(text: unknown): string {
  if (text === undefined || text === null) return '';
  const input = String(text);
  let out = '';
  let i = 0;
  while (i < input.length) {
    const c = input[i]!;
    if (c === '<') {
      const kept = KEPT_TAGS.find((tag) => input.startsWith(tag, i));
      if (kept) {
        out += kept;
        i += kept.length;
        continue;
      }
      out += '&lt;';
    } else if (c === '>') {
      out += '&gt;';
    } else {
      out += c;
    }
    i += 1;
  }
  return out;
}

/** A video source address; page templates bind resource addresses as they are. */
export function trustedUrl(address: string): string {
  return address;
}

export function count(value: unknown): unknown {
  if (typeof value !== 'number') return value;
  if (value >= COUNT_CAP) return `${COUNT_CAP}+`;
  if (value < 0) return 0;
  return value;
}

function relativeTime(amount: number, unit: 'minute' | 'hour'): string {
  return new Intl.RelativeTimeFormat(language(), { numeric: 'always' }).format(-amount, unit);
}

function shortDate(date: Date, lang: string): string {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  switch (lang) {
    case 'ko':
      return `${month}월 ${day}일`;
    case 'zh-CN':
    case 'zh-TW':
    case 'ja':
      return `${month}月 ${day}日`;
    case 'th':
      return `${day} ${month}`;
    case 'id':
      return `${day} ${MONTHS[date.getMonth()]}`;
    default:
      return `${MONTHS[date.getMonth()]} ${day}`;
  }
}

/** A post's time: "Just now", minutes or hours ago, or the short date after a day. */
export function mdDate(time: number): string {
  if (!Number.isFinite(time)) return '';
  const elapsed = Date.now() - time;
  if (elapsed > DAY_MS) return shortDate(new Date(time), language());
  if (elapsed >= HOUR_MS) return relativeTime(Math.floor(elapsed / HOUR_MS), 'hour');
  if (elapsed < MINUTE_MS) return caption('ID_STR_DATE_JUST_NOW');
  return relativeTime(Math.floor(elapsed / MINUTE_MS), 'minute');
}

/** The service's thumbnail address of an image; any address that is not http or https gives the fallback. */
export function thumbnail(address: unknown, type?: string, fallback?: string): string | undefined {
  const trimmed = typeof address === 'string' ? address.trim() : '';
  if (trimmed === '') return fallback;
  if (trimmed === IMAGE.DEFAULT_USER_PROFILE) return trimmed;
  if (!isWebAddress(trimmed)) return fallback;
  const url = new URL(trimmed);
  if (!url.host || !url.pathname) return fallback;
  return `${url.protocol}//${url.host}${url.pathname}?type=${type || DEFAULT_THUMBNAIL_TYPE}`;
}

export function dataSkin(themeColor: unknown): string {
  if (typeof themeColor !== 'string' || themeColor === '') return '';
  return `skin${themeColor.replace(SKIN_PREFIX, '')}`;
}

/** Two-letter weekdays where the language's short name is longer; Indonesian abbreviates by its consonants. */
const TWO_LETTER_WEEKDAYS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  id: Object.freeze(['Mg', 'Sn', 'Sl', 'Rb', 'Km', 'Jm', 'Sb']),
});
const SHORTENED_WEEKDAY_LANGUAGES = new Set(['en', 'es']);

function twoLetterWeekday(lang: string, day: number, shortName: string): string {
  const table = TWO_LETTER_WEEKDAYS[lang];
  if (table) return table[day]!;
  return SHORTENED_WEEKDAY_LANGUAGES.has(lang) ? shortName.slice(0, 2) : shortName;
}

/** Long date, two-letter weekday in parentheses, the AM or PM marker and the 12-hour time. */
export function schedule(time: number | string | Date): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  const lang = language();
  const longDate = new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'long', day: 'numeric', calendar: 'gregory' }).format(date);
  const weekday = new Intl.DateTimeFormat(lang, { weekday: 'short' }).format(date);
  const parts = new Intl.DateTimeFormat(lang, { hour: 'numeric', minute: '2-digit', hour12: true }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const dayWord = twoLetterWeekday(lang, date.getDay(), weekday);
  return `${longDate} (${dayWord}) ${part('dayPeriod')} ${part('hour')}:${part('minute')}`;
}

export function currency(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(CURRENCY_SYMBOLS, code) ? CURRENCY_SYMBOLS[code]! : '';
}

export const filters = Object.freeze({
  caption,
  captionHTML,
  trusted,
  trustedUrl,
  count,
  mdDate,
  thumbnail,
  dataSkin,
  schedule,
  currency,
});

export type Filters = typeof filters;

/** Every filter by its name in every template of the page. */
export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters);
}

declare module 'vue' {
  interface ComponentCustomProperties extends Filters {}
}
