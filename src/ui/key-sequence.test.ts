/*
 * Feeds raw key values through keyName into a fresh sequence and counts how often its callback
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEBUG_KEY_SEQUENCE, KeySequence, keyName } from './key-sequence.js';

/**
 * Spelled as keyboard events report them; keyName turns ' ' into "space" and 'Escape' into "esc".
 */
const DEBUG_KEYS = ['Home', 'PageUp', 'x', 'k', 'q', 'w', 'z', ' ', 'Escape', 'F9'];

function typed(keys: string[]): number {
  const onTyped = vi.fn();
  const sequence = new KeySequence(DEBUG_KEY_SEQUENCE, onTyped);
  for (const key of keys) sequence.press(keyName(key));
  return onTyped.mock.calls.length;
}

describe('the debug key sequence', () => {
  // The second Home is wrong as a second key but restarts the sequence at position 1, so PageUp
  // still follows.
  it.each([
    ['typed in order', DEBUG_KEYS, 1],
    ['typed twice', [...DEBUG_KEYS, ...DEBUG_KEYS], 2],
    ['typed after other keys', ['a', 'Home', 'Home', ...DEBUG_KEYS.slice(1)], 1],
    ['with a wrong key inside', [...DEBUG_KEYS.slice(0, 5), 'a', ...DEBUG_KEYS.slice(5)], 0],
    ['with capital letters', DEBUG_KEYS.map((key) => (key.length === 1 ? key.toUpperCase() : key)), 1],
    ['cut short', DEBUG_KEYS.slice(0, 9), 0],
  ])('%s', (_what, keys, times) => {
    expect(typed(keys)).toBe(times);
  });
});
