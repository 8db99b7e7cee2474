import type { ScreenBox } from './screen-area.js';
import { TimingUtil } from './timing-util.js';

/** A window as far as saving its place goes. */
export interface MovingWindow {
  on(event: 'move', listener: () => void): () => void;
  isDestroyed(): boolean;
  getBounds(): ScreenBox;
}

/** A move is saved once the window has stood still this long. */
export const BOUNDS_SAVE_QUIET_MS = 1000;

export interface BoundsSaver {
  /** The window's last save, at its close: saves now, drops the pending save and stops listening. */
  flush(): void;
}

/**
 * Saves the window's bounds after each move, once it has stood still for a second; a move within
 * that second still gets its trailing save, and `flush` at close keeps the last one. A destroyed
 * window saves nothing.
 */
export function saveBoundsOnMove(win: MovingWindow, save: (bounds: ScreenBox) => void): BoundsSaver {
  const saveNow = () => {
    if (!win.isDestroyed()) save(win.getBounds());
  };
  const saveLater = TimingUtil._debounce(BOUNDS_SAVE_QUIET_MS)(saveNow, { leading: false, trailing: true });
  const off = win.on('move', () => saveLater());
  return {
    flush() {
      off();
      saveLater.cancel();
      saveNow();
    },
  };
}
