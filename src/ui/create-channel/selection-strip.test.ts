/*
 * Exercises the strip as a plain state machine, with no layout or timers. Each case brings a fresh
 * strip to a known page through additions, then compares the returned steps and the offset left
 * behind. The steps only describe animations, so the offset already holds the final position when
 * a call returns.
 */
import { describe, expect, it } from 'vitest';
import { SelectionStrip, pageCount } from './selection-strip.js';

/** Adds n members one by one, as clicks on the list do. */
function stripWith(n: number): SelectionStrip {
  const strip = new SelectionStrip();
  for (let i = 1; i <= n; i++) strip.added(i);
  return strip;
}

describe('SelectionStrip', () => {
  it.each([
    [1, 1],
    [4, 1],
    [5, 2],
    [9, 3],
  ])('%i members make %i pages', (n, pages) => {
    expect(pageCount(n)).toBe(pages);
  });

  // Four members fill page 0; the fifth gives ceil(5 / 4) = 2 pages, so the strip stands on page 1
  // at -240.
  it('stands on the last page after an addition: the fifth member moves it to -240 in 500 ms', () => {
    const strip = stripWith(4);
    expect(strip.offset).toBe(0);
    expect(strip.added(5)).toEqual([{ offset: -240, ms: 500 }]);
  });

  it('goes back to the new last page when a removal empties the page it stands on', () => {
    const strip = stripWith(5);
    expect(strip.removed(4)).toEqual([{ offset: 0, ms: 500 }]);
    expect(strip.offset).toBe(0);
  });

  // Six members and five both need two pages, so page 1 survives and no step is returned.
  it('stays where it is when the page it stands on still exists', () => {
    const strip = stripWith(6);
    expect(strip.removed(5)).toEqual([]);
    expect(strip.offset).toBe(-240);
  });

  it.each([
    ['next on the last page', 5, 'next', [{ offset: -260, ms: 40 }, { offset: -240, ms: 40 }], -240],
    ['previous on the first page', 2, 'previous', [{ offset: 20, ms: 40 }, { offset: 0, ms: 40 }], 0],
  ] as const)('bounces by 20 px for %s', (_what, n, move, steps, offset) => {
    const strip = stripWith(n);
    expect(strip[move]()).toEqual(steps);
    expect(strip.offset).toBe(offset);
  });

  // Nine members make three pages, so the strip starts on page 2 at -480.
  it('works every click from where the strip is going, so quick clicks never pass an end', () => {
    const strip = stripWith(9);
    expect(strip.previous()).toEqual([{ offset: -240, ms: 300 }]);
    expect(strip.previous()).toEqual([{ offset: 0, ms: 300 }]);
    // A third click before the animations ran: already on the first page, so a bounce.
    expect(strip.previous()).toEqual([{ offset: 20, ms: 40 }, { offset: 0, ms: 40 }]);
  });

  it('starts at 0 again once the selection was emptied', () => {
    const strip = stripWith(6);
    for (let n = 5; n >= 0; n--) strip.removed(n);
    // toBe tells 0 from -0, so the offset on page 0 must be a plain 0.
    expect(strip.offset).toBe(0);
    expect(strip.added(1)).toEqual([{ offset: 0, ms: 500 }]);
  });
});
