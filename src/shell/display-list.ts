import { TypedEmitter } from './emitter.js';
import { nearestBoxIndex } from '../util/screen-area.js';
import type { Display, Point, Rectangle, ScreenEventMap, ShellScreen } from './types.js';

/** The displays as the host last learned them; answers are copies. */
export class DisplayList extends TypedEmitter<ScreenEventMap> implements ShellScreen {
  cursor: Point = { x: 0, y: 0 };

  constructor(public displays: Display[]) {
    super();
  }
  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }
  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0]!);
  }
  getDisplayNearestPoint(point: Point): Display {
    return structuredClone(nearestDisplay(this.displays, point));
  }
  getDisplayMatching(rect: Rectangle): Display {
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
}

/** The display containing the point, else the one whose bounds lie closest to it. */
export function nearestDisplay(displays: Display[], point: Point): Display {
  return displays[Math.max(0, nearestBoxIndex(displays.map((d) => d.bounds), point))]!;
}
