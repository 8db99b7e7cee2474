import type { Spot } from './placer.js';

export type SelectorState = 'before-start' | 'selecting' | 'selected';

/** A finished selection, in canvas pixels, both corners included. */
export interface SelectionBounds {
  x: number;
  y: number;
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

/** What the page does when the selection changes. */
export interface SelectionView {
  /** A selection begins: show the rectangle and the size indicator. */
  started(): void;
  /** The corners moved: place the rectangle, its cut-out and the indicator. */
  redraw(): void;
  /** The selection is finished. */
  selected(bounds: SelectionBounds): void;
  /** The selection is gone: hide the rectangle and the indicator, dim everything. */
  dropped(): void;
  /** Escape or a right click before a selection: the capture ends without an answer. */
  close(): void;
}

const LEFT_BUTTON = 0;
const RIGHT_BUTTON = 2;

/** Keys that move the moving corner (arrows) or the starting corner (a, w, d, s) by one pixel. */
const KEY_MOVES: Record<string, { corner: 1 | 2; dx: number; dy: number }> = {
  ArrowLeft: { corner: 2, dx: -1, dy: 0 },
  ArrowUp: { corner: 2, dx: 0, dy: -1 },
  ArrowRight: { corner: 2, dx: 1, dy: 0 },
  ArrowDown: { corner: 2, dx: 0, dy: 1 },
  a: { corner: 1, dx: -1, dy: 0 },
  w: { corner: 1, dx: 0, dy: -1 },
  d: { corner: 1, dx: 1, dy: 0 },
  s: { corner: 1, dx: 0, dy: 1 },
};

/**
 * The rectangle the user selects on the overlay, with the mouse or the keyboard. Corner 1
 * is where the selection began, corner 2 the one that moves; both stay on the canvas.
 */
export class SelectionModel {
  state: SelectorState = 'before-start';
  x1 = 0;
  y1 = 0;
  x2 = 0;
  y2 = 0;

  constructor(private readonly _view: SelectionView, private readonly _canvasSize: () => { width: number; height: number }) {}

  get left(): number {
    return Math.min(this.x1, this.x2);
  }
  get right(): number {
    return Math.max(this.x1, this.x2);
  }
  get top(): number {
    return Math.min(this.y1, this.y2);
  }
  get bottom(): number {
    return Math.max(this.y1, this.y2);
  }
  get width(): number {
    return this.right - this.left + 1;
  }
  get height(): number {
    return this.bottom - this.top + 1;
  }

  bounds(): SelectionBounds {
    const { left, top, right, bottom, width, height } = this;
    return { x: left, y: top, left, top, width, height, right, bottom };
  }

  press(button: number, at: Spot): void {
    if (this.state === 'before-start') {
      if (button === LEFT_BUTTON) this._start(at);
    } else if (button !== RIGHT_BUTTON) {
      this.drop();
    }
  }

  move(at: Spot): void {
    if (this.state !== 'selecting') return;
    this.x2 = at.x;
    this.y2 = at.y;
    this._redraw();
  }

  release(button: number): void {
    if (this.state === 'before-start') {
      if (button === RIGHT_BUTTON) this._view.close();
    } else if (button === RIGHT_BUTTON) {
      this.drop();
    } else if (this.state === 'selecting') {
      this._finish();
    }
  }

  /** Returns true when the key was one of the selector's. */
  key(key: string): boolean {
    if (this.state === 'before-start') {
      if (key !== 'Escape') return false;
      this._view.close();
      return true;
    }
    if (key === 'Escape') {
      this.drop();
      return true;
    }
    const move = KEY_MOVES[key];
    if (!move) return false;
    if (move.corner === 1) {
      this.x1 += move.dx;
      this.y1 += move.dy;
    } else {
      this.x2 += move.dx;
      this.y2 += move.dy;
    }
    this._finish();
    return true;
  }

  drop(): void {
    this.state = 'before-start';
    this._view.dropped();
  }

  private _start(at: Spot): void {
    this.drop();
    this.x1 = this.x2 = at.x;
    this.y1 = this.y2 = at.y;
    this._redraw();
    this._view.started();
    this.state = 'selecting';
  }

  private _finish(): void {
    this._redraw();
    if (this.width <= 1 && this.height <= 1) {
      this.drop();
      return;
    }
    this.state = 'selected';
    this._view.selected(this.bounds());
  }

  private _redraw(): void {
    const { width, height } = this._canvasSize();
    const clamp = (v: number, size: number): number => Math.min(Math.max(v, 0), Math.max(size - 1, 0));
    this.x1 = clamp(this.x1, width);
    this.x2 = clamp(this.x2, width);
    this.y1 = clamp(this.y1, height);
    this.y2 = clamp(this.y2, height);
    this._view.redraw();
  }
}
