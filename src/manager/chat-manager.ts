/*
 * Opens the application's chat, create-channel, media-viewer and report windows from outside the
 * renderer, and follows each chat window from its opening to its close. A chat open checks its
 * ids, fetches a refresh token, asks the window registry for a window, places it from saved bounds
 * and then waits for the page load. Two maps carry state between calls: window bounds by window
 * name, written through to storage, and load times by channel id. Event handlers bound during the
 * open fill the second map. The page's own times are joined with it in `logIfSlowOpenedChat`,
 * which therefore has something to compare only after `openChattingRoom` has stored an entry.
 */
import { LOG, type TrelTypeEntry } from '../constants.js';
import { isChannelId, isTrelNo } from '../renderer/access/payload-checks.js';
import { CHAT_PAGE_ACCESS, MEDIA_VIEWER_ACCESS, PAGE_WEB_PREFERENCES, REPORT_PAGE_ACCESS } from '../renderer/access/window-access.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import type { WindowManager } from './window-manager.js';
import type { ApiParams, ApiResponse, ChatChannelUpdate, LoadingTimeMap } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { LoadOptions, Point, Rectangle, Shell, ShellWindow, Unsubscribe, WindowOptions } from '../shell/types.js';
import { saveBoundsOnMove } from '../util/bounds-saver.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { isRecord } from '../util/is-record.js';
import { isoLocalTime } from '../util/local-time.js';
import { logger } from '../util/logger.js';
import { isRendererProcess } from '../util/page-bridge.js';
import type { PopupPosition } from '../util/screen-utils.js';
import { StorageUtils, type WindowBounds } from '../util/storage-utils.js';
import {
  addressesForLog,
  addressForLog,
  authHostPattern,
  chatPagePath,
  chatTrelType,
  knownTrelType,
  mediaViewerPath,
  reportPageUrl,
  webHost,
} from './chat-page-address.js';
import { iconOption, type AppImage } from './image-holder.js';
import type { CaptureResult } from './screen-capture-manager.js';
import { CLIENT_PAGE_WINDOW_OPTIONS, makeWebAuthUrl, type WindowOpenResult } from './window-manager.js';

// Runs at import, so a renderer that pulls this module in fails at once, not at its first use of
// the shell or the session tokens.
if (isRendererProcess()) throw new Error("Don't use ChatManager in a renderer process");

const log = logger('trel:chat-manager');

// ---------------------------------------------------------------- collaborators

/** What the chat windows need of the window registry (`WindowManager`). */
export interface ChatWindowRegistry {
  /**
   * Returns before the page has loaded; `openPromise` in the result stands for the load. Callers
   * use the time in between to bind events, place the window and show it.
   */
  openBrowserWindow(name: string, url: string, options: WindowOptions, loadOptions?: LoadOptions): WindowOpenResult;
  getAsyncWindow(name: string): Promise<ShellWindow | null>;
  /** The registered window also while its page loads; null when absent, failed or destroyed. */
  getWindowNow(name: string): ShellWindow | null;
  getAsyncMainWindow(): Promise<ShellWindow | null>;
  isOpenChatPromiseExist(channelId: string): boolean;
  /**
   * The name is also the key of the saved bounds, so a change in how it is built cuts windows off
   * from the bounds already stored.
   */
  makeChatWindowName(channelId: string): string;
  closeChatIfOldWindow(channelId: string): Promise<void>;
  getChatWindowCount(): number;
  closeReportWindowIfExist(): Promise<void> | void;
  closeBrowserWindow(win: ShellWindow | null | undefined): void;
  sendEventToMainWindow: WindowManager['sendEventToMainWindow'];
  openExternalWithTrelAuthCheck(url: string): Promise<void> | void;
}

/** The signed-in API call that creates a chat channel (`HttpApi`). */
export interface ChatApiClient {
  postLoginApi(path: string, params: ApiParams): Promise<ApiResponse>;
}

/** The session tokens (`AuthTokenHolder`). */
export interface ChatSessionTokens {
  /** A refresh token that is valid now; refreshes the tokens first when a refresh is due. */
  getAvailableRefreshToken(): Promise<string>;
  isLogin(): boolean;
}

