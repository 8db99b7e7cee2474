/*
 * Drives MembershipUtil with a fake clock and hand-answered country lookups, to check which
 * outside accounts it offers and how long it keeps a country. The module is imported once, after
 * the page globals are set, and each test then builds its own instance through membership(). A
 * test asks first, settles the recorded lookup next and awaits the answers last; awaiting before
 * settling would hang.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from './controller/channel-types.js';
// Loaded before the page globals below, as the main process would load it.
import '../util/logger.js';

// The module refuses to load outside a page: give this test process a page's globals.
let MembershipUtil: typeof import('./membership-util.js').MembershipUtil;

// A static import would run before this hook and so before the globals exist, hence the dynamic
// one.
beforeAll(async () => {
  Object.assign(globalThis, { window: globalThis, document: {} });
  ({ MembershipUtil } = await import('./membership-util.js'));
});

// The fake clock must be in place before membership() runs, because the constructor starts its
// hourly interval at once.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Lookup {
  resolve(response: ApiResponse): void;
  reject(reason: unknown): void;
}

/** A MembershipUtil whose country lookups the test answers one by one. */
function membership(language: string) {
  const lookups: Lookup[] = [];
  const sent: unknown[][] = [];
  const util = new MembershipUtil({
    api: {
      // The executor runs synchronously, so a request is already listed when ask() returns, and
      // the list's length counts the requests made.
      loginUnnecessaryGetAPI: () => new Promise<ApiResponse>((resolve, reject) => lookups.push({ resolve, reject })),
    },
    i18n: () => ({
      getCurrentLanguage: () => language,
      chooseCurrentCountry: () => ({ 'zh-CN': 'CN', 'zh-TW': 'TW', ko: 'KR' })[language] ?? 'US',
    }),
    send: (...args) => sent.push(args),
  });
  const ask = () => Promise.all([util.canTulvoLogin(), util.canMirtLogin(), util.canGoogleLogin()]);
  return { util, lookups, sent, ask };
}

const country = (code: string): ApiResponse => ({ result_code: 1, result_data: { country_code: code } });

describe('the choice of outside accounts', () => {
  // Language and country each suffice for Tulvo and Mirt, while Google depends on the country
  // alone: zh-TW in US gives Mirt by language and Google because US is not excluded.
  it.each([
    ['ja', 'JP', [false, true, false]],
    ['ko', 'US', [true, false, true]],
    ['en', 'TH', [false, true, false]],
    ['en', 'KR', [true, false, false]],
    ['zh-TW', 'US', [false, true, true]],
  ])('language %s in country %s gives Tulvo, Mirt, Google %j', async (language, code, shown) => {
    const { lookups, ask } = membership(language);
    const answers = ask();
    expect(lookups).toHaveLength(1);
    lookups[0]!.resolve(country(code));
    expect(await answers).toEqual(shown);
  });

  it.each([
    ['a failed request', (lookup: Lookup) => lookup.reject({ result_code: 500, result_data: {} })],
    ['an answer without a country', (lookup: Lookup) => lookup.resolve({ result_code: 1, result_data: {} })],
  ])('falls back to the country of the language after %s and asks again next time', async (_what, fail) => {
    const { lookups, ask } = membership('ja');
    const answers = ask();
    fail(lookups[0]!);
    // The stub has no entry for ja, so the fallback is US: Mirt comes from the language and Google
    // from the country.
    expect(await answers).toEqual([false, true, true]);
    expect(vi.mocked(console.error).mock.calls.flat()).toContain('[apiError] get_country_code_by_ip_address chosenCountry: [US]');
    const again = ask();
    expect(lookups).toHaveLength(2);
    lookups[1]!.resolve(country('KR'));
    expect(await again).toEqual([true, true, false]);
  });

  it('keeps a lookup for an hour, then asks the service again', async () => {
    const { lookups, ask } = membership('en');
    const first = ask();
    lookups[0]!.resolve(country('US'));
    await first;
    await ask();
    expect(lookups).toHaveLength(1);
    // Exactly 3,600,000 ms is enough, as the interval fires on that tick and clears the kept
    // lookup.
    vi.advanceTimersByTime(60 * 60 * 1000);
    void ask();
    expect(lookups).toHaveLength(2);
  });

  it('lets a late failure of an old lookup leave the newer lookup in the cache', async () => {
    const { lookups, util, ask } = membership('en');
    const old = ask();
    vi.advanceTimersByTime(60 * 60 * 1000);
    const newer = ask();
    expect(lookups).toHaveLength(2);
    lookups[0]!.reject(new Error('timed out'));
    lookups[1]!.resolve(country('JP'));
    await Promise.all([old, newer]);
    // Had the old failure cleared the cache, this call would start a third lookup that nobody
    // answers.
    expect(await util.canMirtLogin()).toBe(true);
    expect(lookups).toHaveLength(2);
  });
});

describe('the sign-up link', () => {
  it('opens the configured auth host\'s sign-up form in the current language, without the hand-off', () => {
    const { util, sent } = membership('zh-TW');
    util.joinMember();
    expect(sent).toEqual([['RENDERER_WINDOW_EXTERNAL_OPEN', 'https://auth.trel.example/sign_up_form?language=zh-TW']]);
  });
});
