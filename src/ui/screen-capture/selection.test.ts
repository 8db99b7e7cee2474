/*
 * Drives SelectionModel with lists of mouse and key steps and checks its state, its bounds and the
 * calls it makes on its view. The run helper builds a new model and a recording view each time, so
 * the cases share nothing. No page is needed, because the model reaches the outside only through
 * the view and the size function.
 */
import { describe, expect, it } from 'vitest';
import { SelectionModel, type SelectionBounds, type SelectionView } from './selection.js';

/**
 * A press holds button, x and y; a move x and y; a release the button; a key its name.
 */
type Step = ['press', number, number, number] | ['move', number, number] | ['release', number] | ['key', string];

/** Runs the steps on a 640 x 480 canvas and records what the page was told. */
function run(steps: Step[]) {
  const told: string[] = [];
  let bounds: SelectionBounds | null = null;
  const view: SelectionView = {
    started: () => told.push('started'),
    // Redraws are left out of the record, so the expected lists hold only changes of state.
    redraw: () => undefined,
    selected: (b) => {
      bounds = b;
      told.push('selected');
    },
    dropped: () => told.push('cancelled'),
    close: () => told.push('close'),
  };
  // Corners can therefore lie from 0 to 639 across and from 0 to 479 down.
  const model = new SelectionModel(view, () => ({ width: 640, height: 480 }));
  for (const step of steps) {
    if (step[0] === 'press') model.press(step[1], { x: step[2], y: step[3] });
    else if (step[0] === 'move') model.move({ x: step[1], y: step[2] });
    else if (step[0] === 'release') model.release(step[1]);
    else model.key(step[1]);
  }
  // The cast is needed because TypeScript does not see the assignment made inside the callback and
  // would take the value for null.
  return { model, told, bounds: bounds as SelectionBounds | null };
}

const drag = (x1: number, y1: number, x2: number, y2: number): Step[] => [['press', 0, x1, y1], ['move', x2, y2], ['release', 0]];

describe('the selection', () => {
  it('of a drag from (100, 100) to (300, 200) includes both corners', () => {
    const { model, bounds } = run(drag(100, 100, 300, 200));
    expect(model.state).toBe('selected');
    expect(bounds).toEqual({ x: 100, y: 100, left: 100, top: 100, width: 201, height: 101, right: 300, bottom: 200 });
  });

  // A null expectation skips the bounds check. The drag to (900, -40) is clamped to (639, 0). The
  // keys w, w, s take the top from 100 to 98 and back to 99; up, down, down takes the bottom from
  // 200 to 199 and then to 201.
  it.each([
    ['a click without a drag is dropped', [['press', 0, 50, 50], ['release', 0]], 'before-start', null],
    ['a line 1 pixel wide is finished', drag(10, 10, 10, 59), 'selected', { width: 1, height: 50 }],
    ['a drag past the canvas edge stops at the edge', drag(600, 400, 900, -40), 'selected', { left: 600, right: 639, top: 0, bottom: 400 }],
    ['a drag up and left is normalised', drag(300, 200, 100, 100), 'selected', { left: 100, top: 100, width: 201, height: 101 }],
    ['the right arrow widens a right-and-down selection on the right', [...drag(100, 100, 300, 200), ['key', 'ArrowRight']], 'selected', { left: 100, right: 301 }],
    ['"a" widens it on the left', [...drag(100, 100, 300, 200), ['key', 'a']], 'selected', { left: 99, right: 300 }],
    ['"w" and "s" move the starting corner up and down', [...drag(100, 100, 300, 200), ['key', 'w'], ['key', 'w'], ['key', 's']], 'selected', { top: 99 }],
    ['up and down arrows move the moving corner', [...drag(100, 100, 300, 200), ['key', 'ArrowUp'], ['key', 'ArrowDown'], ['key', 'ArrowDown']], 'selected', { bottom: 201 }],
    ['Escape in "selected" only drops it', [...drag(100, 100, 300, 200), ['key', 'Escape']], 'before-start', null],
    ['a left press outside the menu drops it', [...drag(100, 100, 300, 200), ['press', 0, 5, 5]], 'before-start', null],
    ['a right release while selecting drops it', [['press', 0, 10, 10], ['move', 50, 50], ['release', 2]], 'before-start', null],
  ] as [string, Step[], string, Partial<SelectionBounds> | null][])('%s', (_name, steps, state, expected) => {
    const { model } = run(steps);
    expect(model.state).toBe(state);
    if (expected) expect(model.bounds()).toMatchObject(expected);
  });

  it.each([
    ['Escape', [['key', 'Escape']]],
    ['a right click', [['press', 2, 10, 10], ['release', 2]]],
  ] as [string, Step[]][])('%s before a selection closes the overlay', (_name, steps) => {
    // The right press itself does nothing before a selection; its release closes, so close is
    // recorded just once.
    expect(run(steps).told).toEqual(['close']);
  });

  it('after a dropped selection the next press starts a new one', () => {
    const { model, told } = run([...drag(100, 100, 300, 200), ['press', 0, 5, 5], ...drag(20, 30, 40, 50)]);
    expect(model.bounds()).toMatchObject({ left: 20, top: 30, width: 21, height: 21 });
    // Each start drops first, which puts a cancelled before each started. The press at (5, 5) adds
    // the extra one in the middle, as it only drops.
    expect(told).toEqual(['cancelled', 'started', 'selected', 'cancelled', 'cancelled', 'started', 'selected']);
  });

  it('ignores the keys before a selection, other than Escape', () => {
    const { model, told } = run([['key', 'ArrowRight'], ['key', 'a'], ['move', 10, 10]]);
    expect(model.state).toBe('before-start');
    expect(told).toEqual([]);
  });
});
