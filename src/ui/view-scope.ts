/**
 * The life of one view of the main window: it starts when the route shows and ends when
 * another route shows or the route reloads. Listeners and timers taken through it end
 * with it; answers that arrive afterwards are dropped by checking `isDestroyed`.
 */
import { onBeforeUnmount } from 'vue';
import type { ChannelArgs, MainSendChannel } from '../renderer/controller/channel-map.js';
import type { AnswerScope } from '../renderer/controller/renderer-message-sender.js';
import { pageShell } from '../util/page-bridge.js';

export class ViewScope implements AnswerScope {
  private _destroyed = false;
  private readonly _releases: (() => void)[] = [];

  isDestroyed(): boolean {
    return this._destroyed;
  }

  /** Listens to a main-process channel while the view lives. */
  on<C extends MainSendChannel>(channel: C, listener: (...args: ChannelArgs<C>) => void): void {
    const off = pageShell().on(channel, (...args: ChannelArgs<C>) => {
      if (!this._destroyed) listener(...args);
    });
    this.onDestroy(off);
  }

  setTimeout(run: () => void, ms: number): () => void {
    const timer = setTimeout(() => {
      if (!this._destroyed) run();
    }, ms);
    const cancel = () => clearTimeout(timer);
    this.onDestroy(cancel);
    return cancel;
  }

  onDestroy(release: () => void): void {
    if (this._destroyed) release();
    else this._releases.push(release);
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    for (const release of this._releases.splice(0).reverse()) {
      try {
        release();
      } catch (err) {
        console.error('a view could not release what it held', err);
      }
    }
  }
}

/** A scope that ends when the calling component is taken off the screen. */
export function useViewScope(): ViewScope {
  const scope = new ViewScope();
  // Before unmounting, not after: the next view of a reload starts before the old one's unmounted hooks run.
  onBeforeUnmount(() => scope.destroy());
  return scope;
}
