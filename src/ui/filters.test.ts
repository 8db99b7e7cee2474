/*
 * Checks the filters against a replaced string-table module and a fixed time zone. The filters ask
 * for the language on each call, so a test switches it by writing to the shared i18n object, and
 * hooks put it back to English afterwards. Relative dates also need a frozen clock, while the
 * remaining filters are compared through tables of inputs and results.
 */
import Mustache from 'mustache';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fixed zone for local dates; Node reads TZ when a date is first taken apart.
process.env.TZ = 'Asia/Seoul';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const i18n = vi.hoisted(() => ({
  language: 'en',
  table: {
    ID_STR_DATE_JUST_NOW: 'Just now',
    ESCAPED: 'Hello {{name}}<br/>bye',
    RAW: 'Hello {{{name}}}<br/>bye',
  } as Record<string, string>,
}));

vi.mock('../util/i18n-support.js', () => ({
  getI18nSupport: () => ({
    getCurrentLanguage: () => i18n.language,
    // Rendering with real Mustache keeps the difference between {{name}}, which escapes, and
    // {{{name}}}, which does not. An unknown key comes back as itself.
    getString: (key: string, params?: Record<string, unknown>) => (key in i18n.table ? Mustache.render(i18n.table[key]!, params ?? {}) : key),
  }),
}));

/**
 * A dynamic import runs in place, after the zone is set; a static one would load the filters
 * before that line.
 */
const { captionHTML, count, currency, dataSkin, mdDate, schedule, thumbnail, trusted } = await import('./filters.js');

describe('count', () => {
  // The cap includes 999 itself, so 998 is the highest number shown as it is. Values that are not
  // numbers pass through unchanged, which keeps '7' a string.
  it.each([
    [998, 998],
    [999, '999+'],
    [1500, '999+'],
    [0, 0],
    [-3, 0],
    ['7', '7'],
    [undefined, undefined],
  ])('%j gives %j', (input, output) => {
    expect(count(input)).toBe(output);
  });
});

describe('schedule', () => {
  afterEach(() => {
    i18n.language = 'en';
  });

  // Sunday 3 March 2024, 14:05 in Seoul.
  const SUNDAY = Date.UTC(2024, 2, 3, 5, 5);
  // English "Sun" and Spanish "dom" are cut to two letters, Indonesian takes entry 0 of its own
  // table, and Korean keeps the short name it already has.
  it.each([
    ['en', '(Su)'],
    ['es', '(do)'],
    ['id', '(Mg)'],
    ['ko', '(일)'],
  ])('shows a two-letter weekday in %s: %s', (language, weekday) => {
    i18n.language = language;
    expect(schedule(SUNDAY)).toContain(` ${weekday} `);
    expect(schedule(SUNDAY)).toMatch(/2:05$/);
  });
});

describe('mdDate', () => {
  const NOW = Date.UTC(2024, 0, 20, 3, 0, 0);
  const SECOND = 1000;
  const HOUR = 3600 * SECOND;
  const JAN_5 = Date.UTC(2024, 0, 4, 16, 30); // 01:30 on the 5th in Seoul, the 4th in UTC

  beforeEach(() => {
    vi.useFakeTimers();
    // Pinning the clock makes each age exact to the millisecond, which the boundary cases below
    // depend on.
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    i18n.language = 'en';
  });

  // Units are rounded down, so 3 h 59 min is 3 hours. A time in the future has a negative age and
  // counts as just now. Exactly 24 hours is still relative; one millisecond more switches to the
  // date.
  it.each([
    ['en', 59 * SECOND, 'Just now'],
    ['en', -5 * SECOND, 'Just now'],
    ['en', 61 * SECOND, '1 minute ago'],
    ['en', 59 * 60 * SECOND, '59 minutes ago'],
    ['en', HOUR, '1 hour ago'],
    ['en', 3 * HOUR + 59 * 60 * SECOND, '3 hours ago'],
    ['en', 24 * HOUR, '24 hours ago'],
    ['ko', 24 * HOUR, '24시간 전'],
    ['en', 24 * HOUR + 1, 'Jan 19'],
  ])('in %s, %i ms old gives %s', (language, age, text) => {
    i18n.language = language;
    expect(mdDate(NOW - age)).toBe(text);
  });

  // This time is over 15 days before the frozen clock, so every row takes the short-date path.
  // Spanish has no case of its own there and gets the default form with the English month name.
  it.each([
    ['en', 'Jan 5'],
    ['es', 'Jan 5'],
    ['id', '5 Jan'],
    ['ko', '1월 5일'],
    ['ja', '1月 5日'],
    ['zh-CN', '1月 5日'],
    ['zh-TW', '1月 5日'],
    ['th', '5 1'],
  ])('in %s shows the 5th of January (local time) as %s', (language, text) => {
    i18n.language = language;
    expect(mdDate(JAN_5)).toBe(text);
  });
});

