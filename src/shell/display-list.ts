import { TypedEmitter } from './emitter.js';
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
  let best = displays[0]!;
  let bestDistance = Infinity;
  for (const display of displays) {
    const b = display.bounds;
    const dx = Math.max(b.x - point.x, 0, point.x - (b.x + b.width - 1));
    const dy = Math.max(b.y - point.y, 0, point.y - (b.y + b.height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}
