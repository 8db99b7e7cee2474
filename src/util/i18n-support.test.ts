/*
 * Checks the language support on both sides: the main process's instance, which picks a locale,
 * loads string tables and renders texts, and a page's view of it, which keeps the current table.
 * The helper make builds an instance over a storage in memory and a mocked switch setter, from
 * which the tests read back what the instance wrote. Tests with texts of their own use temporary
 * folders, removed at the end. The last two groups stub the page globals and reset the modules,
 * since the instance and the page's view live in module variables that would carry over between
 * tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { I18nSupport, parseIntervalForms, type I18nStorage, type I18nSupportDeps } from './i18n-support.js';
import type { PageTransport } from './page-bridge.js';

/**
 * Resolved against the working directory, so the tests have to run from the folder that holds
 * "assets".
 */
const LOCALES_DIR = path.resolve('assets/asset/locales');

/**
 * Keeps the full locale and the preferred language in two separate fields, so a test can tell
 * which of them was read or written.
 */
class MemoryStorage implements I18nStorage {
  envAppLocale: string | null;
  preferredLanguage: string | null = null;

  constructor(envAppLocale: string | null = null) {
    this.envAppLocale = envAppLocale;
  }

  getEnvAppLocale(): string | null {
    return this.envAppLocale;
  }

  setEnvAppLocale(locale: string): void {
    this.envAppLocale = locale;
  }

  getConfigPreferredLanguage(): string | null {
    return this.preferredLanguage;
  }

  setConfigPreferredLanguage(languageKey: string): void {
    this.preferredLanguage = languageKey;
  }
}

/**
 * With no options every locale is empty, which ends in English and the country US. The constructor
 * already calls setLocale, so the storage and the mock have been written to by the time they are
 * returned.
 */
function make(options: Partial<Omit<I18nSupportDeps, 'storage'>> & { stored?: string | null } = {}) {
  const storage = new MemoryStorage(options.stored ?? null);
  const appendSwitch = vi.fn();
  const i18n = new I18nSupport({
    appLocale: options.appLocale ?? '',
    osLocale: options.osLocale ?? '',
    storage,
    appendSwitch,
    localesDir: options.localesDir ?? LOCALES_DIR,
  });
  return { i18n, storage, appendSwitch };
}

