import { describe, expect, it } from 'vitest';
import { timeUtil } from './time.js';

describe('timeUtil.relative', () => {
  it.each([
    ['ko', 20, 'minutes', '20분'],
    ['en', 1, 'hours', '1 hour'],
    ['en', 20, 'minutes', '20 minutes'],
    ['fr', 2, 'hours', '2 hours'],
    ['constructor', 2, 'hours', '2 hours'],
    ['en', 2, 'days', ''],
    ['es', 1, 'minutes', '1 minuto'],
    ['es', 8, 'hours', '8 horas'],
    ['id', 4, 'hours', '4 jam'],
    ['ja', 24, 'hours', '24時間'],
    ['ja', 30, 'seconds', '30 seconds'],
    ['th', 20, 'minutes', '20 นาที'],
    ['zh-CN', 2, 'hours', '2 小时'],
    ['zh-TW', 2, 'hours', '2小時'],
    ['zh-TW', 1, 'seconds', '1 second'],
  ])('%s, %i %s gives %j', (language, n, unit, text) => {
    expect(timeUtil.relative(language, n, unit)).toBe(text);
  });

  it('has a row for each of the eight languages', () => {
    expect(Object.keys(timeUtil.relativeUnits).sort()).toEqual(['en', 'es', 'id', 'ja', 'ko', 'th', 'zh-CN', 'zh-TW']);
  });
});
