import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import type { MediaInfo } from '../renderer/controller/channel-types.js';
import type { IpcSender, ShellWindow } from '../shell/types.js';
import { logger } from '../util/logger.js';
import { saveBoundsOnMove } from '../util/bounds-saver.js';
import { StorageUtils, type WindowBounds } from '../util/storage-utils.js';
import { showRetryError, type PageHandlerContext, type PageHandlerTable } from './page-handler-table.js';

const log = logger('trel:media-viewer');

/** The media viewer takes a new record again at the latest this long after the last one. */
const MEDIA_OPEN_PROGRESS_MAX_MS = 10_000;

/** The media viewer: one window, reloaded with each new record, placed where it last was. */
export class MediaViewer {
  private _mediaBounds: Partial<WindowBounds>;
  private _mediaInfo: MediaInfo | undefined;
  private _openMediaProgress = false;
  private _mediaProgressTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _context: PageHandlerContext) {
    this._mediaBounds = StorageUtils.getMediaBounds() ?? {};
  }

  /** The record the viewer's page asks for; once the viewer itself has it, the next one may come. */
  mediaInfoFor(sender: IpcSender): MediaInfo | undefined {
    if (this._context.managers.windowManager.isWindowNamed(sender.window, 'mediaViewer')) this._setMediaProgress(false);
    return this._mediaInfo;
  }

  /** Reloads an open viewer with the record, else opens it at its saved place. */
  async open(mediaInfo: MediaInfo): Promise<void> {
    if (this._openMediaProgress) return;
    this._setMediaProgress(true);
    this._mediaInfo = mediaInfo;
    const { windowManager, chatManager } = this._context.managers;
    const open = await windowManager.getAsyncWindow('mediaViewer');
    if (open && !open.isDestroyed()) {
      try {
        const done = () => {
          this._setMediaProgress(false);
          offLoaded();
          offFailed();
        };
        const offLoaded = open.once('did-finish-load', done);
        const offFailed = open.once('did-fail-load', done);
        open.send(PLAIN_CHANNEL.RELOAD, mediaInfo);
        open.focus();
      } catch (err) {
        this._setMediaProgress(false);
        log.error('chat open media error', err);
      }
      return;
    }
    try {
      const result = await chatManager.openMedia();
      if (result.alreadyOpened || !result.win) {
        this._setMediaProgress(false);
        return;
      }
      const win = result.win;
      win.removeMenu();
      win.on('did-finish-load', () => this._setMediaProgress(false));
      win.on('did-fail-load', () => this._setMediaProgress(false));
      win.on('closed', () => this._setMediaProgress(false));
      const bounds = saveBoundsOnMove(win, (rect) => {
        this._mediaBounds = rect;
        StorageUtils.setMediaBounds(rect);
      });
      win.on('close', () => bounds.flush());
      this._place(win);
      win.show();
      await result.openPromise;
    } catch (err) {
      this._setMediaProgress(false);
      await showRetryError(this._context, err, (text) => log.error('chat open media error', text));
    }
  }

  /** At its saved position when that lies on a screen, else left of the focused window. */
  private _place(win: ShellWindow): void {
    const { shell, screenUtils } = this._context;
    const saved = this._mediaBounds;
    try {
      if (saved.x !== undefined && saved.y !== undefined && screenUtils.validPosition(saved as WindowBounds)) {
        win.setPosition(saved.x, saved.y);
      } else {
        const focused = shell.getFocusedWindow();
        if (!focused) throw new Error('no focused window');
        const { x, y } = screenUtils.getPopupXY(focused.getBounds(), win.getBounds(), 'left');
        win.setPosition(x, y);
      }
    } catch (err) {
      log.warn('openMedia setPosition error', err);
    }
  }

  /** While set, a new media record is dropped; it is cleared at the latest after a bounded wait. */
  private _setMediaProgress(inProgress: boolean): void {
    this._openMediaProgress = inProgress;
    if (this._mediaProgressTimer) clearTimeout(this._mediaProgressTimer);
    this._mediaProgressTimer = inProgress ? setTimeout(() => this._setMediaProgress(false), MEDIA_OPEN_PROGRESS_MAX_MS) : null;
    this._mediaProgressTimer?.unref?.();
  }
}

/** The media viewer's own channel: its page asks for the record to show. */
export function mediaViewerHandlers(viewer: MediaViewer) {
  return {
    [E.CHAT.MEDIA_INFO_FETCH]: (sender) => viewer.mediaInfoFor(sender),
  } as const satisfies PageHandlerTable;
}
