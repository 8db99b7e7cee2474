import { matchingBoxIndex, nearestBoxIndex } from '../../util/screen-area.js';

/** A rectangle in screen pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Spot {
  x: number;
  y: number;
}

/** 1 upper right, 2 upper left, 3 lower left, 4 lower right of a point. */
export type Quadrant = 1 | 2 | 3 | 4;

const DEFAULT_MARGIN = 10;

/** The place of a box of `width` by `height` in one quadrant around `p`, `margin` pixels away. */
export function quadrantPlace(p: Spot, width: number, height: number, quadrant: Quadrant, margin = DEFAULT_MARGIN): Spot {
  switch (quadrant) {
    case 1:
      return { x: p.x + margin + 1, y: p.y - margin - height };
    case 2:
      return { x: p.x - margin - width, y: p.y - margin - height };
    case 3:
      return { x: p.x - margin - width, y: p.y + margin + 1 };
    case 4:
      return { x: p.x + margin + 1, y: p.y + margin + 1 };
  }
}

export function contains(outer: Box, inner: Box): boolean {
  return inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;
}

/** Places boxes around points so that they stay on one display. */
export class Placer {
  constructor(private readonly _displays: readonly Box[]) {}

  /** The first display holding the point, else the nearest one. */
  nearestDisplay(p: Spot): Box | null {
    return this._displays[nearestBoxIndex(this._displays, p)] ?? null;
  }

  /** The display that matches the box by the shell's rule. */
  matchingDisplay(box: Box): Box | null {
    return this._displays[matchingBoxIndex(this._displays, box)] ?? null;
  }

  /** The first quadrant in `order` whose place lies wholly on the point's display, or null. */
  placeOnQuadrant(p: Spot, width: number, height: number, order: readonly Quadrant[] = [1, 2, 3, 4]): Spot | null {
    const display = this.nearestDisplay(p);
    if (!display) return null;
    for (const quadrant of order) {
      const place = quadrantPlace(p, width, height, quadrant);
      if (contains(display, { ...place, width, height })) return place;
    }
    return null;
  }
}

/** The order of quadrants for the size indicator: away from the selection, by drag direction. */
export function indicatorOrder(x1: number, y1: number, x2: number, y2: number): Quadrant[] {
  if (x1 <= x2) return y1 <= y2 ? [3, 1, 4, 2] : [2, 4, 1, 3];
  return y1 <= y2 ? [4, 2, 3, 1] : [1, 3, 2, 4];
}

export const MENU_WIDTH = 130;
export const MENU_HEIGHT = 36;
const MENU_GAP = 10;

/** The selection's edges, in the same coordinates as the displays. */
export interface Edges {
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the menu goes next to a selection: below it, above it, or inside its lower right
 * corner, whichever lies wholly on its display; else the inside place moved onto it.
 */
export function menuPlace(edges: Edges, placer: Placer): Spot {
  const candidates: Spot[] = [
    { x: edges.right - MENU_WIDTH, y: edges.bottom + MENU_GAP },
    { x: edges.right - MENU_WIDTH, y: edges.top - MENU_HEIGHT - MENU_GAP },
    { x: edges.right - MENU_WIDTH - MENU_GAP, y: edges.bottom - MENU_HEIGHT - MENU_GAP },
  ];
  for (const spot of candidates) {
    const box = { ...spot, width: MENU_WIDTH, height: MENU_HEIGHT };
    const display = placer.matchingDisplay(box);
    if (display && contains(display, box)) return spot;
  }
  const inside = candidates[2]!;
  const display = placer.matchingDisplay({ ...inside, width: MENU_WIDTH, height: MENU_HEIGHT });
  if (!display) return inside;
  const clamp = (v: number, low: number, high: number): number => Math.min(Math.max(v, low), high);
  return {
    x: clamp(inside.x, display.x + MENU_GAP, display.x + display.width - MENU_GAP - MENU_WIDTH),
    y: clamp(inside.y, display.y + MENU_GAP, display.y + display.height - MENU_GAP - MENU_HEIGHT),
  };
}
