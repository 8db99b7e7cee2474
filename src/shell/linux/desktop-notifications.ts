import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { logger } from '../../util/logger.js';
import type { Unsubscribe } from '../types.js';
import { addMatch, callBus, followNameOwner, type MessageBus } from './dbus-buses.js';
import { KEPT_NOTIFICATIONS } from './notification-limits.js';

const log = logger('trel:desktop-notifications');

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
/** The action a click on the notification's body runs. */
export const DEFAULT_ACTION = 'default';

/** One notification as the service shows it. */
export interface DesktopNotice {
  appName: string;
  /** Picture file of the application; empty for none. */
  appIcon: string;
  summary: string;
  /** Plain text: escaped where the service reads markup. */
  body: string;
  /** Picture file of this notification, shown in place of the application's. */
  image?: string;
  silent: boolean;
}

/** What the service reports of a notification it shows. */
export interface DesktopNoticeEvents {
  /** The user clicked it; the notification is closed after this. */
  clicked(): void;
  /** It is gone: expired, dismissed, closed by us, or its service went away. */
  closed(): void;
}

/** Markup-reading services take these three as markup. */
export function escapeBodyMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The desktop's notification service (org.freedesktop.Notifications on the session bus):
 * shows notifications and hears their clicks and closes. Only the current owner of the
 * service's name is listened to, and a change of owner ends the notifications of the old one.
 */
export class DesktopNotifications {
  private _bus: MessageBus | null = null;
  /** The unique name of the service now; null for none. */
  private _owner: string | null = null;
  /** Whether the owner is known yet: until then a notification waits for the answer. */
  private _known = false;
  private _bodyMarkup = false;
  private _saidNone = false;
  private _stopped = false;
  private readonly _shown = new Map<number, DesktopNoticeEvents>();
  private readonly _listeners = new Set<(available: boolean) => void>();
  private _offOwner: (() => void) | null = null;
  private _offSignals: (() => void) | null = null;
  /** Settles once it is known whether there is a service. */
  readonly ready: Promise<void>;

  constructor(bus: Promise<MessageBus | null>) {
    this.ready = bus
      .then((b) => this._start(b))
      .catch((err) => log.warn('the notification service cannot be followed', err))
      .finally(() => this._setOwner(this._owner, true));
  }

  /** Whether a service shows notifications now; null while that is not known yet. */
  available(): boolean | null {
    return this._known ? this._owner !== null : null;
  }

