import { describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../shell/memory/memory-host.js';
import type { Display } from '../shell/types.js';
import { ScreenUtils } from './screen-utils.js';

function display(x: number, width: number, workHeight: number, y = 0, workTop = y): Display {
  return {
    id: x,
    bounds: { x, y, width, height: workHeight + 40 },
    workArea: { x, y: workTop, width, height: workHeight },
    scaleFactor: 1,
  };
}

function screenUtils(...displays: Display[]): ScreenUtils {
  return new ScreenUtils(new MemoryHost({ displays }).screen);
}

const reference = { x: 1000, y: 100, width: 342, height: 590 };

describe('getPopupXY', () => {
  const single = screenUtils(display(0, 1920, 1040));

  it.each([
    ['left', { width: 400, height: 644 }, reference, { x: 600, y: 100 }],
    ['right', { width: 325, height: 510 }, reference, { x: 1342, y: 100 }],
    // ceil(-86.5) is -86
    ['center', { width: 515, height: 469 }, reference, { x: 914, y: 161 }],
    ['left, without room on the left', { width: 400, height: 644 }, { ...reference, x: 10 }, { x: 352, y: 100 }],
    ['right, without room on the right', { width: 400, height: 644 }, { ...reference, x: 1600 }, { x: 1200, y: 100 }],
    ['left, without room on either side', { width: 1700, height: 300 }, reference, { x: 0, y: 100 }],
    ['right, below the work area', { width: 325, height: 510 }, { ...reference, y: 600 }, { x: 1342, y: 0 }],
  ])('%s', (position, place, ref, expected) => {
    expect(single.getPopupXY(ref, place, position.split(',')[0]!)).toEqual(expected);
  });

  it('places beside a reference on the second of two displays side by side', () => {
    const two = screenUtils(display(0, 1920, 1040), display(1920, 1280, 984));
    // L = 1920: no room on the left of x = 2000, so it goes right.
    expect(two.getPopupXY({ ...reference, x: 2000 }, { width: 400, height: 300 }, 'left')).toEqual({ x: 2342, y: 100 });
    // R = 3200 keeps a centred window on the second display.
    expect(two.getPopupXY({ ...reference, x: 2850 }, { width: 515, height: 469 }, 'center')).toEqual({ x: 2685, y: 161 });
  });

  it('uses the real position of a display left of the primary one', () => {
    const two = screenUtils(display(0, 1920, 1040), display(-1280, 1280, 984));
    expect(two.getPopupXY({ ...reference, x: -900 }, { width: 300, height: 300 }, 'left')).toEqual({ x: -1200, y: 100 });
  });

  it('keeps to the work area of a display with its task bar on top', () => {
    const top = screenUtils(display(0, 1920, 1000, 0, 40));
    expect(top.getPopupXY({ ...reference, y: 700 }, { width: 300, height: 400 }, 'right')).toEqual({ x: 1342, y: 40 });
  });

  it('takes the nearest display for a reference right of every display', () => {
    const two = screenUtils(display(0, 1920, 1040), display(1920, 1280, 984));
    expect(two.getPopupXY({ ...reference, x: 3500 }, { width: 400, height: 300 }, 'center')).toEqual({ x: 2800, y: 245 });
  });
});

describe('validPosition', () => {
  const two = screenUtils(display(0, 1920, 1040), display(1920, 1280, 984));

  it.each([
    [{ x: 0, y: 0 }, true],
    [{ x: 1900, y: 100 }, true],
    [{ x: 1919, y: 100 }, true],
    [{ x: 3149, y: 100 }, true],
    [{ x: 3150, y: 100 }, false],
    [{ x: -1, y: 100 }, false],
    [{ x: 100, y: -1 }, false],
    [{ x: 100, y: 989 }, true],
    [{ x: 100, y: 990 }, false],
    // the second display's work area is 984 high
    [{ x: 2000, y: 933 }, true],
    [{ x: 2000, y: 934 }, false],
    [{ x: Number.NaN, y: 0 }, false],
  ])('%o → %s', (point, expected) => {
    expect(two.validPosition({ ...point, width: 342, height: 590 })).toBe(expected);
  });

  it('accepts a position on a display left of the primary one', () => {
    const left = screenUtils(display(0, 1920, 1040), display(-1280, 1280, 984));
    expect(left.validPosition({ x: -1000, y: 100, width: 342, height: 590 })).toBe(true);
    expect(left.validPosition({ x: -1281, y: 100, width: 342, height: 590 })).toBe(false);
  });

  it('refuses no bounds', () => {
    expect(two.validPosition(null)).toBe(false);
  });
});

describe('in a page', () => {
  it('refuses to load', async () => {
    vi.resetModules();
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', {});
    try {
      await expect(import('./screen-utils.js')).rejects.toThrow("Don't use ScreenUtils in a renderer process");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
