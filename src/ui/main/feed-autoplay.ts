/**
 * Autoplay of the feed's videos: a video plays while it is in view and the main window has
 * the focus. A video that enters the view before its address is known is checked again every
 * 300 ms until it is ready, leaves the view or the view ends.
 */
import type { FeedPhoto } from './feed-posts.js';

export const RECHECK_MS = 300;

/** The little of a video element that autoplay uses. */
export interface PlayableElement {
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

export interface AutoplayTimers {
  /** A timer that ends with the view; returns its cancel. */
  setTimeout(run: () => void, ms: number): () => void;
}

export class FeedAutoplay {
  private _playingEnabled = true;
  private readonly _marked = new WeakSet<PlayableElement>();
  private readonly _followed = new WeakSet<PlayableElement>();
  private readonly _rechecks = new Map<PlayableElement, () => void>();

  constructor(
    private readonly _timers: AutoplayTimers,
    private readonly _warn: (message: string, err: unknown) => void = () => undefined,
  ) {}

  private _ready(photo: FeedPhoto): boolean {
    return typeof photo.movieGifUrl === 'string' && photo.movieGifUrl !== '';
  }

  private _start(el: PlayableElement, photo: FeedPhoto): void {
    if (!this._followed.has(el)) {
      this._followed.add(el);
      const status = (value: 'play' | 'stop') => () => {
        if (photo.video) photo.video.status = value;
      };
      for (const type of ['pause', 'ended', 'emptied']) el.addEventListener(type, status('stop'));
      el.addEventListener('play', status('play'));
    }
    try {
      const started = el.play();
      if (started && typeof started.catch === 'function') {
        started.catch((err: unknown) => {
          if (photo.video) photo.video.status = 'stop';
          this._warn('a feed video did not start', err);
        });
      }
    } catch (err) {
      this._warn('a feed video did not start', err);
    }
  }

  private _cancelRecheck(el: PlayableElement): void {
    this._rechecks.get(el)?.();
    this._rechecks.delete(el);
  }

  /** The in-view event of a video: entering or leaving the visible part of the feed. */
  playMovie(el: PlayableElement, photo: FeedPhoto, inView: boolean): void {
    this._cancelRecheck(el);
    if (!inView) {
      if (this._ready(photo) && this._marked.has(el)) {
        el.pause();
        this._marked.delete(el);
      }
      return;
    }
    if (!this._ready(photo)) {
      this._rechecks.set(
        el,
        this._timers.setTimeout(() => {
          this._rechecks.delete(el);
          this.playMovie(el, photo, true);
        }, RECHECK_MS),
      );
      return;
    }
    if (this._marked.has(el)) return;
    this._marked.add(el);
    if (this._playingEnabled) this._start(el, photo);
  }

  windowFocus(el: PlayableElement, photo: FeedPhoto): void {
    this._playingEnabled = true;
    // A video that entered the view while the window was in the background has not started yet.
    if (this._ready(photo) && this._marked.has(el) && photo.video?.status !== 'play') this._start(el, photo);
  }

  windowBlur(el: PlayableElement, photo: FeedPhoto): void {
    this._playingEnabled = false;
    if (this._ready(photo) && this._marked.has(el) && photo.video?.status === 'play') el.pause();
  }
}
