import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import type { DesktopNotifications } from '../linux/desktop-notifications.js';
import { KEPT_NOTIFICATIONS } from '../linux/notification-limits.js';
import { LOCAL_ORIGIN } from './chromium-common.js';
import type { ChromiumWindow } from './chromium-window.js';

const log = logger('trel:notification-relay');

/** The largest picture loaded for a notification. */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** A notification's picture that has not come after this long is left out. */
const PICTURE_WAIT_MS = 10_000;

/** Where a page's notifications go: the desktop's notification service, or the browser's own pop-ups. */
export type NotificationsVia = 'desktop' | 'browser';

/** What the host tells a page of one of its notifications. */
export type PageNotificationEvent = 'show' | 'click' | 'close' | 'browser';

/** A notification a page made, by the page's own number for it. */
export interface PageNotice {
  title: string;
  body: string;
  icon: string;
  silent: boolean;
}

interface Entry {
  win: ChromiumWindow;
  pageId: number;
  desktopId: number | null;
  closeAsked: boolean;
  /** A picture file made for this notification, removed with it. */
  picture: string | null;
}

/** The picture formats every notification service reads. */
function isPicture(bytes: Buffer): boolean {
  const starts = (...sig: number[]) => sig.every((byte, i) => bytes[i] === byte);
  return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) || starts(0xff, 0xd8, 0xff) || starts(0x47, 0x49, 0x46, 0x38);
}

function isFileInside(root: string, file: string): boolean {
  if (!file.startsWith(root + path.sep)) return false;
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The page's notice as it must be, or null. */
function pageNotice(value: unknown): PageNotice | null {
  if (!value || typeof value !== 'object') return null;
  const { title, body, icon, silent } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof icon !== 'string') return null;
  return { title, body, icon, silent: silent === true };
}

/**
 * Carries the notifications of the pages that ask for the desktop's ones to the desktop's
 * notification service, and the service's clicks and closes back to the page that made
 * each. The service's ids never leave the main process: a page names its notifications by
 * its own numbers, which count only within its window. Without a service the page is told
 * to use the browser's own notifications.
 */
