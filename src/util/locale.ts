import { isRendererProcess, pageShell } from './page-bridge.js';

/** The machine's locale and time zone, as the service requests and the sign-in pages need them. */
export interface LocaleInfo {
  readonly locale: string;
  /** The part of `locale` before the first "-" or "_". */
  readonly language: string;
  /** IANA time-zone name. */
  readonly timeZone: string;
  /** Offset east of UTC in seconds, taken once (UTC+9 gives 32400). */
  readonly timeZoneOffset: number;
}

export interface LocaleSource {
  /** "darwin", "win32" or "linux". */
  platform: string;
  /** The shell's application locale; used on macOS only. */
  appLocale: string;
  /** What the platform's date and time facility reports; the running one's when left out. */
  dateTime?: { locale: string; timeZone?: string };
  now?: Date;
}

function systemDateTime(): { locale: string; timeZone?: string } {
  const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
  return { locale, timeZone };
}

/** A zone name for a bare offset; Etc/GMT names count west as positive. */
function guessTimeZone(offsetSeconds: number): string {
  if (offsetSeconds === 0 || offsetSeconds % 3600 !== 0) return 'UTC';
  const hours = offsetSeconds / 3600;
  return `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}

export function readLocaleInfo(source: LocaleSource): LocaleInfo {
  const dateTime = source.dateTime ?? systemDateTime();
  const now = source.now ?? new Date();
  const locale = source.platform === 'darwin' ? source.appLocale : dateTime.locale;
  // getTimezoneOffset counts minutes west of UTC; `|| 0` turns -0 into 0.
  const timeZoneOffset = -now.getTimezoneOffset() * 60 || 0;
  return Object.freeze({
    locale,
    language: locale.split(/[-_]/)[0],
    timeZone: dateTime.timeZone || guessTimeZone(timeZoneOffset),
    timeZoneOffset,
  });
}

let current: LocaleInfo | null = null;

/** Main process, once the shell is ready (its locale is needed on macOS). Later calls keep the first record. */
export function initLocaleUtil(source: LocaleSource): LocaleInfo {
  current ??= readLocaleInfo(source);
  return current;
}

/** The process's record; a page makes its own from its shell at first use. */
export function getLocaleUtil(): LocaleInfo {
  if (current) return current;
  if (!isRendererProcess()) throw new Error('The locale utility is read before initLocaleUtil');
  const shell = pageShell();
  current = readLocaleInfo({ platform: shell.platform, appLocale: shell.getAppLocale?.() ?? '' });
  return current;
}
