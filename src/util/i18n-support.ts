import Mustache from 'mustache';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { isRecord } from './is-record.js';
import { logger } from './logger.js';
import { nodeBuiltin } from './node-builtin.js';
import { isRendererProcess, pageShell, remoteObject } from './page-bridge.js';

const log = logger('trel:i18n-support');

export interface SupportLanguage {
  readonly languageKey: string;
  readonly caption: string;
}

/** The supported languages; their order is the matching order and the order of the settings list. */
export const SUPPORT_LANGUAGES: readonly SupportLanguage[] = Object.freeze(
  [
    { languageKey: 'en', caption: 'English' },
    { languageKey: 'ko', caption: '한국어' },
    { languageKey: 'zh-CN', caption: '简体中文' },
    { languageKey: 'zh-TW', caption: '繁體中文' },
    { languageKey: 'ja', caption: '日本語' },
    { languageKey: 'th', caption: 'ภาษาไทย' },
    { languageKey: 'es', caption: 'Español' },
    { languageKey: 'id', caption: 'Bahasa Indonesia' },
  ].map((language) => Object.freeze(language)),
);

/** The service takes these languages as locales; every other one as its plain key. */
export const SERVICE_LANGUAGE_FORMS: Readonly<Record<string, string>> = Object.freeze({ es: 'es-ES', id: 'id-ID' });

/** Whether a language change names a language in a form the service takes: a plain key, or "es-ES" and "id-ID". */
export function isServiceLanguageForm(value: unknown): value is string {
  return typeof value === 'string' && SUPPORT_LANGUAGES.some(({ languageKey }) => value === (SERVICE_LANGUAGE_FORMS[languageKey] ?? languageKey) || value === languageKey);
}

/** Name under which the main process publishes its instance to the pages. */
export const I18N_SUPPORT_NAME = 'i18nSupport';

/** The settings that the language support reads and writes. */
export interface I18nStorage {
  getEnvAppLocale(): string | null;
  setEnvAppLocale(locale: string): void;
  getConfigPreferredLanguage(): string | null;
  setConfigPreferredLanguage(languageKey: string): void;
}

export interface I18nSupportDeps {
  /** The shell's application locale ("" when it has none). */
  appLocale: string;
  /** The operating system's locale (`locale` of the locale utility). */
  osLocale: string;
  storage: I18nStorage;
  /** Sets a command-line switch of the shell, seen by windows created afterwards. */
  appendSwitch(name: string, value: string): void;
  /** Folder of the string tables, one "<language key>.json" each. */
  localesDir: string;
}

export type StringParams = Record<string, unknown>;

/** What pages and main-process modules may call; a page gets it as a remote object. */
export interface I18nSupportApi {
  getString(key: string, params?: StringParams): string;
  getStrings(key: string, count: number): string;
  getCurrentLanguage(): string;
  /** The current language with its whole table: a page reads its texts from it. */
  currentTexts(): LanguageTexts;
  getCurrentCountry(): string;
  chooseCurrentCountry(): string;
  getSupportLanguages(): SupportLanguage[];
  getPreferredLanguage(): string | null;
  setPreferredLanguage(languageKey: string): void;
  extractLanguage(locale: string | null | undefined): string;
  setLocale(locale: string): void;
}

/** One alternative of an interval text such as "[0]RSVP|[1]RSVP, ". */
export interface IntervalForm {
  readonly min: number;
  readonly max: number;
  readonly minInclusive: boolean;
  readonly maxInclusive: boolean;
  readonly text: string;
}

type Table = Readonly<Record<string, unknown>>;

