import { describe, expect, it } from 'vitest';
import { isNamespaceEnabled, NamespaceFilter } from './debug.js';

describe('NamespaceFilter', () => {
  it.each([
    ['trel:*', 'trel:window-manager', true],
    ['trel:*', 'trel:', true],
    ['trel:*', 'other:thing', false],
    ['trel:*', 'xtrel:api', false],
    ['trel:api', 'trel:api', true],
    ['trel:api', 'trel:api-x', false],
    ['trel:*,-trel:noti', 'trel:noti', false],
    ['trel:* -trel:noti', 'trel:api', true],
    ['a.b:*', 'aXb:c', false],
    ['*', 'anything', true],
    ['', 'trel:api', false],
  ])('%j enables %j: %s', (patterns, namespace, expected) => {
    expect(new NamespaceFilter(patterns).enabled(namespace)).toBe(expected);
  });

  it('uses the configured filter "trel:*"', () => {
    expect(isNamespaceEnabled('trel:storage')).toBe(true);
    expect(isNamespaceEnabled('axios')).toBe(false);
  });
});
