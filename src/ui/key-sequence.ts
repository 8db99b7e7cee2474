/** A sequence of key names typed one after another, anywhere on the page. */

/** The hidden key sequence that switches the client to its debug mode; a setting of the build. */
export const DEBUG_KEY_SEQUENCE = 'home pageup x k q w z space esc f9';

const SPECIAL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ' ': 'space',
  Escape: 'esc',
  Esc: 'esc',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  Home: 'home',
  End: 'end',
  Enter: 'enter',
  Tab: 'tab',
  Backspace: 'backspace',
  Delete: 'del',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
});

/** The name of a pressed key as key sequences spell it ("esc", "space", "f9", "x"). */
export function keyName(key: string): string {
  return SPECIAL_KEYS[key] ?? key.toLowerCase();
}

/** Follows key names and calls `onTyped` each time the whole sequence has been typed in order. */
export class KeySequence {
  private readonly _names: readonly string[];
  private _next = 0;

  constructor(sequence: string, private readonly _onTyped: () => void) {
    this._names = sequence.split(/\s+/).filter(Boolean);
  }

  press(name: string): void {
    if (name === this._names[this._next]) {
      this._next += 1;
    } else {
      this._next = name === this._names[0] ? 1 : 0;
    }
    if (this._next === this._names.length) {
      this._next = 0;
      this._onTyped();
    }
  }

  /** Listens on the whole document; returns the function that stops it. */
  bind(target: Pick<Document, 'addEventListener' | 'removeEventListener'>): () => void {
    const listener = (event: Event) => {
      const key = (event as KeyboardEvent).key;
      if (typeof key === 'string' && !['Shift', 'Control', 'Alt', 'Meta'].includes(key)) this.press(keyName(key));
    };
    target.addEventListener('keydown', listener);
    return () => target.removeEventListener('keydown', listener);
  }
}
