/** A rectangle in screen pixels. */
export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The smallest rectangle holding every box (the area of all displays together). */
export function unionOf(boxes: readonly ScreenBox[]): ScreenBox {
  const left = Math.min(...boxes.map((b) => b.x));
  const top = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The index of the box that holds the point, else of the one whose edges lie closest to it
 * (the first of equally near ones); -1 when there is none. A box's last pixel is its start
 * plus its size minus 1.
 */
export function nearestBoxIndex(boxes: readonly ScreenBox[], point: { x: number; y: number }): number {
  let best = -1;
  let bestDistance = Infinity;
  boxes.forEach((b, index) => {
    const dx = Math.max(b.x - point.x, 0, point.x - (b.x + b.width - 1));
    const dy = Math.max(b.y - point.y, 0, point.y - (b.y + b.height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The index of the box that matches a rectangle: the one nearest to its centre; -1 when there is none. */
export function matchingBoxIndex(boxes: readonly ScreenBox[], rect: ScreenBox): number {
  return nearestBoxIndex(boxes, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}
