import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../shell/memory/memory-host.js';
import { saveBoundsOnMove } from './bounds-saver.js';
import type { ScreenBox } from './screen-area.js';

let saved: ScreenBox[];

beforeEach(() => {
  vi.useFakeTimers();
  saved = [];
});

afterEach(() => {
  vi.useRealTimers();
});

function movingWindow() {
  const win = new MemoryHost().createWindow({ access: { kind: 'client' }, width: 300, height: 200, x: 0, y: 0 });
  const saver = saveBoundsOnMove(win, (bounds) => saved.push(bounds));
  return { win, saver };
}

describe('saveBoundsOnMove', () => {
  it('saves once, a second after the last move of a drag', () => {
    const { win } = movingWindow();
    for (const x of [10, 20, 30]) {
      win.moveTo(x, 40);
      vi.advanceTimersByTime(999);
    }
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual([{ x: 30, y: 40, width: 300, height: 200 }]);
    vi.advanceTimersByTime(10_000);
    expect(saved).toHaveLength(1);
  });

  it('keeps a move within the last second when the window closes, and saves nothing after', () => {
    const { win, saver } = movingWindow();
    win.moveTo(70, 90);
    saver.flush();
    win.close();
    win.moveTo(5, 5);
    vi.advanceTimersByTime(10_000);
    expect(saved).toEqual([{ x: 70, y: 90, width: 300, height: 200 }]);
  });

  it('saves nothing for a window already destroyed', () => {
    const { win, saver } = movingWindow();
    win.moveTo(70, 90);
    win.close();
    vi.advanceTimersByTime(10_000);
    saver.flush();
    expect(saved).toEqual([]);
  });
});
