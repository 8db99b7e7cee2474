/**
 * Where a menu that a page draws opens: right of and below the pointer where it fits, else
 * leftward or upward, and never outside the window. Every page-drawn menu places itself here.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

function along(at: number, size: number, room: number): number {
  if (at + size <= room) return at;
  return Math.max(0, Math.min(at - size, room - size));
}

/** The menu's top left corner, in the window's coordinates. */
export function menuPosition(pointer: Point, menu: Size, view: Size): { left: number; top: number } {
  return { left: along(pointer.x, menu.width, view.width), top: along(pointer.y, menu.height, view.height) };
}

/** Places a fixed-position menu element that is already drawn, measured as it stands. */
export function placeMenu(menu: HTMLElement, pointer: Point): void {
  const view = menu.ownerDocument.defaultView;
  if (!view) return;
  const { left, top } = menuPosition(pointer, { width: menu.offsetWidth, height: menu.offsetHeight }, { width: view.innerWidth, height: view.innerHeight });
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}
