/*
 * Checks that `versionLine` leaves the phase off for `real` and appends any other in parentheses.
 */
import { describe, expect, it } from 'vitest';
import { versionLine } from './version-line.js';

describe('versionLine', () => {
  it.each([
    ['real', 'Ver. 1.4.2'],
    ['test', 'Ver. 1.4.2(test)'],
    ['dev', 'Ver. 1.4.2(dev)'],
  ])('in the phase %s is %s', (phase, line) => {
    expect(versionLine('1.4.2', phase)).toBe(line);
  });
});