/** A folder holding an English table of the given texts. */
function tableDir(texts: Record<string, string>): string {
  // Only "en.json" is written, which is enough as long as the instance stays in English; any other
  // language would find no file and answer with keys.
  const dir = mkdtempSync(path.join(tmpdir(), 'trel-locales-'));
  writeFileSync(path.join(dir, 'en.json'), JSON.stringify(texts));
  made.push(dir);
  return dir;
}
/**
 * Declared below tableDir, which is called only from inside tests and so after this line has run.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('start locale', () => {
  // The first non-empty locale wins, in the order stored, shell, system; a stored "" is skipped
  // like null. The two countries differ in source: "es-ES" gives ES from its region, but the
  // chosen country is worked out from the language key "es" alone, which has no region and gives
  // US. "pt-BR" keeps BR although its language falls back to English.
  it.each([
    { stored: 'es-ES', appLocale: 'ko-KR', osLocale: 'ja-JP', language: 'es', country: 'ES', chosen: 'US' },
    { stored: null, appLocale: 'zh-TW', osLocale: 'ja-JP', language: 'zh-TW', country: 'TW', chosen: 'TW' },
    { stored: null, appLocale: 'pt-BR', osLocale: 'ko-KR', language: 'en', country: 'BR', chosen: 'US' },
    { stored: '', appLocale: '', osLocale: 'ko-KR', language: 'ko', country: 'KR', chosen: 'KR' },
    { stored: null, appLocale: '', osLocale: '', language: 'en', country: 'US', chosen: 'US' },
  ])('stored $stored, shell $appLocale, system $osLocale: $language in $country', (c) => {
    const { i18n, storage, appendSwitch } = make(c);
    expect(i18n.getCurrentLanguage()).toBe(c.language);
    expect(i18n.getCurrentCountry()).toBe(c.country);
    expect(i18n.chooseCurrentCountry()).toBe(c.chosen);
    expect(storage.preferredLanguage).toBe(c.language);
    // The locale is stored as it was given, not cut down to its language key; in the last row that
    // is the empty text.
    expect(storage.envAppLocale).toBe(c.stored || c.appLocale || c.osLocale);
    expect(appendSwitch).toHaveBeenCalledExactlyOnceWith('lang', c.language);
  });

  // A region is taken only from a locale of exactly two parts. "zh-TW-x" has three, so its country
  // follows from the language; "sr-Latn-RS" matches no language, becomes English and gives US, not
  // RS.
  it.each([
    ['en-GB', 'GB'],
    ['ko', 'KR'],
    ['zh-TW-x', 'TW'],
    ['ja', 'US'],
    ['sr-Latn-RS', 'US'],
    ['en-', 'US'],
  ])('country of %s is %s', (locale, country) => {
    expect(make({ appLocale: locale }).i18n.getCurrentCountry()).toBe(country);
  });

  it('reads the stored locale, not the preferred language', () => {
    const storage = new MemoryStorage('ja');
    // Differs from the stored locale on purpose: the constructor ignores this value and then
    // overwrites it with "ja".
    storage.preferredLanguage = 'ko';
    const i18n = new I18nSupport({ appLocale: '', osLocale: '', storage, appendSwitch: vi.fn(), localesDir: LOCALES_DIR });
    expect(i18n.getCurrentLanguage()).toBe('ja');
  });
});

describe('extractLanguage', () => {
  // The locale must begin with a whole language key, compared in lower case. Neither "zh" nor
  // "zh-HK" begins with "zh-cn" or "zh-tw", and the underscore in "zh_TW" does not match the
  // hyphen, so all three fall back to English.
  it.each([
    ['ko-KR', 'ko'],
    ['ZH-tw', 'zh-TW'],
    ['zh-cn', 'zh-CN'],
    ['es-419', 'es'],
    ['id-ID', 'id'],
    ['th', 'th'],
    ['zh-HK', 'en'],
    ['zh', 'en'],
    ['fr-FR', 'en'],
    ['zh_TW', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('%s gives %s', (locale, language) => {
    expect(make().i18n.extractLanguage(locale)).toBe(language);
  });
});

describe('setLocale', () => {
  it('tells the listeners of every later switch, and refuses a listener a page could name, which is no function', () => {
    const { i18n } = make({ appLocale: 'en-US' });
    const heard: string[] = [];
    // The switch made by the constructor came before this call, so it is not heard; "ja" comes
    // after off and is not heard either.
    const off = i18n.onLanguageChange((languageKey) => heard.push(languageKey));
    i18n.setLocale('ko-KR');
    i18n.setLocale('es-ES');
    off();
    i18n.setLocale('ja');
    expect(heard).toEqual(['ko', 'es']);
    expect(() => i18n.onLanguageChange('listener' as never)).toThrow(TypeError);
  });

  it('switches the language, stores both keys and sets the switch, keeping the country', () => {
    const { i18n, storage, appendSwitch } = make({ appLocale: 'en-GB' });
    i18n.setLocale('id-ID');
    expect(i18n.getCurrentLanguage()).toBe('id');
    expect(storage.envAppLocale).toBe('id-ID');
    expect(storage.preferredLanguage).toBe('id');
    // Looks at the last call only, since the constructor has already set the switch to "en".
    expect(appendSwitch).toHaveBeenLastCalledWith('lang', 'id');
    expect(i18n.getString('ID_STR_LAYER_CLOSE')).toBe('Tutup');
    // The country is set in the constructor alone, so a later switch to Indonesian leaves GB in
    // place.
    expect(i18n.getCurrentCountry()).toBe('GB');
  });

  // What is chosen follows the new language key, not the region in the locale: "es-ES" becomes
  // "es" and gives US, while "zh-CN" is itself a key with a region and gives CN.
  it.each([
    ['ko', 'KR'],
    ['zh-CN', 'CN'],
    ['zh-TW', 'TW'],
    ['en', 'US'],
    ['ja', 'US'],
    ['th', 'US'],
    ['es-ES', 'US'],
    ['id-ID', 'US'],
  ])('afterwards %s chooses %s', (locale, country) => {
    const { i18n } = make({ appLocale: 'pt-BR' });
    i18n.setLocale(locale);
    expect(i18n.chooseCurrentCountry()).toBe(country);
  });
});

describe('getString', () => {
  it('fills placeholders, escaping double braces only', () => {
    const { i18n } = make();
    expect(i18n.getString('ID_STR_CHAT_SCREEN_CAPTURE_ERROR_MSG', { toolName: 'gnome-screenshot' })).toBe(
      'gnome-screenshot failed to start.',
    );
    // The name stands in triple braces in the template, so its markup comes through as is. A text
    // with such a placeholder must not be put into a page as HTML without escaping it there.
    expect(i18n.getString('news.message.schedule_modify.main_body', { headerName: '<b>Ann</b>', scheduleName: 'Trip' })).toBe(
      '<b>Ann</b> has edited the event. "Trip"',
    );
    expect(i18n.getString('news.message.schedule_modify.sub_body', { modifications: '<i>' })).toBe(
      'Please check the details on &lt;i&gt;',
    );
  });

  it('answers with the key for a missing key and empty text for a missing value', () => {
    const { i18n } = make();
    expect(i18n.getString('no.such.key')).toBe('no.such.key');
    // Every object inherits "toString"; the lookup takes own keys of the table only, so it counts
    // as missing and no function comes back.
    expect(i18n.getString('toString')).toBe('toString');
    expect(i18n.getString('ID_STR_FEED_POLL_COUNT')).toBe(' voted');
  });

  // An empty text is falsy to the template engine, so the whole section goes, including its colon
  // and exclamation mark.
  it.each([
    [{ content: 'Hi' }, 'Start: Hi!'],
    [{ content: '' }, 'Start'],
    [{}, 'Start'],
  ])('shows a section only for a present, non-empty value (%j)', (params, text) => {
    const { i18n } = make({ localesDir: tableDir({ section: 'Start{{#content}}: {{content}}!{{/content}}' }) });
    expect(i18n.getString('section', params)).toBe(text);
  });

  it('gives a broken template back as written', () => {
    // The section is never closed, so the engine throws while parsing; the error is caught and the
    // raw text returned.
    const { i18n } = make({ localesDir: tableDir({ broken: 'Hello {{#name}}' }) });
    expect(i18n.getString('broken', { name: 'x' })).toBe('Hello {{#name}}');
  });

  it('answers with keys when the table cannot be read', () => {
    const { i18n } = make({ localesDir: path.join(tmpdir(), 'trel-no-such-folder') });
    expect(i18n.getString('ID_STR_LAYER_CLOSE')).toBe('ID_STR_LAYER_CLOSE');
  });
});

describe('getStrings', () => {
  // A text that is not made of intervals, such as "Close", is returned whole whatever the count,
  // and a missing key gives the key.
  it.each([
    ['news.message.schedule_modify.sub_body.datetime', 0, 'time'],
    ['news.message.schedule_modify.sub_body.datetime', 1, 'time, '],
    ['news.message.schedule_modify.sub_body.rsvp', 0, 'RSVP'],
    ['news.message.schedule_modify.sub_body.rsvp', 1, 'RSVP, '],
    ['ID_STR_LAYER_CLOSE', 3, 'Close'],
    ['no.such.key', 1, 'no.such.key'],
  ])('%s with %i gives %j', (key, n, text) => {
    expect(make().i18n.getStrings(key, n)).toBe(text);
  });

  // Brackets that face away from the range exclude its end: "]1,5[" holds 2 and 4 but neither 1
  // nor 5, so 5 goes on to "[5,Inf]". No interval holds -1, which therefore gets the last form.
  it.each([
    [0, 'none'],
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [1000, 'many'],
    [-1, 'many'],
  ])('picks the interval that holds %i', (n, text) => {
    const { i18n } = make({ localesDir: tableDir({ count: '[0]none|[1]one|]1,5[few|[5,Inf]many' }) });
    expect(i18n.getStrings('count', n)).toBe(text);
  });
});

describe('parseIntervalForms', () => {
  // An end that is left out or written "*" is open: "[,3]" starts at -Infinity and "[2,*]" runs to
  // Infinity. The text after the bracket is kept to its last space, as in "b, ".
  it.each([
    ['[0]a|[1]b, ', [[0, 0, true, true, 'a'], [1, 1, true, true, 'b, ']]],
    ['[2,*]x', [[2, Infinity, true, true, 'x']]],
    [']-Inf,0[neg', [[-Infinity, 0, false, false, 'neg']]],
    ['[,3]low', [[-Infinity, 3, true, true, 'low']]],
  ])('reads %j', (text, forms) => {
    const read = parseIntervalForms(text)?.map((f) => [f.min, f.max, f.minInclusive, f.maxInclusive, f.text]);
    expect(read).toEqual(forms);
  });

  // One bad part refuses the whole text, so "[0]a|b" is no interval text at all. A single number
  // needs both brackets facing inwards and a value between them.
  it.each(['Close', '[0]a|b', '[]a', ']0]a', 'a|[1]b'])('refuses %j', (text) => {
    expect(parseIntervalForms(text)).toBeNull();
  });
});

describe('languages and the preferred language', () => {
  it('lists the eight languages in matching order', () => {
    const { i18n } = make();
    const languages = i18n.getSupportLanguages();
    expect(languages.map((l) => l.languageKey)).toEqual(['en', 'ko', 'zh-CN', 'zh-TW', 'ja', 'th', 'es', 'id']);
    expect(languages[1]).toEqual({ languageKey: 'ko', caption: '한국어' });
  });

  it('reads and writes the preferred language without switching', () => {
    const { i18n, storage, appendSwitch } = make({ appLocale: 'ko-KR' });
    i18n.setPreferredLanguage('ja');
    expect(i18n.getPreferredLanguage()).toBe('ja');
    expect(storage.envAppLocale).toBe('ko-KR');
    expect(i18n.getCurrentLanguage()).toBe('ko');
    // That one call came from the constructor; writing the preferred language sets no switch.
    expect(appendSwitch).toHaveBeenCalledTimes(1);
  });
});

describe('process-wide instance', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the module's stored instance and page view, so that the next import starts with both
    // null.
    vi.resetModules();
  });

  it('is null in the main process until it is made, then always the same', async () => {
    const { initI18nSupport, getI18nSupport } = await import('./i18n-support.js');
    expect(getI18nSupport()).toBeNull();
    const deps = { appLocale: 'th-TH', osLocale: '', storage: new MemoryStorage(), appendSwitch: vi.fn(), localesDir: LOCALES_DIR };
    const made = initI18nSupport(deps);
    expect(getI18nSupport()).toBe(made);
    // The second call's locale is ignored: the first instance is returned, still in Thai.
    expect(initI18nSupport({ ...deps, appLocale: 'ko' })).toBe(made);
    expect(made.getCurrentLanguage()).toBe('th');
  });

  it("gives a page the main process's instance and refuses to make one there", async () => {
    // Has no getCurrentLanguage of its own, so the "ko" below can only come from currentTexts,
    // which the page's view reads.
    const published = { currentTexts: () => ({ languageKey: 'ko', table: {} }), getSupportLanguages: () => [] };
    const remote = vi.fn(() => published);
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', {});
    vi.stubGlobal('trelShell', { remote, on: () => () => undefined, platform: 'linux' });
    const { initI18nSupport, getI18nSupport } = await import('./i18n-support.js');
    expect(getI18nSupport()!.getCurrentLanguage()).toBe('ko');
    // A method that is not answered from the table is handed through from the remote object
    // itself, hence the same function.
    expect(getI18nSupport()!.getSupportLanguages).toBe(published.getSupportLanguages);
    expect(remote).toHaveBeenCalledWith('i18nSupport');
    const deps = { appLocale: '', osLocale: '', storage: new MemoryStorage(), appendSwitch: vi.fn(), localesDir: LOCALES_DIR };
    expect(() => initI18nSupport(deps)).toThrow("Don't use I18nSupport in a renderer process");
  });
});

describe("a page's texts", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** A client page of the memory host asking the main process's language support, as the Chromium host's pages do. */
  async function pageAsking() {
    const { MemoryHost } = await import('../shell/memory/memory-host.js');
    const { SHELL_SYNC } = await import('../shell/ipc-router.js');
    const { PLAIN_CHANNEL } = await import('../renderer/controller/channel-map.js');
    const host = new MemoryHost();
    const win = host.createWindow({ access: { kind: 'client' }, width: 10, height: 10 });
    await win.loadURL(host.pageUrl('main'));
    const { i18n } = make({ appLocale: 'en-US' });
    // The page drops its table only on this message; without the forwarding it would go on showing
    // the old language.
    i18n.onLanguageChange((languageKey) => win.send(PLAIN_CHANNEL.LANGUAGE_CHANGED, languageKey));
    host.ipc.publish('i18nSupport', i18n);
    // The Chromium host's pages reach a published object through this question (see page-preload.ts).
    const transport = win.pageApi() as unknown as PageTransport;
    // Any method name becomes a synchronous question to the main process. "then" is left
    // undefined, because a promise that resolves with such an object would otherwise take it for
    // another promise and call it.
    const remote = (name: string) =>
      new Proxy({}, { get: (_target, method) => (method === 'then' ? undefined : (...args: unknown[]) => transport.sendSync(SHELL_SYNC.REMOTE, name, method, args)) });
    // From here on the process passes for a page, so getI18nSupport below builds the page's view
    // instead of returning the main process's instance.
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', {});
    vi.stubGlobal('trelShell', { ...transport, remote });
    const { getI18nSupport } = await import('./i18n-support.js');
    return { main: i18n, page: getI18nSupport()! };
  }

  it('come from the table asked of the main process once per document, and again after a change of the language', async () => {
    const { main, page } = await pageAsking();
    // Early enough although the page's view exists already: the table is asked for at the first
    // lookup, not when the view is made.
    const asked = vi.spyOn(main, 'currentTexts');
    const read = () => [
      page.getString('ID_STR_MENU_ITEM_NEWS'),
      page.getString('web.schedule.alarm.normal.hour', { amount: 2 }),
      page.getStrings('news.message.schedule_modify.sub_body.rsvp', 0),
      page.getString('no.such.key'),
      page.getCurrentLanguage(),
    ];
    const english = [main.getString('ID_STR_MENU_ITEM_NEWS'), '2 hour(s) before', main.getStrings('news.message.schedule_modify.sub_body.rsvp', 0), 'no.such.key', 'en'];
    // Ten lookups in two rounds, among them a missing key and the current language, share one
    // question to the main process.
    expect([read(), read()]).toEqual([english, english]);
    expect(asked).toHaveBeenCalledTimes(1);

    main.setLocale('ko');
    // Gives the change message time to reach the page, which reads from its old table until then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(read()).toEqual(['새소식', '2시간 전', main.getStrings('news.message.schedule_modify.sub_body.rsvp', 0), 'no.such.key', 'ko']);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('are their keys, with one error logged, when the main process answers without a table', async () => {
    const { main, page } = await pageAsking();
    // The language key is valid but the table is a text, which is enough for the page to reject
    // the answer and keep an empty table instead.
    vi.spyOn(main, 'currentTexts').mockReturnValue({ languageKey: 'en', table: 'broken' } as never);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logged = () => errors.mock.calls.filter((call) => call.join(' ').includes('no table of texts')).length;
    expect(page.getString('ID_STR_MENU_ITEM_NEWS')).toBe('ID_STR_MENU_ITEM_NEWS');
    // Later compared with itself rather than with 1, so the test does not depend on how many
    // console calls one logged error makes.
    const once = logged();
    expect(once).toBeGreaterThan(0);
    expect(page.getString('ID_STR_MENU_ITEM_NEWS')).toBe('ID_STR_MENU_ITEM_NEWS');
    expect(logged()).toBe(once);
  });
});
