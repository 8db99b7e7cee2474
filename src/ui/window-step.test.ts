import { describe, expect, it } from 'vitest';
import type { PageDisplay } from '../util/page-bridge.js';
import { applyWindowStep } from './window-step.js';

const display = (id: number, x: number, width: number, height: number, workHeight = height - 40): PageDisplay => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 0, width, height: workHeight },
  scaleFactor: 1,
});

function fakeWindow(bounds: { x: number; y: number; width: number; height: number }) {
  const calls: string[] = [];
  const win = {
    getBounds: () => bounds,
    setContentSize: (w: number, h: number) => calls.push(`content ${w}x${h}`),
    setMinimumSize: (w: number, h: number) => calls.push(`minimum ${w}x${h}`),
    setMaximumSize: (w: number, h: number) => calls.push(`maximum ${w}x${h}`),
    setResizable: (r: boolean) => calls.push(`resizable ${r}`),
  };
  return { win, calls };
}

const DISPLAYS = [display(1, 0, 1280, 800), display(2, 1280, 1024, 500)];

describe('the window step of a screen', () => {
  it('fixes the log-in size', () => {
    const { win, calls } = fakeWindow({ x: 10, y: 10, width: 900, height: 700 });
    applyWindowStep('fixedSize', { win, isDarwin: () => true, displays: () => DISPLAYS });
    expect(calls).toEqual(['resizable false', 'minimum 342x590', 'content 342x590']);
  });

  it.each([
    ['a small window grows to the minimum', { x: 10, y: 10, width: 320, height: 520 }, false, ['resizable true', 'minimum 342x590', 'content 342x590']],
    ['a large window keeps its size', { x: 10, y: 10, width: 800, height: 700 }, false, ['resizable true', 'minimum 342x590']],
    ['on macOS the work area caps the window', { x: 10, y: 10, width: 800, height: 700 }, true, ['resizable true', 'minimum 342x590', 'maximum 1280x760']],
    [
      'on macOS the display nearest the top-left corner counts',
      { x: 1400, y: 20, width: 400, height: 600 },
      true,
      ['resizable true', 'minimum 342x590', 'maximum 1024x460'],
    ],
    [
      'on macOS a corner off every screen takes the closest display',
      { x: 2500, y: -50, width: 400, height: 600 },
      true,
      ['resizable true', 'minimum 342x590', 'maximum 1024x460'],
    ],
  ])('of a list screen: %s', (_what, bounds, isDarwin, expected) => {
    const { win, calls } = fakeWindow(bounds);
    applyWindowStep('minimumSize', { win, isDarwin: () => isDarwin, displays: () => DISPLAYS });
    expect(calls).toEqual(expected);
  });
});
