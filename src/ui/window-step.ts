/** How each screen of the main window sizes the window before its view starts. */
import type { PageDisplay, PageWindowApi } from '../util/page-bridge.js';

/** The log-in size: the fixed size of three screens and the minimum of the others. */
export const LOGIN_WIDTH = 342;
export const LOGIN_HEIGHT = 590;

export type WindowStepKind = 'fixedSize' | 'minimumSize';

export interface WindowStepContext {
  win: Pick<PageWindowApi, 'getBounds' | 'setContentSize' | 'setMinimumSize' | 'setMaximumSize' | 'setResizable'>;
  /** Asked only by the resizable screens. */
  isDarwin: () => boolean;
  displays: () => PageDisplay[];
}

/** The display holding the point, else the one whose bounds come closest to it. */
export function displayNearestPoint(displays: readonly PageDisplay[], point: { x: number; y: number }): PageDisplay | null {
  let nearest: PageDisplay | null = null;
  let best = Infinity;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
    const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < best) {
      best = distance;
      nearest = display;
    }
  }
  return nearest;
}

export function applyWindowStep(kind: WindowStepKind, { win, isDarwin, displays }: WindowStepContext): void {
  if (kind === 'fixedSize') {
    win.setResizable(false);
    win.setMinimumSize(LOGIN_WIDTH, LOGIN_HEIGHT);
    win.setContentSize(LOGIN_WIDTH, LOGIN_HEIGHT);
    return;
  }
  win.setResizable(true);
  win.setMinimumSize(LOGIN_WIDTH, LOGIN_HEIGHT);
  const bounds = win.getBounds();
  if (bounds.width < LOGIN_WIDTH || bounds.height < LOGIN_HEIGHT) win.setContentSize(LOGIN_WIDTH, LOGIN_HEIGHT);
  if (!isDarwin()) return;
  const display = displayNearestPoint(displays(), { x: bounds.x, y: bounds.y });
  if (display) win.setMaximumSize(display.workArea.width, display.workArea.height);
}