describe('thumbnail', () => {
  const FALLBACK = 'images/svg/ico-user-profile.svg';

  // The result is rebuilt from protocol, host with port, and path, so the old query and fragment
  // drop out and only the new type remains. The default picture is a relative path, accepted
  // because it is compared before the web-address check that turns 'photos/a.png' away.
  it.each([
    ['an address with blanks, a query and a fragment', '  https://img.trel.example/a/b.jpg?x=1&type=s75#top ', 'w500', 'https://img.trel.example/a/b.jpg?type=w500'],
    ['no type', 'https://img.trel.example/a.png', undefined, 'https://img.trel.example/a.png?type=s100'],
    ['a port', 'http://img.trel.example:8080/a.png', 's75', 'http://img.trel.example:8080/a.png?type=s75'],
    ['the default profile picture', 'images/svg/ico-user-profile.svg', 's75', 'images/svg/ico-user-profile.svg'],
    ['a relative address', 'photos/a.png', 's75', FALLBACK],
    ['an empty address', '   ', 's75', FALLBACK],
    ['no address', undefined, 's75', FALLBACK],
    ['a javascript address', 'javascript:alert(1)//x.png', 's75', FALLBACK],
    ['a data address', 'data:image/png;base64,AAAA', 's75', FALLBACK],
    ['a file address', 'file:///etc/passwd', 's75', FALLBACK],
  ])('of %s', (_what, address, type, result) => {
    expect(thumbnail(address, type, FALLBACK)).toBe(result);
  });

  it('gives a missing fallback when there is nothing to take apart', () => {
    expect(thumbnail('', 's75', undefined)).toBeUndefined();
  });
});

describe('currency', () => {
  // 'toString' exists on every plain object by inheritance; the lookup accepts own keys only, so
  // it gives an empty string like the unlisted CHF.
  it.each([
    ['EUR', '€'],
    ['USD', 'US＄'],
    ['JPY', 'JP￥'],
    ['KRW', '￦'],
    ['GBP', '￡'],
    ['THB', '฿'],
    ['XPF', 'CFPF'],
    ['CHF', ''],
    ['toString', ''],
    [undefined, ''],
  ])('%s gives %j', (code, symbol) => {
    expect(currency(code)).toBe(symbol);
  });
});

describe('dataSkin', () => {
  // Only the first prefix is removed, so 'TREL_TREL_3' keeps its second one.
  it.each([
    ['TREL_12', 'skin12'],
    ['TREL_TREL_3', 'skinTREL_3'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (theme, skin) => {
    expect(dataSkin(theme)).toBe(skin);
  });
});

describe('trusted', () => {
  // Tags are matched character for character, so another case, a slash or an extra attribute turns
  // the brackets into text. In '<<br>br>' the first '<' starts no kept tag and is escaped, the
  // '<br>' after it stays, and the output is not scanned again, so the leftovers cannot join into
  // a tag.
  it.each([
    ['line breaks', 'one<br>two', 'one<br>two'],
    ['a hash tag', '<strong class="hash_tag">#tag</strong>', '<strong class="hash_tag">#tag</strong>'],
    ['a mention', '<strong style="color:#11c473">@Kim</strong>', '<strong style="color:#11c473">@Kim</strong>'],
    ['an image with an error handler', '<img src=x onerror="alert(1)">', '&lt;img src=x onerror="alert(1)"&gt;'],
    ['a line break in capitals', 'a<BR>b', 'a&lt;BR&gt;b'],
    ['a self-closing line break', 'a<br/>b', 'a&lt;br/&gt;b'],
    ['a hash tag with another attribute', '<strong class="hash_tag" onclick="x()">', '&lt;strong class="hash_tag" onclick="x()"&gt;'],
    ['a strong tag with another colour', '<strong style="color:red">x</strong>', '&lt;strong style="color:red"&gt;x</strong>'],
    ['a script', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a kept tag split by another', '<<br>br>', '&lt;<br>br&gt;'],
    ['plain comparisons', '1 < 2 > 0', '1 &lt; 2 &gt; 0'],
    ['nothing', undefined, ''],
  ])('of %s', (_what, body, markup) => {
    expect(trusted(body)).toBe(markup);
  });

  it('leaves no element but the kept ones', () => {
    const markup = trusted('<br><iframe src="https://evil.example"></iframe><a href="javascript:x">y</a><strong class="hash_tag">t</strong>');
    // Escaped brackets no longer match this pattern, so it collects just what a browser could
    // still read as a tag.
    const tags = markup.match(/<[^>]*>/g);
    expect(tags).toEqual(['<br>', '<strong class="hash_tag">', '</strong>']);
  });
});

describe('captionHTML', () => {
  it.each([
    ['the escaping form', 'ESCAPED'],
    ['the raw form', 'RAW'],
  ])('keeps the table\'s markup and escapes placeholder values once, with %s', (_what, key) => {
    // A value already escaped by the table's double braces would show '&amp;amp;' here if it were
    // escaped again; both brace forms must give this same text.
    expect(captionHTML(key, { name: '<img src=x onerror=alert(1)> & "Kim"' })).toBe(
      'Hello &lt;img src=x onerror=alert(1)&gt; &amp; &quot;Kim&quot;<br/>bye',
    );
  });
});
