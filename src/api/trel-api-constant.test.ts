/*
 * Pins how a result code is read: numeric texts count, even padded or with a fraction, while empty
 * text, hexadecimal, trailing letters, NaN and a missing record give null instead of a guessed
 * number.
 */
import { describe, expect, it } from 'vitest';
import { isSuccessAnswer, resultCodeOf } from './trel-api-constant.js';

describe('result codes', () => {
  it.each([
    [{ result_code: 1 }, 1],
    [{ result_code: '1' }, 1],
    [{ result_code: '1.0' }, 1],
    [{ result_code: ' 300 ' }, 300],
    [{ result_code: '2.5' }, 2.5],
    [{ result_code: '' }, null],
    [{ result_code: '1a' }, null],
    [{ result_code: '0x1' }, null],
    [{ result_code: Number.NaN }, null],
    [{}, null],
    [null, null],
  ])('%j has the code %s', (answer, code) => {
    expect(resultCodeOf(answer)).toBe(code);
  });

  it('counts "1.0" as a success', () => {
    expect(isSuccessAnswer({ result_code: '1.0' })).toBe(true);
  });
});