/** Window placement (`ScreenUtils`). */
export interface ChatWindowPlacement {
  /**
   * Both callers in this class catch an exception from here and leave the window where the shell
   * put it.
   */
  getPopupXY(reference: Rectangle, place: Pick<Rectangle, 'width' | 'height'>, position: PopupPosition): Point;
  validPosition(bounds: WindowBounds): boolean;
}

/** The screen capture started from a chat window (`ScreenCaptureManager`). */
export interface ChatScreenCapture {
  captureScreen(): Promise<CaptureResult>;
}

/** The application icon of every window (`ImageHolder`). */
export interface ChatWindowIcons {
  getTrelIcon(): AppImage;
}

// ---------------------------------------------------------------- records

export interface NavigationRecord {
  /** Origin and path only: a hand-off address carries the refresh token in its query. */
  url: string;
  targetTime: Date;
}

/**
 * Each kind is a list in `ChatOpenTimeEntry` and a key in `NAVIGATION_SECTIONS`. The compiler
 * demands the list in a new entry, but not the section row or the event handler, so a new kind
 * needs those two added by hand.
 */
type NavigationKind =
  | 'willRedirectInfos'
  | 'didRedirectNavigationInfos'
  | 'willNavigateInfos'
  | 'didStartNavigationInfos'
  | 'didNavigateInfos';

/** One chat window being opened, from the open until its page reports that it is ready. */
export interface ChatOpenTimeEntry extends Record<NavigationKind, NavigationRecord[]> {
  /**
   * Page path without host or token, which is why it can go into the log as it is.
   */
  link: string;
  justBeforeLoadUrlTime?: Date;
  justAfterLoadUrlTime?: Date;
  /**
   * Set only when the load promise resolves while this entry is still the current one; a rejected
   * load leaves it unset.
   */
  loadUrlPromiseResolvedTime?: Date;
}

export type ChatType = 'private' | 'public';

// ---------------------------------------------------------------- constants

export const CHAT_CREATE_CHANNEL_WINDOW_NAME = 'chatCreateChannel';
export const MEDIA_VIEWER_WINDOW_NAME = 'mediaViewer';
export const CHAT_REPORT_WINDOW_NAME = 'chat-report-window';

/**
 * Saving a 101st window name pushes out the one whose bounds were saved longest ago.
 */
const MAX_CHAT_BOUNDS = 100;
const CHAT_WINDOW_OFFSET_PX = 30;
/**
 * The comparison is strict: an opening of exactly 10,000 ms is not reported.
 */
const SLOW_CHAT_OPEN_MS = 10_000;
/**
 * Counted in display columns, not characters, so that labels with Hangul line up with plain ones
 * in a fixed-width view.
 */
const LABEL_COLUMNS = 41;
const CREATE_CHAT_CHANNEL_PATH = '/v1.1/create_chat_channel';
const NETWORK_RETRY_KEY = 'ID_STR_ERROR_NETWORK_RETRY_MSG';
const CREATE_CHANNEL_TITLE_KEY = 'ID_STR_CHAT_CREATE_CHANNEL_TITLE';

const CHAT_CONTENT = { width: 400, height: 644 } as const;

/**
 * The order here is the order of the sections in the slow-open text.
 */
const NAVIGATION_SECTIONS: readonly [NavigationKind, string][] = [
  ['willRedirectInfos', '--- will-redirect  ---'],
  ['didRedirectNavigationInfos', '--- did-redirect-navigation ---'],
  ['willNavigateInfos', '--- will-navigate ---'],
  ['didStartNavigationInfos', '-- did-start-navigation ---'],
  ['didNavigateInfos', '--- did-navigate ---'],
];

// ---------------------------------------------------------------- small helpers

function currentLanguage(): string {
  return getI18nSupport()?.getCurrentLanguage() ?? '';
}

/**
 * Falls back to the key itself when i18n support is absent or yields nothing, so a title or an
 * alert still has some text.
 */
function text(key: string): string {
  return getI18nSupport()?.getString(key) ?? key;
}

/**
 * Guards values read from storage. NaN and infinite numbers fail, but a finite position far off
 * every screen passes; that is left to `validPosition`.
 */
