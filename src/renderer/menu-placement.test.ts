/*
 * Checks menuPosition with plain numbers, one row for each way a menu can fit, flip or be held at
 * the window's edge.
 */
import { describe, expect, it } from 'vitest';
import { menuPosition } from './menu-placement.js';

const VIEW = { width: 342, height: 590 };
const MENU = { width: 130, height: 70 };

describe('menuPosition', () => {
  // The last fitting corner is 342 - 130 = 212 and 590 - 70 = 520. At y 585 the menu flips to 585
  // - 70 = 515; at y 300 with height 400 flipping gives -100, which is raised to 0.
  it.each([
    ['fits right of and below the pointer', { x: 40, y: 100 }, MENU, { left: 40, top: 100 }],
    ['just fits at the corner', { x: 212, y: 520 }, MENU, { left: 212, top: 520 }],
    ['opens upward on the lowest row', { x: 40, y: 585 }, MENU, { left: 40, top: 515 }],
    ['opens leftward at the right edge', { x: 300, y: 100 }, MENU, { left: 170, top: 100 }],
    ['opens up and left in the corner', { x: 330, y: 580 }, MENU, { left: 200, top: 510 }],
    ['keeps to the top where it fits neither way', { x: 40, y: 300 }, { width: 130, height: 400 }, { left: 40, top: 0 }],
    ['keeps to the left where it fits neither way', { x: 200, y: 10 }, { width: 300, height: 70 }, { left: 0, top: 10 }],
    ['starts at the window edge when larger than the window', { x: 100, y: 100 }, { width: 400, height: 700 }, { left: 0, top: 0 }],
  ])('%s', (_what, pointer, menu, expected) => {
    const place = menuPosition(pointer, menu, VIEW);
    expect(place).toEqual(expected);
  });
});