/** A language and its table of texts by key. */
export interface LanguageTexts {
  readonly languageKey: string;
  readonly table: Table;
}

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d+)?|Inf)|\*`;
// "[n]" is one number; "[a,b]" a range whose bracket faces tell inclusive ("[a" "b]") from exclusive ("]a" "b[").
const INTERVAL_FORM = new RegExp(String.raw`^([\[\]])\s*(${NUMBER})?\s*(,\s*(${NUMBER})?\s*)?([\[\]])([\s\S]*)$`);

function bound(text: string | undefined, open: number): number {
  if (text === undefined || text === '*' || /^\+?Inf$/.test(text)) return open;
  if (text === '-Inf') return -Infinity;
  return Number(text);
}

/** The alternatives of an interval text, or null when the text is not made of them only. */
export function parseIntervalForms(text: string): IntervalForm[] | null {
  const forms: IntervalForm[] = [];
  for (const part of text.split('|')) {
    const match = INTERVAL_FORM.exec(part);
    if (!match) return null;
    const [, open, low, comma, high, close, rest] = match;
    if (comma === undefined) {
      if (open !== '[' || close !== ']' || low === undefined || low === '*' || /Inf$/.test(low)) return null;
      const value = Number(low);
      forms.push({ min: value, max: value, minInclusive: true, maxInclusive: true, text: rest });
    } else {
      forms.push({
        min: bound(low, -Infinity),
        max: bound(high, Infinity),
        minInclusive: open === '[',
        maxInclusive: close === ']',
        text: rest,
      });
    }
  }
  return forms;
}

function holds(form: IntervalForm, n: number): boolean {
  const aboveMin = form.minInclusive ? n >= form.min : n > form.min;
  const belowMax = form.maxInclusive ? n <= form.max : n < form.max;
  return aboveMin && belowMax;
}

function textOf(table: Table, key: string): string | null {
  const text = Object.hasOwn(table, key) ? table[key] : undefined;
  return typeof text === 'string' ? text : null;
}

/** The key's text with its placeholders filled; the key itself when the table lacks it. */
function renderText(table: Table, key: string, params?: StringParams): string {
  const text = textOf(table, key);
  if (text === null) return key;
  // Most texts have no placeholder, and the template engine's parse is most of a screen's text work.
  if (!text.includes('{{')) return text;
  try {
    return Mustache.render(text, params ?? {});
  } catch (err) {
    log.warn(`string "${key}" is not a valid template`, err);
    return text;
  }
}

/** The alternative of the key's interval text whose interval holds count; the last one when none does. */
function intervalText(table: Table, key: string, count: number): string {
  const text = textOf(table, key);
  if (text === null) return key;
  const forms = parseIntervalForms(text);
  if (!forms) return text;
  return (forms.find((form) => holds(form, count)) ?? forms[forms.length - 1]).text;
}

/** The language key that the locale begins with, ignoring case; "en" when none does. */
function extractLanguage(locale: string | null | undefined): string {
  if (!locale) return 'en';
  const lower = locale.toLowerCase();
  return SUPPORT_LANGUAGES.find(({ languageKey }) => lower.startsWith(languageKey.toLowerCase()))?.languageKey ?? 'en';
}

function countryOf(locale: string): string {
  if (!locale) return 'US';
  const parts = locale.split(/[-_]/);
  // An empty region ("en-") names no country.
  if (parts.length === 2 && parts[1]) return parts[1];
  const language = extractLanguage(locale);
  if (language === 'ko') return 'KR';
  if (language.startsWith('zh')) return 'TW';
  return 'US';
}

/** The client's language: the current language and country and every user-visible text by its key. */
export class I18nSupport implements I18nSupportApi {
  private readonly _storage: I18nStorage;
  private readonly _appendSwitch: (name: string, value: string) => void;
  private readonly _localesDir: string;
  private readonly _languageListeners = new Set<(languageKey: string) => void>();
  private readonly _tables = new Map<string, Table>();
  private _table: Table = {};
  private _currentLanguage = '';
  private _currentCountry = '';
  private _workingLocale = '';

  constructor(deps: I18nSupportDeps) {
    this._storage = deps.storage;
    this._appendSwitch = deps.appendSwitch;
    this._localesDir = deps.localesDir;
    const locale = deps.storage.getEnvAppLocale() || deps.appLocale || deps.osLocale;
    this._currentCountry = countryOf(locale);
    this.setLocale(locale);
    log.debug(`locale "${locale}": language ${this._currentLanguage}, country ${this._currentCountry}`);
  }

  getString(key: string, params?: StringParams): string {
    return renderText(this._table, key, params);
  }

  /** The alternative whose interval holds count; the last one when none does. */
  getStrings(key: string, count: number): string {
    return intervalText(this._table, key, count);
  }

  currentTexts(): LanguageTexts {
    return { languageKey: this._currentLanguage, table: this._table };
  }

  getCurrentLanguage(): string {
    return this._currentLanguage;
  }

  getCurrentCountry(): string {
    return this._currentCountry;
  }

  chooseCurrentCountry(): string {
    return countryOf(this._workingLocale);
  }

  getSupportLanguages(): SupportLanguage[] {
    return SUPPORT_LANGUAGES.map((language) => ({ ...language }));
  }

  getPreferredLanguage(): string | null {
    return this._storage.getConfigPreferredLanguage();
  }

  setPreferredLanguage(languageKey: string): void {
    this._storage.setConfigPreferredLanguage(languageKey);
  }

  extractLanguage(locale: string | null | undefined): string {
    return extractLanguage(locale);
  }

  setLocale(locale: string): void {
    const languageKey = extractLanguage(locale);
    this._currentLanguage = languageKey;
    this._workingLocale = languageKey;
    this._storage.setConfigPreferredLanguage(languageKey);
    this._storage.setEnvAppLocale(locale);
    this._table = this._tableOf(languageKey);
    this._appendSwitch('lang', languageKey);
    for (const listener of [...this._languageListeners]) {
      try {
        listener(languageKey);
      } catch (err) {
        log.warn('a listener of the language change failed', err);
      }
    }
  }

  /** Hears every later switch of the language; returns the function that stops it. */
  onLanguageChange(listener: (languageKey: string) => void): () => void {
    // Published to pages, whose arguments are never functions.
    if (typeof listener !== 'function') throw new TypeError('a language listener must be a function');
    this._languageListeners.add(listener);
    return () => this._languageListeners.delete(listener);
  }

  private _tableOf(languageKey: string): Table {
    let table = this._tables.get(languageKey);
    if (!table) {
      table = this._readTable(languageKey);
      this._tables.set(languageKey, table);
    }
    return table;
  }

  private _readTable(languageKey: string): Table {
    // Only the main process reads the tables; a page asks it through the remote object.
    const fs = nodeBuiltin<typeof import('node:fs')>('node:fs')!;
    const path = nodeBuiltin<typeof import('node:path')>('node:path')!;
    const file = path.join(this._localesDir, `${languageKey}.json`);
    try {
      const table: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (isRecord(table)) return table as Table;
      log.error(`string table ${file} is not a JSON object`);
    } catch (err) {
      log.error(`string table ${file} could not be read`, err);
    }
    // Lookups go on with the keys themselves.
    return {};
  }
}

/**
 * A page's language support: the main process's instance, whose every call is a synchronous
 * question. The texts are read from the current table, asked for once per document and again
 * after the main process says the language changed.
 */
function textsOfTheCurrentTable(remote: I18nSupportApi): I18nSupportApi {
  let texts: LanguageTexts | null = null;
  pageShell().on(PLAIN_CHANNEL.LANGUAGE_CHANGED, () => {
    texts = null;
  });
  const current = (): LanguageTexts => {
    if (texts) return texts;
    const answer: unknown = remote.currentTexts();
    if (isRecord(answer) && typeof answer.languageKey === 'string' && isRecord(answer.table)) {
      texts = { languageKey: answer.languageKey, table: answer.table };
    } else {
      // Kept for the document like a table, so that the error is logged once.
      log.error('the main process gave no table of texts: the page shows their keys');
      texts = { languageKey: 'en', table: {} };
    }
    return texts;
  };
  const lookups: Partial<I18nSupportApi> = {
    getString: (key, params) => renderText(current().table, key, params),
    getStrings: (key, count) => intervalText(current().table, key, count),
    getCurrentLanguage: () => current().languageKey,
  };
  return new Proxy(remote, {
    get: (target, name) => (Object.hasOwn(lookups, name) ? lookups[name as keyof I18nSupportApi] : Reflect.get(target, name)),
  });
}

let instance: I18nSupport | null = null;
let remote: I18nSupportApi | null = null;

/** Creates the main process's instance once; later calls keep the first. */
export function initI18nSupport(deps: I18nSupportDeps): I18nSupport {
  if (isRendererProcess()) throw new Error("Don't use I18nSupport in a renderer process");
  if (instance) log.warn('the language support was set up already');
  instance ??= new I18nSupport(deps);
  return instance;
}

/** The process's language support: in a page the main process's instance, in the main process null before init. */
export function getI18nSupport(): I18nSupportApi | null {
  if (isRendererProcess()) {
    remote ??= textsOfTheCurrentTable(remoteObject<I18nSupportApi>(I18N_SUPPORT_NAME));
    return remote;
  }
  return instance;
}
