import { isRendererProcess } from './page-bridge.js';

if (isRendererProcess()) throw new Error("Don't use ScreenUtils in a renderer process");

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenDisplay {
  bounds: ScreenRect;
  workArea: ScreenRect;
}

/** What the positioning needs of the platform's display list. */
export interface DisplaySource {
  getAllDisplays(): ScreenDisplay[];
  /** The display that best matches the rectangle, the nearest one when none overlaps it. */
  getDisplayMatching(rect: ScreenRect): ScreenDisplay;
}

export type PopupPosition = 'left' | 'right' | 'center';

/** Keeps a saved window's top-left corner this far inside the layout's right edge and the work area's bottom, so it can be grabbed. */
const GRAB_MARGIN = 50;

/** Where to put a new window beside or over another one, and whether a saved position is still on a screen. */
export class ScreenUtils {
  constructor(private readonly _screen: DisplaySource) {}

  /**
   * Beside ("left", "right") or centred over (anything else) the reference window, on the
   * reference's display: `place` needs only its width and height.
   */
  getPopupXY(reference: ScreenRect, place: Pick<ScreenRect, 'width' | 'height'>, position: string): { x: number; y: number } {
    const display = this._screen.getDisplayMatching(reference);
    const left = display.bounds.x;
    const right = display.bounds.x + display.bounds.width;
    const workTop = display.workArea.y;
    const workBottom = display.workArea.y + display.workArea.height;
    const { width: w, height: h } = place;
    const rightMargin = right - (reference.x + reference.width);
    const leftMargin = reference.x - left;

    let x: number;
    let y = reference.y;
    if (position === 'left') {
      if (leftMargin >= w) x = reference.x - w;
      else if (rightMargin >= w) x = reference.x + reference.width;
      else x = left;
    } else if (position === 'right') {
      if (rightMargin >= w) x = reference.x + reference.width;
      else if (leftMargin >= w) x = reference.x - w;
      else x = right - w;
    } else {
      x = Math.ceil((reference.width - w) / 2) + reference.x;
      y = Math.ceil((reference.height - h) / 2) + reference.y;
      if (x + w > right) x = right - w;
      if (x < left) x = left;
    }
    if (y + h > workBottom) y = workTop;
    if (x < left || y < workTop) {
      x = left + (right - left) / 2 - w / 2;
      y = workTop + (workBottom - workTop) / 2 - h / 2;
    }
    return { x: Math.ceil(x), y: Math.ceil(y) };
  }

  /**
   * The top-left corner lies on a display, at least the grab margin inside the right edge of
   * the whole display layout and above the bottom of its display's work area.
   */
  validPosition(bounds: ScreenRect | null | undefined): boolean {
    if (!bounds || !Number.isFinite(bounds.x) || !Number.isFinite(bounds.y)) return false;
    const displays = this._screen.getAllDisplays();
    const layoutRight = Math.max(...displays.map(({ bounds: b }) => b.x + b.width));
    return displays.some(
      ({ bounds: b, workArea }) =>
        bounds.x >= b.x &&
        bounds.x < b.x + b.width &&
        bounds.x < layoutRight - GRAB_MARGIN &&
        bounds.y >= b.y &&
        bounds.y < workArea.y + workArea.height - GRAB_MARGIN,
    );
  }
}
