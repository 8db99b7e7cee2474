import type { Rectangle, WindowOptions } from './types.js';

/** What the state tells of its window's changes. */
interface StateEvents {
  emit(event: 'show' | 'hide' | 'minimize' | 'restore'): void;
}

/**
 * A window's visibility, minimised and maximised state and the bounds the host keeps for it,
 * with the events each change raises. The hosts differ only in what they tell the browser.
 */
export class WindowState {
  private _visible: boolean;
  private _minimized = false;
  private _maximized = false;
  private _bounds: Rectangle;

  constructor(private readonly _events: StateEvents, options: WindowOptions, workArea: Rectangle) {
    this._visible = options.show ?? true;
    this._bounds = {
      x: options.x ?? Math.round(workArea.x + (workArea.width - options.width) / 2),
      y: options.y ?? Math.round(workArea.y + (workArea.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
  }

  get visible(): boolean {
    return this._visible;
  }
  get minimized(): boolean {
    return this._minimized;
  }
  get maximized(): boolean {
    return this._maximized;
  }

  /** Shown (with or without the focus): a minimised window comes back too. */
  show(): void {
    const wasVisible = this._visible;
    this._visible = true;
    this._minimized = false;
    if (!wasVisible) this._events.emit('show');
  }
  /** False when the window was hidden already. */
  hide(): boolean {
    if (!this._visible) return false;
    this._visible = false;
    this._events.emit('hide');
    return true;
  }
  minimize(): void {
    this._minimized = true;
    this._events.emit('minimize');
  }
  /** False when the window was not minimised. */
  restore(): boolean {
    if (!this._minimized) return false;
    this._minimized = false;
    this._events.emit('restore');
    return true;
  }
  maximize(): void {
    this._maximized = true;
  }
  /** False when the window was not maximised. */
  unmaximize(): boolean {
    if (!this._maximized) return false;
    this._maximized = false;
    return true;
  }

  get bounds(): Rectangle {
    return { ...this._bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this._bounds = { ...this._bounds, ...bounds };
  }
}

/** A window as the registry knows it. */
export interface RegisteredWindow {
  isDestroyed(): boolean;
  emit(event: 'focus' | 'blur'): void;
}

/**
 * The open windows of a host and which of them has the keyboard focus, with the blur and focus
 * events each move raises; `tell` passes a move on to the window's page where the host must.
 */
export class WindowRegistry<W extends RegisteredWindow> {
  private readonly _windows: W[] = [];
  private _focused: W | null = null;
  /** The window that had the focus last, also after it lost it. */
  private _lastFocused: W | null = null;
  private _nextId = 1;

  constructor(private readonly _tell: (win: W, focused: boolean) => void = () => undefined) {}

  nextId(): number {
    return this._nextId++;
  }
  add(win: W): void {
    this._windows.push(win);
  }
  /** Forgets a closed window; true when it was one of the registry's. */
  remove(win: W): boolean {
    if (this._focused === win) this._focused = null;
    if (this._lastFocused === win) this._lastFocused = null;
    const index = this._windows.indexOf(win);
    if (index < 0) return false;
    this._windows.splice(index, 1);
    return true;
  }
  /** The windows not destroyed, oldest first. */
  open(): W[] {
    return this._windows.filter((win) => !win.isDestroyed());
  }
  /** Every window still in the registry, also those closing. */
  all(): W[] {
    return [...this._windows];
  }
  get focused(): W | null {
    return this._focused;
  }
  get lastFocused(): W | null {
    return this._lastFocused;
  }

  /** The window got or lost the keyboard focus; the one that had it hears its blur first. */
  focusMoved(win: W, focused: boolean): void {
    if (focused) {
      if (this._focused === win) return;
      const previous = this._focused;
      this._focused = win;
      this._lastFocused = win;
      if (previous && !previous.isDestroyed()) this._moved(previous, false);
      this._moved(win, true);
    } else if (this._focused === win) {
      this._focused = null;
      this._moved(win, false);
    }
  }

  private _moved(win: W, focused: boolean): void {
    this._tell(win, focused);
    win.emit(focused ? 'focus' : 'blur');
  }
}
