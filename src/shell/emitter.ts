import type { Events, PreventableEvent, Unsubscribe } from './types.js';

type AnyListener = (...args: any[]) => unknown;

/** The event source both hosts build on; listener failures never reach the emitter. */
export class TypedEmitter<M extends Record<string, unknown[]>> implements Events<M> {
  private readonly _listeners = new Map<keyof M, Set<AnyListener>>();

  constructor(private readonly _onListenerError: (event: string, err: unknown) => void = defaultListenerError) {}

  on<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener as AnyListener);
    return () => set.delete(listener as AnyListener);
  }

  once<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe {
    const off = this.on(event, (...args) => {
      off();
      listener(...args);
    });
    return off;
  }

  emit<K extends keyof M & string>(event: K, ...args: M[K]): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) {
      try {
        const result = listener(...args);
        if (result instanceof Promise) result.catch((err) => this._onListenerError(event, err));
      } catch (err) {
        this._onListenerError(event, err);
      }
    }
  }

  listenerCount(event: keyof M & string): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  removeAllListeners(): void {
    this._listeners.clear();
  }
}

// A failing listener must not keep the others from running, but the process's
// uncaught-exception handling still has to see the failure.
function defaultListenerError(_event: string, err: unknown): void {
  process.nextTick(() => {
    throw err;
  });
}

export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * A window's close as both hosts do it: the preventable "close" event first, then the
 * window is destroyed unless a listener kept it open. True when it was kept.
 */
export function closeUnlessKept(win: { emit(event: 'close', arg: PreventableEvent): unknown; destroy(): void }): boolean {
  const event = preventableEvent();
  win.emit('close', event);
  if (event.defaultPrevented) return true;
  win.destroy();
  return false;
}
