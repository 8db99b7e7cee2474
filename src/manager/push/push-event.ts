import { config } from '../../config.js';
import { IMAGE, TREL_TYPE, type TrelTypeEntry } from '../../constants.js';
import { logger, type Logger } from '../../util/logger.js';
import { getPlatformUtil } from '../../util/platform-util.js';
import { ThumbnailUtil } from '../../util/thumbnail-util.js';
import { isWebAddressOrSitePath } from '../../util/web-address.js';

/**
 * `PushEvent`: one push object of the notification server as a typed event. What its
 * desktop notification shows is the same for every type; what a click opens is each
 * type's own `handleClick`.
 */

/** The push object carried, as JSON text, in the `data` field of a "noti" frame. */
export interface PushEventData {
  event?: string;
  aps?: { alert?: { title?: string; body?: string } };
  notification?: { thumbnail?: string; style?: string };
  content?: Record<string, unknown>;
  info?: Record<string, unknown>;
  [field: string]: unknown;
}

/** What a desktop notification shows, before it gets its desktop push id. */
export interface PushNotificationContent {
  title?: string;
  body: string;
  icon: string;
}

/** What the events need of the window registry. */
export interface PushWindowManager {
  openExternalWithTrelAuthCheck(address: string): Promise<unknown>;
}

/** What the events need of the chat windows. */
export interface PushChatManager {
  openChattingRoom(trelType: TrelTypeEntry, trelNo: number | string, channelId: string): Promise<unknown>;
}

/** A push event class as the holder registers and builds it. */
export interface PushEventClass {
  readonly EVENT_NAME: string;
  isSameEventType(eventName: unknown): boolean;
  new (windowManager: PushWindowManager, chatManager: PushChatManager, pushEventData: PushEventData): PushEvent;
}

const log = logger('trel:push-event');

const PROFILE_STYLE = 'profile';

/** The picture's address in the application folder, which the notification page can load. */
const appFolderPath = (imagePath: string): string => getPlatformUtil().getAppFolderFileUrl(imagePath);

/** A field of the push object: undefined when it, or an object on its way, is absent or null. */
export function valueAt(root: unknown, path: readonly string[]): unknown {
  let value = root;
  for (const key of path) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value ?? undefined;
}

/** A value as a path segment: every character but letters, digits and - _ . ! ~ * ' ( ) percent-encoded. */
export function encodePathValue(value: unknown): string {
  // A lone surrogate cannot be encoded; it stands for the replacement character.
  const text = String(value).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(text);
}

/** "/trel/{no}": the web path of an ordinary trel. */
export function trelPath(trelNo: unknown): string {
  return `/${TREL_TYPE.GROUP.TREL_PATH}/${String(trelNo)}`;
}

export class PushEvent {
  static readonly EVENT_NAME: string = '';

  /** True when the name is exactly this class's push type name. */
  static isSameEventType(this: { readonly EVENT_NAME: string }, eventName: unknown): boolean {
    return eventName === this.EVENT_NAME;
  }

  protected readonly _eventName: string | undefined;
  private _pushId: string | null = null;

  constructor(
    protected readonly _windowManager: PushWindowManager,
    protected readonly _pushEventData: PushEventData,
  ) {
    this._eventName = _pushEventData.event;
  }

  getEventName(): string | undefined {
    return this._eventName;
  }

  setPushId(pushId: string): string {
    this._pushId = pushId;
    return pushId;
  }

  getPushId(): string | null {
    return this._pushId;
  }

  isSamePushEvent(pushId: unknown): boolean {
    return this._pushId !== null && pushId === this._pushId;
  }

  /** Title, body and picture of the desktop notification; null when the push has no body text. */
  makeNotificationData(): PushNotificationContent | null {
    const data = this._pushEventData;
    const body = valueAt(data, ['aps', 'alert', 'body']);
    if (body === undefined || body === '') return null;
    const title = valueAt(data, ['aps', 'alert', 'title']);
    const thumbnail = valueAt(data, ['notification', 'thumbnail']);
    const style = valueAt(data, ['notification', 'style']);
    let defaultPicture = '';
    if (style === PROFILE_STYLE) defaultPicture = appFolderPath(IMAGE.DEFAULT_SQUARE_USER_PROFILE);
    else if (getPlatformUtil().isPlatformWindows()) defaultPicture = appFolderPath(IMAGE.DEFAULT_TREL_ICON);
    const icon = ThumbnailUtil.makeThumbnailUrl(typeof thumbnail === 'string' ? thumbnail : undefined, defaultPicture);
    return { ...(title === undefined ? {} : { title: title as string }), body: body as string, icon };
  }

  async handleClick(): Promise<void> {}

  /** A field of the push object's `content`. */
  protected _content(...path: string[]): unknown {
    return valueAt(this._pushEventData.content, path);
  }

  protected _trelNo(): unknown {
    return this._content('trel', 'no');
  }

  protected _pageNo(): unknown {
    return this._content('page', 'no');
  }

  protected _postNo(): unknown {
    return this._content('post', 'no');
  }

  /** The schedule id, percent-encoded; undefined when missing. */
  protected _scheduleId(): string | undefined {
    const id = this._content('schedule', 'id');
    return id === undefined ? undefined : encodePathValue(id);
  }

  /** "/page/{pg}" when the push names a page, else "/trel/{b}"; null when it names neither. */
  protected _pageOrTrelPath(): string | null {
    const pageNo = this._pageNo();
    if (pageNo !== undefined) return `/${TREL_TYPE.PAGE.TREL_PATH}/${String(pageNo)}`;
    const trelNo = this._trelNo();
    return trelNo === undefined ? null : trelPath(trelNo);
  }

  /** "/schedule/{sid}" when the push names a schedule, else "/post/{p}"; null when it names neither. */
  protected _scheduleOrPostPath(): string | null {
    const scheduleId = this._scheduleId();
    if (scheduleId !== undefined) return `/schedule/${scheduleId}`;
    const postNo = this._postNo();
    return postNo === undefined ? null : `/post/${String(postNo)}`;
  }

  /** A required field is missing: one error line with the whole push object, and nothing opens. */
  protected _dataError(log: Logger, text: string): void {
    log.error(text, this._pushEventData);
  }

  /** Opens a path of the service's web site in the system browser. */
  protected async _openWebPage(path: string): Promise<void> {
    await this._openAddress(`${config.web.host}${path}`);
  }

  /** Opens an address from a push only when it is a web address or a path of the web site. */
  protected async _openAddress(address: string): Promise<void> {
    if (!isWebAddressOrSitePath(address)) {
      log.warn('push link refused', address);
      return;
    }
    await this._windowManager.openExternalWithTrelAuthCheck(address);
  }
}

/** A type whose click opens a page of the web site: it has no use for the chat windows. */
export class WebPushEvent extends PushEvent {
  constructor(windowManager: PushWindowManager, _chatManager: PushChatManager, pushEventData: PushEventData) {
    super(windowManager, pushEventData);
  }
}

/** A type whose click opens a chat window. */
export class ChatPushEvent extends PushEvent {
  constructor(
    windowManager: PushWindowManager,
    protected readonly _chatManager: PushChatManager,
    pushEventData: PushEventData,
  ) {
    super(windowManager, pushEventData);
  }

  /** Opens the chat window; a failure is logged with the type's text. */
  protected async _openChat(log: Logger, failureText: string, trelType: TrelTypeEntry, trelNo: unknown, channelId: unknown): Promise<void> {
    try {
      await this._chatManager.openChattingRoom(trelType, trelNo as number | string, channelId as string);
    } catch (err) {
      log.error(failureText, err);
    }
  }
}
