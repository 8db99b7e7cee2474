/*
 * Feeds isBareHost a table of texts with the expected answers: ports 0 and 65536 fall just outside
 * the range, and a label of 64 letters is one over the limit.
 */
import { describe, expect, it } from 'vitest';
import { isBareHost } from './web-address.js';

describe('isBareHost', () => {
  it.each([
    ['api.trel.example', true],
    ['api.trel.localhost:4430', true],
    ['localhost', true],
    ['', false],
    ['https://api.trel.example', false],
    ['api.trel.example/v1', false],
    ['user@api.trel.example', false],
    ['api.trel.example:0', false],
    ['api.trel.example:65536', false],
    ['api trel.example', false],
    ['-api.trel.example', false],
    [`${'a'.repeat(64)}.example`, false],
    [null, false],
  ])('%j is a bare host: %s', (text, expected) => {
    expect(isBareHost(text)).toBe(expected);
  });
});