export class NotificationRelay {
  private readonly _entries = new Map<string, Entry>();
  private readonly _watched = new WeakSet<ChromiumWindow>();
  private _pictureDir: string | null = null;
  private _pictures = 0;
  /** Settles when the notification before is with the service. */
  private _turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly _service: DesktopNotifications | null,
    private readonly _options: { appName: string; appFolder: string; appIcon: string; windows: () => ChromiumWindow[] },
  ) {
    _service?.onAvailability((available) => {
      for (const win of _options.windows()) win.notificationsVia(available ? 'desktop' : 'browser');
    });
  }

  /** Where a page's notifications go now; while that is not known, through the host, which then decides. */
  via(): NotificationsVia {
    return this._service && this._service.available() !== false ? 'desktop' : 'browser';
  }

  /** A page's message about one of its notifications. */
  fromPage(win: ChromiumWindow, args: unknown[]): void {
    const [what, pageId, notice] = args;
    if (typeof pageId !== 'number' || !Number.isSafeInteger(pageId) || pageId <= 0) return;
    if (what === 'show') {
      const checked = pageNotice(notice);
      if (checked) void this._show(win, pageId, checked);
      else log.warn('a page\'s notification without its texts was dropped');
    } else if (what === 'close') this._close(win, pageId);
  }

  /** Ends the relay: the pictures made for notifications go. */
  stop(): void {
    if (this._pictureDir) fs.rmSync(this._pictureDir, { recursive: true, force: true });
    this._pictureDir = null;
  }

  private async _show(win: ChromiumWindow, pageId: number, notice: PageNotice): Promise<void> {
    const service = this._service;
    const key = `${win.id}:${pageId}`;
    if (this._entries.has(key)) return;
    if (!service || service.available() === false) return win.notificationEvent(pageId, 'browser');
    const entry: Entry = { win, pageId, desktopId: null, closeAsked: false, picture: null };
    this._add(key, entry);
    // Pictures load side by side; the notifications go to the service in the order they came.
    const picture = this._picture(win, notice.icon);
    const before = this._turn;
    let done = () => undefined as void;
    this._turn = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      await this._notify(service, key, entry, notice, await picture);
    } finally {
      done();
    }
  }

  private async _notify(service: DesktopNotifications, key: string, entry: Entry, notice: PageNotice, picture: { file: string; temporary: boolean } | null): Promise<void> {
    const { win, pageId } = entry;
    if (picture?.temporary) entry.picture = picture.file;
    const current = () => this._entries.get(key) === entry;
    if (!current()) return this._removePicture(entry);
    if (entry.closeAsked) {
      this._forget(key, entry);
      return win.notificationEvent(pageId, 'close');
    }
    try {
      const id = await service.show(
        { appName: this._options.appName, appIcon: this._options.appIcon, summary: notice.title, body: notice.body, image: picture?.file, silent: notice.silent },
        {
          clicked: () => {
            if (current()) win.notificationEvent(pageId, 'click');
          },
          closed: () => {
            if (!current()) return;
            this._forget(key, entry);
            win.notificationEvent(pageId, 'close');
          },
        },
      );
      if (!current()) return service.close(id);
      entry.desktopId = id;
      if (entry.closeAsked) service.close(id);
      else win.notificationEvent(pageId, 'show');
    } catch (err) {
      if (!current()) return;
      log.warn(`the notification service did not show a notification: ${errorText(err)}; the browser shows it`);
      this._forget(key, entry);
      win.notificationEvent(pageId, 'browser');
    }
  }

  private _close(win: ChromiumWindow, pageId: number): void {
    const entry = this._entries.get(`${win.id}:${pageId}`);
    if (!entry || entry.closeAsked) return;
    entry.closeAsked = true;
    if (entry.desktopId !== null) this._service?.close(entry.desktopId);
  }

  private _add(key: string, entry: Entry): void {
    this._entries.set(key, entry);
    for (const [oldKey, old] of this._entries) {
      if (this._entries.size <= KEPT_NOTIFICATIONS) break;
      // Its click could no longer be told: it goes from the desktop and from its page.
      this._forget(oldKey, old);
      if (old.desktopId !== null) this._service?.close(old.desktopId);
      old.win.notificationEvent(old.pageId, 'close');
    }
    if (this._watched.has(entry.win)) return;
    this._watched.add(entry.win);
    // A page that goes takes its notifications with it, as the browser's own do.
    const gone = () => this._windowGone(entry.win);
    entry.win.on('did-navigate', gone);
    entry.win.once('closed', gone);
  }

  private _windowGone(win: ChromiumWindow): void {
    for (const [key, entry] of this._entries) {
      if (entry.win !== win) continue;
      this._forget(key, entry);
      if (entry.desktopId !== null) this._service?.close(entry.desktopId);
    }
  }

  private _forget(key: string, entry: Entry): void {
    if (this._entries.get(key) === entry) this._entries.delete(key);
    this._removePicture(entry);
  }

  private _removePicture(entry: Entry): void {
    if (!entry.picture) return;
    fs.rm(entry.picture, { force: true }, () => undefined);
    entry.picture = null;
  }

  /**
   * The notification's picture as a file the service can read: one of the app folder's, or
   * an https picture loaded by the page's own browser session, bounded in size and time.
   */
  private async _picture(win: ChromiumWindow, icon: string): Promise<{ file: string; temporary: boolean } | null> {
    if (!icon) return null;
    const root = path.resolve(this._options.appFolder);
    if (icon.startsWith('/') && !icon.startsWith('//') && isFileInside(root, path.resolve(icon))) return { file: path.resolve(icon), temporary: false };
    let url: URL;
    try {
      url = new URL(icon, win.getURL());
    } catch {
      return null;
    }
    if (url.origin === LOCAL_ORIGIN) {
      let file = '';
      try {
        file = path.resolve(root, `.${decodeURIComponent(url.pathname)}`);
      } catch {
        // not a path
      }
      return isFileInside(root, file) ? { file, temporary: false } : null;
    }
    if (url.protocol !== 'https:') return null;
    try {
      const bytes = await win.fetchPicture(url.href, MAX_PICTURE_BYTES, PICTURE_WAIT_MS);
      if (!isPicture(bytes)) throw new Error('not a PNG, JPEG or GIF picture');
      this._pictureDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'trel-notifications-'));
      const file = path.join(this._pictureDir, `${++this._pictures}.picture`);
      await fs.promises.writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
      return { file, temporary: true };
    } catch (err) {
      log.warn(`a notification's picture could not be loaded (${errorText(err)}): the client's icon stands`);
      return null;
    }
  }
}
