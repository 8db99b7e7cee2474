/*
 * Checks that prefixing a nested table rewrites its texts in place and just once, and that deep
 * freezing reaches records held in lists. The cases that prefix build a new table with
 * `makeTable`, because `addPrefix` changes its argument and leaves a mark on it. Their results are
 * compared with one constant written out by hand, so the expected texts do not depend on the code
 * under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { addPrefix, deepFreeze, isPrefixed } from './object-utils.js';

function makeTable() {
  return {
    TOP: 'TOP',
    GROUP: { A: 'GROUP_A', B: 'B' },
    OUTER: { INNER: { DEEP: 'DEEP', DEEPER: { LEAF: 'LEAF' } }, SIDE: 'SIDE' },
  };
}

const PREFIXED = {
  TOP: 'X_TOP',
  GROUP: { A: 'X_GROUP_A', B: 'X_B' },
  OUTER: { INNER: { DEEP: 'X_DEEP', DEEPER: { LEAF: 'X_LEAF' } }, SIDE: 'X_SIDE' },
};

describe('addPrefix', () => {
  it('prefixes every text of nested records in place, and nothing else shows', () => {
    const table = makeTable();
    const group = table.GROUP;
    expect(addPrefix(table, 'X_')).toBeUndefined();
    expect(table).toEqual(PREFIXED);
    // The nested group is changed, not replaced, so a reference taken earlier sees the new texts.
    expect(table.GROUP).toBe(group);
    // The mark is invisible to keys, JSON and copies.
    expect(Object.keys(table)).toEqual(['TOP', 'GROUP', 'OUTER']);
    expect(JSON.parse(JSON.stringify(table))).toEqual(PREFIXED);
    // `structuredClone` leaves symbol keys out: the copy holds `X_TOP` but no mark.
    expect(isPrefixed(structuredClone(table))).toBe(false);
  });

  // Another prefix changes nothing either, since the mark's presence counts and not its value. The
  // recursion marks nested records too, which covers the two group rows.
  it.each([
    ['the same table', (table: ReturnType<typeof makeTable>) => addPrefix(table, 'X_')],
    ['the table with another prefix', (table: ReturnType<typeof makeTable>) => addPrefix(table, 'Y_')],
    ['a group of the table', (table: ReturnType<typeof makeTable>) => addPrefix(table.OUTER, 'X_')],
    ['a deep group of the table', (table: ReturnType<typeof makeTable>) => addPrefix(table.OUTER.INNER.DEEPER, 'X_')],
  ])('changes nothing when run a second time on %s', (_what, again) => {
    const table = makeTable();
    addPrefix(table, 'X_');
    again(table);
    expect(table).toEqual(PREFIXED);
  });

  it('recognises a prefixed table after its own module was evaluated again', async () => {
    const table = makeTable();
    addPrefix(table, 'X_');
    // The next import evaluates the module anew; a plain `Symbol()` would then differ from the one
    // on the table.
    vi.resetModules();
    const fresh = await import('./object-utils.js');
    fresh.addPrefix(table, 'X_');
    expect(table).toEqual(PREFIXED);
    expect(fresh.isPrefixed(table)).toBe(true);
  });

  it('is a no-op on a frozen prefixed table', () => {
    const table = makeTable();
    addPrefix(table, 'X_');
    deepFreeze(table);
    expect(() => addPrefix(table, 'X_')).not.toThrow();
    expect(Object.isFrozen(table.OUTER.INNER.DEEPER)).toBe(true);
  });
});

describe('deepFreeze', () => {
  it('freezes the lists of a table and the records inside them', () => {
    const table = deepFreeze({ NAMES: ['a', 'b'], ROWS: [{ name: 'a' }], GROUP: { LIST: [[1]] } });
    for (const part of [table, table.NAMES, table.ROWS, table.ROWS[0], table.GROUP.LIST, table.GROUP.LIST[0]]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });
});
