/*
 * Checks three ways of turning a thrown value into text: one for error boxes, one that keeps only
 * the message, and one for a log line. The two tables feed them similar values, so that their
 * differences show: the number 404 gives an empty text for the box but "404" for the other two.
 */
import { describe, expect, it } from 'vitest';
import { ErrorUtil, errorLine, errorText } from './error-util.js';

class HttpFailure extends Error {
  override name = 'HttpFailure';
}

describe('ErrorUtil.convertErrorOrPromiseRejectToString', () => {
  const cyclic: Record<string, unknown> = { code: 7 };
  cyclic.self = cyclic;
  // Put twice into one record below: its first visit is popped from the ancestor stack before the
  // second, so the repeat is not taken for a cycle.
  const shared = { a: 1 };

  it.each([
    ['an error: name, colon, message', new TypeError('bad thing'), 'TypeError: bad thing'],
    ['an error subclass keeps its own name', new HttpFailure('503'), 'HttpFailure: 503'],
    ['an error without message still has the colon', new Error(''), 'Error: '],
    ['a record with code 1', { code: 1 }, '{"code":1}'],
    ['a text', 'network down', 'network down'],
    ['an empty record', {}, ''],
    ['an empty list', [], ''],
    ['the number 404', 404, ''],
    ['a boolean', true, ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['a non-empty list', [1, 'a'], '[1,"a"]'],
    ['a cyclic record', cyclic, '{"code":7,"self":"[Circular]"}'],
    ['a record that repeats an object without a cycle', { x: shared, y: shared }, '{"x":{"a":1},"y":{"a":1}}'],
    ['a big integer inside a record', { n: 10n }, '{"n":"10"}'],
  ])('%s', (_name, value, expected) => {
    expect(ErrorUtil.convertErrorOrPromiseRejectToString(value)).toBe(expected);
  });

  it('survives a record whose getter throws', () => {
    // The record has one own key, so it does not count as empty; reading that key makes
    // JSON.stringify throw, and the object's tag is the fallback.
    const hostile = { get boom(): never { throw new Error('no'); } };
    expect(ErrorUtil.convertErrorOrPromiseRejectToString(hostile)).toBe('[object Object]');
  });
});

describe('errorText and errorLine', () => {
  const coded = Object.assign(new Error('no such file'), { code: 'ENOENT', path: '/home/ann/.trel/vault' });
  // A code counts only when it is non-empty text, so 7 is passed over and the line starts with the
  // error's name.
  const numbered = Object.assign(new Error('refused'), { code: 7 });
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  it.each([
    ['an error with a code', coded, 'no such file', 'ENOENT: no such file'],
    ['an error whose code is no text', numbered, 'refused', 'Error: refused'],
    ['an error subclass', new TypeError('bad'), 'bad', 'TypeError: bad'],
    ['a text', 'offline', 'offline', 'offline'],
    ['a record', { code: 1 }, '[object Object]', '{"code":1}'],
    ['a cyclic record', cyclic, '[object Object]', '[object Object]'],
    ['a number', 404, '404', '404'],
    ['nothing', undefined, 'undefined', 'undefined'],
  ])('%s', (_name, value, text, line) => {
    expect(errorText(value)).toBe(text);
    expect(errorLine(value)).toBe(line);
  });
});
