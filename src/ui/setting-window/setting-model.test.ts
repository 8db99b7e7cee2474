/*
 * Checks the settings rules as plain functions: the push-resume choices by build phase, the volume
 * from a pointer position and the language name sent to the web site.
 */
import { describe, expect, it } from 'vitest';
import { pcWebLanguageOf, pushTimeChoices, volumeAt } from './setting-model.js';

describe('push-resume choices', () => {
  it('are the four minute choices in a release build, after the five test choices otherwise', () => {
    expect(pushTimeChoices('real', 'en')).toEqual([
      { label: '10 minutes', value: '600000' },
      { label: '20 minutes', value: '1200000' },
      { label: '40 minutes', value: '2400000' },
      { label: '60 minutes', value: '3600000' },
    ]);
    const test = pushTimeChoices('test', 'ko');
    // The values are milliseconds as text, so 10 seconds is 10000, and the test choices come
    // first.
    expect(test.map((c) => c.value)).toEqual(['10000', '30000', '60000', '180000', '300000', '600000', '1200000', '2400000', '3600000']);
    // Each label says the time its value holds.
    expect(test.map((c) => c.label).slice(2)).toEqual(['1분', '3분', '5분', '10분', '20분', '40분', '60분']);
  });
});

describe('volume at the pointer', () => {
  // Inside, (150 - 100) / 200 gives 0.25. A width of 0 divides to infinity, which yields null and
  // not a clamped 1.
  it.each([
    ['inside', 150, 100, 200, 0.25],
    ['rounded to hundredths', 100 + 200 * 0.333, 100, 200, 0.33],
    ['beyond the right end', 900, 100, 200, 1],
    ['beyond the left end', 20, 100, 200, 0],
    ['a slider without width', 120, 100, 0, null],
    ['a pointer without a place', Number.NaN, 100, 200, null],
  ])('%s', (_what, x, left, width, volume) => {
    expect(volumeAt(x, left, width)).toBe(volume);
  });
});

describe('web language', () => {
  // Spanish and Indonesian gain a region; the other two keys come back unchanged.
  it.each([
    ['es', 'es-ES'],
    ['id', 'id-ID'],
    ['ja', 'ja'],
    ['zh-TW', 'zh-TW'],
  ])('%s is sent as %s', (key, sent) => {
    expect(pcWebLanguageOf(key)).toBe(sent);
  });
});
