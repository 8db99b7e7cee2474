/*
 * Pins down, in exact pixels, where a box lands around a point and where a menu lands around a
 * selection. Most cases share two displays of different heights, one of them at negative x, so a
 * place must be judged against the right display and not against the origin.
 */
import { describe, expect, it } from 'vitest';
import { indicatorOrder, menuPlace, Placer, quadrantPlace, type Quadrant } from './placer.js';

const FULL_HD = { x: 0, y: 0, width: 1920, height: 1080 };
/** A display left of the primary one: the area of all displays does not start at 0, 0. */
const LEFT = { x: -1280, y: 0, width: 1280, height: 1024 };

describe('Placer', () => {
  // Quadrants run from upper right (1) through upper left and lower left to lower right (4). Left
  // of the point, x is 100 - 10 - 6 = 84; right of it, 111 leaves pixels 101 to 110 free.
  it.each([
    [1, { x: 111, y: 65 }],
    [2, { x: 84, y: 65 }],
    [3, { x: 84, y: 111 }],
    [4, { x: 111, y: 111 }],
  ] as [Quadrant, { x: number; y: number }][])('puts a 6 x 25 box in quadrant %s of (100, 100) 10 pixels away', (quadrant, place) => {
    expect(quadrantPlace({ x: 100, y: 100 }, 6, 25, quadrant)).toEqual(place);
  });

  it.each([
    ['inside the primary display', { x: 5, y: 5 }, FULL_HD],
    ['inside the left display', { x: -5, y: 5 }, LEFT],
    ['below the left display, nearest to it', { x: -600, y: 1050 }, LEFT],
    ['right of everything, nearest to the primary', { x: 2500, y: 10 }, FULL_HD],
    ['in the gap between equally near displays, the first listed', { x: 0, y: 1030 }, FULL_HD],
  ])('finds the display of a point %s', (_name, point, expected) => {
    expect(new Placer([FULL_HD, LEFT]).nearestDisplay(point)).toEqual(expected);
  });

  // At y 1070, quadrant 3 would start at 1081, below the display, so quadrant 1 is taken at 1070 -
  // 10 - 25 = 1035.
  it.each([
    ['first choice when it fits', { x: 500, y: 500 }, [3, 1, 4, 2], { x: 384, y: 511 }],
    ['next choice at the bottom edge', { x: 500, y: 1070 }, [3, 1, 4, 2], { x: 511, y: 1035 }],
    ['the point\'s own display, left of the origin', { x: -5, y: 500 }, [4, 2, 3, 1], { x: -121, y: 465 }],
  ] as const)('places on a quadrant: %s', (_name, point, order, place) => {
    expect(new Placer([FULL_HD, LEFT]).placeOnQuadrant(point, 106, 25, order as unknown as Quadrant[])).toEqual(place);
  });

  it('places nothing when no quadrant lies on the display', () => {
    // The box is 106 wide and the display 100, so no order of quadrants could help.
    expect(new Placer([{ x: 0, y: 0, width: 100, height: 30 }]).placeOnQuadrant({ x: 50, y: 15 }, 106, 25)).toBeNull();
  });

  // The last choice is the quadrant that holds the dragged area, seen from the drag's end.
  it.each([
    ['right and down', [10, 10, 20, 20], [3, 1, 4, 2]],
    ['right and up', [10, 20, 20, 10], [2, 4, 1, 3]],
    ['left and down', [20, 10, 10, 20], [4, 2, 3, 1]],
    ['left and up', [20, 20, 10, 10], [1, 3, 2, 4]],
    ['no move at all', [10, 10, 10, 10], [3, 1, 4, 2]],
  ] as const)('orders the indicator quadrants for a drag %s', (_name, [x1, y1, x2, y2], order) => {
    expect(indicatorOrder(x1, y1, x2, y2)).toEqual(order);
  });
});

describe('menu candidates', () => {
  const placer = new Placer([FULL_HD, LEFT]);
  // Below means right - 130 and bottom + 10; above means top - 46; inside means right - 140 and
  // bottom - 46.
  it.each([
    ['below the selection', { top: 100, right: 400, bottom: 300 }, { x: 270, y: 310 }],
    ['above a selection touching the bottom', { top: 900, right: 400, bottom: 1079 }, { x: 270, y: 854 }],
    ['inside a selection filling the display', { top: 0, right: 1919, bottom: 1079 }, { x: 1779, y: 1033 }],
    ['below a selection on the left display', { top: 100, right: -100, bottom: 300 }, { x: -230, y: 310 }],
    ['inside a full left display, not on the primary one', { top: 0, right: -1, bottom: 1023 }, { x: -141, y: 977 }],
    ['onto the display nearest the inside place\'s centre, when every place is off a display', { top: 0, right: 60, bottom: 20 }, { x: -140, y: 10 }],
  ])('puts the menu %s', (_name, edges, spot) => {
    expect(menuPlace(edges, placer)).toEqual(spot);
  });

  it('moves the inside place 10 pixels within a lone display', () => {
    // The inside place would be (-80, -26), so both coordinates are raised to the 10 pixel margin.
    expect(menuPlace({ top: 0, right: 60, bottom: 20 }, new Placer([FULL_HD]))).toEqual({ x: 10, y: 10 });
  });
});
