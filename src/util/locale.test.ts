/*
 * Checks how a locale record is derived from a platform, an application locale, date and time
 * settings and a moment, and how a process keeps a single record. The first group mostly passes in
 * fixed inputs, so the results do not depend on the machine. The second group imports the module
 * inside each test, because the record is module state that has to start out empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readLocaleInfo } from './locale.js';

/** A moment whose zone lies `minutesEast` minutes east of UTC. */
const at = (minutesEast: number) => ({ getTimezoneOffset: () => -minutesEast }) as Date;

describe('readLocaleInfo', () => {
  it.each([
    { platform: 'darwin', appLocale: 'ko-KR', system: 'en-US', locale: 'ko-KR', language: 'ko' },
    { platform: 'win32', appLocale: 'ko-KR', system: 'zh-TW', locale: 'zh-TW', language: 'zh' },
    { platform: 'linux', appLocale: '', system: 'pt_BR', locale: 'pt_BR', language: 'pt' },
    { platform: 'linux', appLocale: '', system: 'th', locale: 'th', language: 'th' },
  ])('on $platform the locale is $locale', ({ platform, appLocale, system, locale, language }) => {
    const info = readLocaleInfo({ platform, appLocale, dateTime: { locale: system, timeZone: 'Asia/Seoul' }, now: at(540) });
    expect(info).toEqual({ locale, language, timeZone: 'Asia/Seoul', timeZoneOffset: 32400 });
  });

  // 540 minutes east is 32400 s, a whole 9 hours, and Etc/GMT names count west as positive, hence
  // Etc/GMT-9. 330 minutes is 5.5 hours, which is no whole hour, so the guess falls back to UTC.
  it.each([
    [540, 32400, 'Etc/GMT-9'],
    [-300, -18000, 'Etc/GMT+5'],
    [0, 0, 'UTC'],
    [330, 19800, 'UTC'],
  ])('at %i minutes east the offset is %i s and a missing zone is guessed as %s', (minutes, offset, zone) => {
    const info = readLocaleInfo({ platform: 'linux', appLocale: '', dateTime: { locale: 'en-US' }, now: at(minutes) });
    expect(info.timeZoneOffset).toBe(offset);
    expect(info.timeZone).toBe(zone);
  });

  it("reads the platform's date and time facility by default", () => {
    const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
    const info = readLocaleInfo({ platform: 'linux', appLocale: 'xx' });
    expect(info.locale).toBe(locale);
    expect(info.timeZone).toBe(timeZone);
    // On a machine at UTC the product may be -0, and toBe tells -0 from 0, so the expectation
    // normalises it as the code does.
    expect(info.timeZoneOffset).toBe(-new Date().getTimezoneOffset() * 60 || 0);
  });
});

describe('process-wide record', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Makes the next import evaluate the module again; otherwise the record kept by one test would
    // answer in the next.
    vi.resetModules();
  });

  it('is made once in the main process and refused before that', async () => {
    const { getLocaleUtil, initLocaleUtil } = await import('./locale.js');
    expect(() => getLocaleUtil()).toThrow();
    const first = initLocaleUtil({ platform: 'darwin', appLocale: 'ja-JP' });
    expect(first.locale).toBe('ja-JP');
    expect(initLocaleUtil({ platform: 'darwin', appLocale: 'ko-KR' })).toBe(first);
    expect(getLocaleUtil()).toBe(first);
  });

  it("is made from the page's shell in a page", async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', {});
    vi.stubGlobal('trelShell', { platform: 'darwin', getAppLocale: () => 'es-ES' });
    const { getLocaleUtil } = await import('./locale.js');
    expect(getLocaleUtil()).toMatchObject({ locale: 'es-ES', language: 'es' });
  });
});