function isWindowBounds(value: unknown): value is WindowBounds {
  if (value === null || typeof value !== 'object') return false;
  const b = value as Record<string, unknown>;
  return [b.x, b.y, b.width, b.height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** Display width: a Hangul syllable takes two columns. */
function displayWidth(label: string): number {
  // Iterates by code point. Only precomposed syllables count double, so `직전` gives 4, while a
  // single Hangul letter outside that range gives 1.
  let width = 0;
  for (const ch of label) width += /[\uAC00-\uD7A3]/.test(ch) ? 2 : 1;
  return width;
}

function padLabel(label: string): string {
  // `A(main) : LoadUrl 직전` is 22 columns wide and gets 19 spaces. The lower limit of 0 matters
  // because `repeat` throws on a negative count, which a label wider than 41 columns would give.
  return label + ' '.repeat(Math.max(0, LABEL_COLUMNS - displayWidth(label)));
}

function pointMillis(value: unknown, label: string): number {
  // Takes a `Date` from this process or plain milliseconds from the page. A missing value and an
  // invalid `Date`, whose time is NaN, both throw; `logIfSlowOpenedChat` catches that.
  const ms = value instanceof Date ? value.getTime() : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new Error(`the time of "${label}" was never recorded`);
  return ms;
}

/** A channel id in one of the service's forms, as text; a push may carry a numeric one. */
function serviceChannelId(value: unknown): string | null {
  // 42 becomes "42", while -1, 1.5 and anything above 2^53 - 1 give null, because a larger number
  // may already have lost digits. Turning every id into text here lets a channel given as a number
  // and as text share one window name and one map key.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  return isChannelId(value) ? value : null;
}

// ---------------------------------------------------------------- the manager

/**
 * Opens the windows of the service's own chat, media-viewer and report pages and the
 * client's create-chat-channel window, keeps the chat windows' bounds, watches their
 * loads and reports slow chat openings.
 */
export class ChatManager {
  /** Window name to saved bounds, least recently saved first. Values stay as stored, even malformed ones. */
  private readonly _chatBoundsMap = new Map<string, unknown>();
  /**
   * Keyed by channel id, unlike the bounds map. A new open of the same channel replaces the entry,
   * and a handled load report removes it.
   */
  private readonly _chatOpenTimeMap = new Map<string, ChatOpenTimeEntry>();
  private readonly _authHostPattern = authHostPattern();

  constructor(
    private readonly _shell: Shell,
    private readonly _windowManager: ChatWindowRegistry,
    private readonly _httpApi: ChatApiClient,
    private readonly _authTokenHolder: ChatSessionTokens,
    private readonly _screenUtils: ChatWindowPlacement,
    private readonly _screenCaptureManager: ChatScreenCapture,
    private readonly _imageHolder: ChatWindowIcons,
  ) {
    // Entries are inserted in stored order. For names that do not look like integers this is the
    // order in which they were last saved, so eviction of the oldest carries on across restarts.
    const stored = StorageUtils.getChatBoundsMap();
    if (isRecord(stored)) {
      for (const [name, bounds] of Object.entries(stored)) this._chatBoundsMap.set(name, bounds);
    } else if (stored !== null) {
      // Null is passed over silently as "nothing stored"; any other value that is not a record is
      // worth a warning.
      log.warn('the stored chat window bounds are not a record; they are replaced at the next save');
    }
  }

  /** Opens or focuses the chat window of a channel; completes when its page has loaded. */
  async openChattingRoom(type: TrelTypeEntry, trelNo: number | string, channelIdValue: string | number): Promise<void> {
    const trelType = knownTrelType(type);
    const channelId = serviceChannelId(channelIdValue);
    // Checked before a window is closed or a token fetched, since all three values go into the
    // page path. The error goes to the caller, unlike in `reloadChat`, which only logs a bad id.
    if (!trelType || !isTrelNo(trelNo) || channelId === null) {
      log.warn('a chat with an unknown type, group number or channel id was not opened');
      throw new Error('not a chat of the service: unknown type, group number or channel id');
    }
    // Has to finish before the check below, or a window about to be closed could be found there
    // and focused.
    await this._windowManager.closeChatIfOldWindow(channelId);

    const name = this._windowManager.makeChatWindowName(channelId);
    if (this._windowManager.isOpenChatPromiseExist(channelId)) {
      // A page still loading is shown at once: its load may never end.
      const open = this._windowManager.getWindowNow(name);
      if (!open) return;
      open.show();
      if (open.isMinimized()) open.restore();
      open.focus();
      return;
    }

    const link = chatPagePath(trelType, trelNo, channelId);
    // Waiting for the token lets a second call for the same channel get past the check above as
    // well. That is why `alreadyOpened` is tested after the open although the channel looked free
    // a moment ago.
    const url = makeWebAuthUrl(await this._authTokenHolder.getAvailableRefreshToken(), `${webHost()}${link}`, currentLanguage());
    const result = this._windowManager.openBrowserWindow(name, url, this._chatWindowOptions());
    // Another open of the same channel came first; the registry has focused its window.
    if (result.alreadyOpened || !result.win || !result.openPromise) return;
    const win = result.win;

    // No await lies between the open and the binding of the events, so navigation events of later
    // turns find both the entry and the handlers. `_recordNavigation` drops an event whose channel
    // has no entry.
    const entry: ChatOpenTimeEntry = {
      link,
      justBeforeLoadUrlTime: result.justBeforeLoadUrlTime,
      justAfterLoadUrlTime: result.justAfterLoadUrlTime,
      willRedirectInfos: [],
      didRedirectNavigationInfos: [],
      willNavigateInfos: [],
      didStartNavigationInfos: [],
      didNavigateInfos: [],
    };
    this._chatOpenTimeMap.set(channelId, entry);
    win.removeMenu();
    this._bindChatWindowEvents(win, name, channelId);

    win.setContentSize(CHAT_CONTENT.width, CHAT_CONTENT.height);
    const saved = this._savedBounds(name);
    // Only the size is restored here, over the 400 x 644 default. The saved position may lie on a
    // screen that is gone, so `_placeChatWindow` decides about it.
    if (saved) win.setBounds({ width: saved.width, height: saved.height });
    await this._placeChatWindow(win, saved);
    // Shown before the load ends, so a slow page does not leave the user without a window.
    // Placement may have waited for the main window, hence the new check for destruction.
    if (!win.isDestroyed()) win.show();

    // A failed load rejects here and reaches the caller, skipping the steps below. The alert and
    // the closing of the window come separately, from the `did-fail-load` handler.
    await result.openPromise;
    // While the page loaded, the entry may have been reported and removed, or replaced by a later
    // open of the channel. Comparing identity keeps this time out of another opening's record.
    if (this._chatOpenTimeMap.get(channelId) === entry) entry.loadUrlPromiseResolvedTime = new Date();
    try {
      win.setDownloadPath(this._shell.app.getPath('downloads'));
    } catch (err) {
      log.warn('getPath_downloads error', err);
    }
  }

  /** Chooses the trel type of the chat and opens it. */
  openChat(
    trelNo: number | string,
    channelId: string | number,
    purpose?: string | null,
    isRecruiting?: boolean | null,
  ): Promise<void> {
    return this.openChattingRoom(chatTrelType(purpose, isRecruiting), trelNo, channelId);
  }

  /** Reloads the page of the channel's chat window when one is registered. */
  async reloadChat(_trelNo: unknown, channelIdValue: string | number): Promise<void> {
    const channelId = serviceChannelId(channelIdValue);
    if (channelId === null) {
      log.warn('a reload for a channel id the service does not use was ignored');
      return;
    }
    if (!this._windowManager.isOpenChatPromiseExist(channelId)) return;
    const win = await this._windowManager.getAsyncWindow(this._windowManager.makeChatWindowName(channelId));
    // The window may have gone while the lookup was pending, so a non-null result alone is not
    // enough.
    if (win && !win.isDestroyed()) win.reload();
  }

  /** Opens or focuses the create-chat-channel window; completes after its page loaded (or failed to). */
  async openCreateChannel(): Promise<void> {
    const url = this._shell.pageUrl('create_channel');
    // The shared client options are spread first so that the values after them win. The window
    // starts hidden and is shown once it has been placed.
    const result = this._windowManager.openBrowserWindow(CHAT_CREATE_CHANNEL_WINDOW_NAME, url, {
      ...CLIENT_PAGE_WINDOW_OPTIONS,
      title: text(CREATE_CHANNEL_TITLE_KEY),
      icon: this._icon(),
      width: 325,
      height: 510,
      useContentSize: true,
      resizable: false,
      frame: false,
      skipTaskbar: false,
      show: false,
      transparent: false,
    });
    if (result.alreadyOpened || !result.win || !result.openPromise) return;
    const win = result.win;
    win.removeMenu();
    const main = await this._windowManager.getAsyncMainWindow();
    if (main && !main.isDestroyed() && !win.isDestroyed()) {
      try {
        const { x, y } = this._screenUtils.getPopupXY(main.getBounds(), win.getBounds(), 'right');
        win.setPosition(x, y);
      } catch {
        // The shell's default position stands.
      }
    }
    if (!win.isDestroyed()) win.show();
    try {
      await result.openPromise;
    } catch {
      log.error(`open chatCreateChannel failure:[${addressForLog(url)}]`);
    }
  }

  /** Opens the media viewer through the signed-in hand-off; the caller places and shows it. */
  async openMedia(): Promise<WindowOpenResult> {
    const target = `${webHost()}${mediaViewerPath()}`;
    const url = makeWebAuthUrl(await this._authTokenHolder.getAvailableRefreshToken(), target, currentLanguage());
    // The result is passed on untouched, so the caller has to deal with a viewer that was already
    // open as well as with a new one.
    return this._windowManager.openBrowserWindow(MEDIA_VIEWER_WINDOW_NAME, url, {
      access: MEDIA_VIEWER_ACCESS,
      title: '[TREL - Viewer]',
      icon: this._icon(),
      width: 565,
      height: 762,
      useContentSize: true,
      resizable: true,
      frame: true,
      skipTaskbar: false,
      show: false,
      codeCache: false,
      webPreferences: PAGE_WEB_PREFERENCES,
    });
  }

  /** Closes an open report form and opens a new one for the report query; the caller places and shows it. */
  async openReport(query: string): Promise<WindowOpenResult> {
    // Tested at run time despite the declared type, and before the open form is closed, so a bad
    // query does not cost the user the current form.
    if (typeof query !== 'string') {
      log.warn('a report query that is not a text was refused');
      throw new Error('the report query must be a text');
    }
    // Old and new form share one registry name. Without this wait the registry could still hold
    // the old form when the new one is requested.
    await this._windowManager.closeReportWindowIfExist();
    // The report address is used directly, without the token hand-off that the chat and media
    // pages go through.
    return this._windowManager.openBrowserWindow(CHAT_REPORT_WINDOW_NAME, reportPageUrl(query), {
      access: REPORT_PAGE_ACCESS,
      title: '[TREL - Report]',
      icon: this._icon(),
      width: 416,
      height: 510,
      resizable: false,
      frame: true,
      show: false,
      codeCache: false,
      webPreferences: PAGE_WEB_PREFERENCES,
    });
  }

  /** Creates a chat channel and opens its window when the answer names it; returns the service's answer. */
  async joinChat(userNos: string, trelNo: number, type: ChatType): Promise<ApiResponse> {
    const response = await this._httpApi.postLoginApi(CREATE_CHAT_CHANNEL_PATH, {
      type,
      user_nos: userNos,
      trel_no: trelNo,
    });
    // The answer is untyped at this depth; the optional steps turn a missing answer, result or
    // channel into undefined instead of an exception.
    const channel = (response?.result_data as { channel?: { buid?: unknown } } | undefined)?.channel;
    const buid = channel?.buid;
    // An answer without an id is returned as it is, with no warning and no window, so the caller
    // can read the service's reply. A malformed id, by contrast, is logged below.
    if (buid === undefined || buid === null || buid === '') return response;
    const channelId = serviceChannelId(buid);
    if (channelId === null) {
      log.warn('the new chat channel has an id the service does not use; no window was opened');
      return response;
    }
    // Awaited, so the answer comes back only after the chat page has loaded. If that load fails,
    // this call rejects although the service has already answered with the channel.
    await this.openChat(trelNo, channelId);
    return response;
  }

  /** Tells the main window's chat-channel list about one new chat message. */
  async updateChannelList(
    replaceType: ChatChannelUpdate['replaceType'],
    channelIdValue: string | number,
    userName: string,
    content: string,
    unreadCount: number,
    messageNo?: number,
  ): Promise<void> {
    const channelId = serviceChannelId(channelIdValue);
    if (channelId === null) {
      log.warn('a chat-list update for a channel id the service does not use was dropped');
      return;
    }
    const update: ChatChannelUpdate = { replaceType, channelId, userName, content, unreadCount, messageNo };
    await this._windowManager.sendEventToMainWindow(RENDERER_PROCESS_EVENT.MAIN_WINDOW.REPLACE_CHAT_CHANNEL_LIST, update);
  }

  /** Writes the slow-open warning when the chat page took more than 10 s, and forgets the open-time entry. */
  logIfSlowOpenedChat(loadingTimeMap: LoadingTimeMap): void {
    // Taken first because it serves as point I, the end of the measured time.
    const calledAt = Date.now();
    // The argument is treated as possibly null or incomplete despite its type; either case ends in
    // the warning below.
    const channelId = serviceChannelId((loadingTimeMap as Partial<LoadingTimeMap> | null)?.channelId);
    if (channelId === null) {
      log.warn('load times for a channel id the service does not use were ignored');
      return;
    }
    const entry = this._chatOpenTimeMap.get(channelId);
    // A second report for the same opening, for instance after a reload, finds no entry and does
    // nothing.
    if (!entry?.justBeforeLoadUrlTime) return;
    try {
      const a = pointMillis(entry.justBeforeLoadUrlTime, 'A');
      // Measures from just before the load started to this call: 12,500 ms is logged, 9,000 ms is
      // not.
      if (calledAt - a > SLOW_CHAT_OPEN_MS) {
        log.warn(slowOpenRecord(entry, loadingTimeMap, calledAt));
      }
      // Reached for quick openings too, so that later navigations in the same window are no longer
      // collected.
      this._chatOpenTimeMap.delete(channelId);
    } catch (err) {
      log.warn('send_slowchat_log_error', err);
    }
  }

  /** Starts a screen capture for a chat window. */
  capture(): Promise<CaptureResult> {
    return this._screenCaptureManager.captureScreen();
  }

  // ---------------------------------------------------------------- internals

  private _icon(): string | undefined {
    return iconOption(this._imageHolder.getTrelIcon());
  }

  private _chatWindowOptions(): WindowOptions {
    return {
      access: CHAT_PAGE_ACCESS,
      title: '[TREL - Chat]',
      icon: this._icon(),
      width: CHAT_CONTENT.width,
      height: CHAT_CONTENT.height,
      useContentSize: true,
      minWidth: 116,
      minHeight: 357,
      resizable: true,
      frame: true,
      fullscreen: false,
      skipTaskbar: false,
      show: false,
      transparent: false,
      codeCache: true,
      webPreferences: PAGE_WEB_PREFERENCES,
    };
  }

  private _savedBounds(name: string): WindowBounds | null {
    // An unknown window name and a malformed stored value both come out as null, and the caller
    // then uses the defaults.
    const saved = this._chatBoundsMap.get(name);
    return isWindowBounds(saved) ? saved : null;
  }

  /** The saved position when it is on a screen, else left of the main window, 30 px further for each other chat window. */
  private async _placeChatWindow(win: ShellWindow, saved: WindowBounds | null): Promise<void> {
    try {
      let position: Point | null = null;
      if (saved && this._screenUtils.validPosition(saved)) {
        position = { x: saved.x, y: saved.y };
      } else {
        const main = await this._windowManager.getAsyncMainWindow();
        if (main && !main.isDestroyed() && !win.isDestroyed()) {
          const popup = this._screenUtils.getPopupXY(main.getBounds(), win.getBounds(), 'left');
          // The count is lowered by one for the window being placed. With three chat windows the
          // offset is 60 px, so a popup point of (100, 50) becomes (160, 110). The lower limit
          // keeps a count of 0 from shifting the window backwards.
          const offset = Math.max(0, this._windowManager.getChatWindowCount() - 1) * CHAT_WINDOW_OFFSET_PX;
          position = { x: popup.x + offset, y: popup.y + offset };
        }
      }
      // Both coordinates are applied together or not at all; without a main window there is no
      // position, and the shell's own stands.
      if (position && !win.isDestroyed()) win.setPosition(position.x, position.y);
    } catch (err) {
      // A chat in an odd place is still usable, so a placement error does not stop the opening.
      log.warn('the chat window keeps the default position', err);
    }
  }

  private _saveChatBounds(name: string, { x, y, width, height }: Rectangle): void {
    // Setting an existing key of a `Map` keeps its old place. Deleting it first moves the window
    // to the end, which is what makes the first key the least recently saved one.
    this._chatBoundsMap.delete(name);
    this._chatBoundsMap.set(name, { x, y, width, height });
    // A loop rather than a single removal, because the stored record may have been loaded with
    // more than 100 entries.
    while (this._chatBoundsMap.size > MAX_CHAT_BOUNDS) {
      const oldest = this._chatBoundsMap.keys().next().value as string;
      this._chatBoundsMap.delete(oldest);
    }
    // Writes the whole map each time, including stored values of other windows that were never
    // valid bounds.
    StorageUtils.setChatBoundsMap(Object.fromEntries(this._chatBoundsMap) as Record<string, WindowBounds>);
  }

  private _recordNavigation(channelId: string, kind: NavigationKind, url: string): void {
    // With the entry gone, the optional chain drops the event, so the lists do not grow for as
    // long as the window stays open.
    this._chatOpenTimeMap.get(channelId)?.[kind].push({ url: addressForLog(url), targetTime: new Date() });
  }

  private _bindChatWindowEvents(win: ShellWindow, name: string, channelId: string): void {
    const bounds = saveBoundsOnMove(win, (rect) => this._saveChatBounds(name, rect));
    const offs: Unsubscribe[] = [
      win.on('did-finish-load', () => {
        // Bound for every finished load, not just the first, so a page reloaded through
        // `reloadChat` is told its channel again.
        if (!win.isDestroyed()) win.send(PLAIN_CHANNEL.PAGE_READY, { channelId });
      }),
      win.on('did-fail-load', (errorCode, errorDescription, validatedURL) => {
        // The error description can itself contain addresses, so it is cleaned like the address
        // field before it is logged.
        log.warn('openChat did-fail-load', {
          errorCode,
          errorDescription: addressesForLog(errorDescription),
          validatedURL: addressForLog(validatedURL),
        });
        void this._alertAndClose(win);
      }),
      win.on('will-redirect', (event) => {
        this._recordNavigation(channelId, 'willRedirectInfos', event.url);
        // A redirect to the login page on the auth host means that the hand-off did not sign the
        // page in. The redirect is cancelled and the window closed, so no login form appears
        // inside a chat window. It has already been recorded above.
        if (this._authHostPattern.test(event.url) && event.url.includes('/login')) {
          event.preventDefault();
          this._windowManager.closeBrowserWindow(win);
        }
      }),
      win.on('did-redirect-navigation', (url) => this._recordNavigation(channelId, 'didRedirectNavigationInfos', url)),
      win.on('will-navigate', (event) => this._recordNavigation(channelId, 'willNavigateInfos', event.url)),
      win.on('did-start-navigation', (url) => this._recordNavigation(channelId, 'didStartNavigationInfos', url)),
      win.on('did-navigate', (url) => this._recordNavigation(channelId, 'didNavigateInfos', url)),
      win.on('new-window', (url) => {
        // Starting from a resolved promise turns a synchronous throw into a rejection, so one
        // `catch` covers both forms the method may take.
        Promise.resolve()
          .then(() => this._windowManager.openExternalWithTrelAuthCheck(url))
          .catch((err: unknown) => log.warn(`a chat page's window for ${addressForLog(url)} did not open`, err));
      }),
    ];
    win.once('close', () => {
      // Handlers go first, so nothing that fires during the close can record a navigation or start
      // the failure alert.
      for (const off of offs) off();
      // Bounds still held back by the mover are written now, as no later event will do it.
      bounds.flush();
      // After a sign-out the main window is not asked to refresh its channel list.
      if (this._authTokenHolder.isLogin()) {
        void this._windowManager.sendEventToMainWindow(RENDERER_PROCESS_EVENT.MAIN_WINDOW.UPDATE_CHAT_CHANNEL_LIST);
      }
    });
  }

  /** The network-retry text as an alert in the failed page, then the window closes. */
  private async _alertAndClose(win: ShellWindow): Promise<void> {
    try {
      // `JSON.stringify` makes the translated text a valid script literal even with quotes or line
      // breaks in it. `alert` blocks the page, so the await lasts until the user dismisses it and
      // the window does not vanish beneath the message.
      if (!win.isDestroyed()) await win.executeJavaScript(`window.alert(${JSON.stringify(text(NETWORK_RETRY_KEY))});`);
    } catch (err) {
      log.warn('the network-retry alert could not be shown in the chat page', err);
    }
    // Outside the `try`, so the window closes even when the alert could not be shown.
    this._windowManager.closeBrowserWindow(win);
  }
}

/** The slow-open warning: its body and the remote record's timing fields. */
function slowOpenRecord(entry: ChatOpenTimeEntry, times: LoadingTimeMap, calledAt: number): Record<string, unknown> {
  // Rows hold key, label and milliseconds, in the expected order of events. One missing time
  // throws and there is no partial record; F, for example, requires that the load promise has
  // already resolved.
  const points: [string, string, number][] = [
    ['A', 'A(main) : LoadUrl 직전', pointMillis(entry.justBeforeLoadUrlTime, 'A')],
    ['B', 'B(main) : LoadUrl 직후', pointMillis(entry.justAfterLoadUrlTime, 'B')],
    ['C', 'C(chat) : pre script 로드 시작', pointMillis(times.bridgeScriptLoadStartTimeMillis, 'C')],
    ['D', 'D(chat) : pre script require 종료', pointMillis(times.bridgeScriptLoadRequireEndTimeMillis, 'D')],
    ['E', 'E(chat) : pre script 로드 종료', pointMillis(times.bridgeScriptLoadEndTimeMillis, 'E')],
    ['F', 'F(main) : LoadUrl resolve', pointMillis(entry.loadUrlPromiseResolvedTime, 'F')],
    ['G', 'G(chat) : readyToEventTime 시작', pointMillis(times.readyToEventTimeMillis, 'G')],
    ['H', 'H(chat) : trelWeb 로드 완료', pointMillis(times.trelWebReadyTimeMillis, 'H')],
    ['I', 'I(main) : desktopChat 로드 완료', calledAt],
  ];
  const at = Object.fromEntries(points.map(([key, , ms]) => [key, ms])) as Record<string, number>;
  // Eight neighbouring steps plus I - A, the whole opening. Every key used here must exist in
  // `points`, which the non-null assertions below rely on. The times come from two processes and
  // their order is not enforced, so a step can be negative.
  const pairs: [string, string][] = [
    ['B', 'A'], ['C', 'B'], ['D', 'C'], ['E', 'D'], ['F', 'E'], ['G', 'F'], ['H', 'G'], ['I', 'H'], ['I', 'A'],
  ];
  // 1,500 ms between A and B gives 1.5 seconds; the text body keeps the fraction.
  const diffs = pairs.map(([later, earlier]) => ({ later, earlier, seconds: (at[later]! - at[earlier]!) / 1000 }));

  const sections = NAVIGATION_SECTIONS.map(([kind, header]) => {
    const records = entry[kind].map((record) => `[${record.url}] :\n[${isoLocalTime(record.targetTime)}]\n`).join('');
    // The header is written even when no navigation of that kind was recorded, so an empty section
    // shows that none was seen.
    return `${header}\n${records}`;
  }).join('\n\n');

  const body = [
    'slow open chat',
    `link : ${entry.link}`,
    ...points.map(([, label, ms]) => `${padLabel(label)}[${isoLocalTime(new Date(ms))}]`),
    ...diffs.map(({ later, earlier, seconds }) => `${padLabel(`${later} - ${earlier} diff :`)}[${seconds} seconds]`),
    '',
    sections,
  ].join('\n');

  const fields: Record<string, unknown> = {};
  // Whole seconds, rounded down: 1.5 becomes 1, and -0.2 becomes -1. The keys are built from the
  // pair, as in `chatLoadingDiff_B_A`, so renaming a point renames its field.
  for (const { later, earlier, seconds } of diffs) fields[`chatLoadingDiff_${later}_${earlier}`] = Math.floor(seconds);
  // Cuts a numeric `_` parameter that opens the query, so `/x?_=123` becomes `/x` and openings of
  // one page share a path. The `link` line in the body keeps it.
  fields.slow_chat_path = entry.link.replace(/\?_=\d+/gi, '');
  return { body, [LOG.FENK_OPTION_PARAM]: fields };
}