  /** Runs at every change of `available()`. */
  onAvailability(listener: (available: boolean) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows the notification; resolves with the service's id, rejects when there is no service or it refused. */
  async show(notice: DesktopNotice, events: DesktopNoticeEvents): Promise<number> {
    await this.ready;
    const bus = this._bus;
    const owner = this._owner;
    if (!bus || !owner || this._stopped) throw new Error('no notification service');
    const hints: Record<string, dbus.Variant> = {};
    if (notice.image) hints['image-path'] = new dbus.Variant('s', pathToFileURL(notice.image).href);
    if (notice.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
    const [id] = await callBus(bus, {
      destination: NOTIFICATIONS_NAME,
      path: NOTIFICATIONS_PATH,
      interface: NOTIFICATIONS_NAME,
      member: 'Notify',
      signature: 'susssasa{sv}i',
      // Replaces nothing: every notification is one of its own; the desktop's own time-out.
      body: [
        notice.appName,
        0,
        notice.appIcon ? pathToFileURL(notice.appIcon).href : '',
        notice.summary,
        this._bodyMarkup ? escapeBodyMarkup(notice.body) : notice.body,
        [DEFAULT_ACTION, ''],
        hints,
        -1,
      ],
    });
    if (typeof id !== 'number') throw new Error('the notification service gave no id');
    if (this._owner !== owner) {
      // Shown by a service that has gone since.
      events.closed();
      return id;
    }
    this._shown.set(id, events);
    for (const oldest of this._shown.keys()) {
      if (this._shown.size <= KEPT_NOTIFICATIONS) break;
      this._shown.delete(oldest);
    }
    return id;
  }

  /** Asks the service to close a notification it showed; its close is then reported as any other. */
  close(id: number): void {
    const bus = this._bus;
    if (!bus || !this._owner || !this._shown.has(id)) return;
    void callBus(bus, {
      destination: NOTIFICATIONS_NAME,
      path: NOTIFICATIONS_PATH,
      interface: NOTIFICATIONS_NAME,
      member: 'CloseNotification',
      signature: 'u',
      body: [id],
    }).catch((err) => log.warn('the notification service did not close a notification', err));
  }

  /** Hears nothing more; the notifications on show stay where they are. */
  stop(): void {
    this._stopped = true;
    this._offOwner?.();
    this._offSignals?.();
    this._shown.clear();
    this._listeners.clear();
  }

  private async _start(bus: MessageBus | null): Promise<void> {
    if (!bus || this._stopped) return;
    this._bus = bus;
    const listener = (msg: dbus.Message) => this._onMessage(msg);
    bus.on('message', listener);
    this._offSignals = () => bus.removeListener('message', listener);
    await addMatch(bus, `type='signal',interface='${NOTIFICATIONS_NAME}',path='${NOTIFICATIONS_PATH}'`);
    let first = true;
    const offOwner = await followNameOwner(bus, NOTIFICATIONS_NAME, (owner) => {
      // The first answer is taken once the service's capabilities are known, in `ready`.
      if (first) this._owner = owner;
      else void this._ownerChanged(owner);
    });
    first = false;
    if (this._stopped) offOwner();
    else this._offOwner = offOwner;
    if (this._owner) await this._readCapabilities(this._owner);
  }

  private async _ownerChanged(owner: string | null): Promise<void> {
    if (owner) await this._readCapabilities(owner);
    this._setOwner(owner, true);
  }

  private async _readCapabilities(owner: string): Promise<void> {
    try {
      const [capabilities] = await callBus(this._bus!, {
        destination: owner,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS_NAME,
        member: 'GetCapabilities',
      });
      this._bodyMarkup = Array.isArray(capabilities) && capabilities.includes('body-markup');
    } catch (err) {
      // Read as markup all the same: an escaped text shows as it is on either kind.
      this._bodyMarkup = true;
      log.warn('the notification service did not tell its capabilities', err);
    }
  }

  private _setOwner(owner: string | null, known: boolean): void {
    const wasAvailable = this.available();
    if (owner !== this._owner) {
      // The notifications of a service that went away are gone with it.
      const gone = [...this._shown.values()];
      this._shown.clear();
      for (const events of gone) events.closed();
    }
    this._owner = owner;
    this._known = known;
    if (this._stopped) return;
    if (owner) this._saidNone = false;
    else if (!this._saidNone) {
      this._saidNone = true;
      if (this._bus) log.warn('no notification service on the session bus: notifications are the browser\'s own until one starts');
    }
    const available = this.available();
    if (available !== wasAvailable && available !== null) for (const listener of [...this._listeners]) listener(available);
  }

  private _onMessage(msg: dbus.Message): void {
    if (msg.type !== dbus.MessageType.SIGNAL || msg.interface !== NOTIFICATIONS_NAME || msg.path !== NOTIFICATIONS_PATH) return;
    // Only the service we showed them with speaks for our notifications.
    if (!this._owner || msg.sender !== this._owner) return;
    const [id, detail] = msg.body as [unknown, unknown];
    if (typeof id !== 'number') return;
    const events = this._shown.get(id);
    if (!events) return;
    if (msg.member === 'ActionInvoked' && detail === DEFAULT_ACTION) {
      events.clicked();
      this.close(id);
    } else if (msg.member === 'NotificationClosed') {
      this._shown.delete(id);
      events.closed();
    }
  }
}
