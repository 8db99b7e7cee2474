import dbus from 'dbus-next';
import { NOTIFICATIONS_NAME, NOTIFICATIONS_PATH } from './desktop-notifications.js';
import type { PrivateBus } from './private-bus.test-support.js';

/** One Notify call as the service received it. */
export interface NotifyCall {
  id: number;
  appName: string;
  replacesId: number;
  appIcon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  expireTimeout: number;
}

/** Plays the desktop's notification service: records what it is asked and raises what a user would. */
export class NotificationService extends dbus.interface.Interface {
  readonly notified: NotifyCall[] = [];
  readonly closeCalls: number[] = [];
  /** Answers Notify with an error, as a service that cannot show one does. */
  refuse = false;
  /** Told of each Notify as it comes, before it is answered. */
  onNotify: ((call: NotifyCall) => void) | null = null;
  private _next = 0;

  constructor(private readonly _capabilities: string[]) {
    super(NOTIFICATIONS_NAME);
  }

  GetCapabilities(): string[] {
    return this._capabilities;
  }
  GetServerInformation(): [string, string, string, string] {
    return ['test-service', 'trel', '1', '1.2'];
  }
  Notify(appName: string, replacesId: number, appIcon: string, summary: string, body: string, actions: string[], hints: Record<string, dbus.Variant>, expireTimeout: number): number {
    if (this.refuse) throw new dbus.DBusError('org.freedesktop.Notifications.Error', 'cannot show it now');
    const id = ++this._next;
    const plainHints = Object.fromEntries(Object.entries(hints).map(([name, variant]) => [name, variant.value]));
    const call = { id, appName, replacesId, appIcon, summary, body, actions, hints: plainHints, expireTimeout };
    this.notified.push(call);
    this.onNotify?.(call);
    return id;
  }
  CloseNotification(id: number): void {
    this.closeCalls.push(id);
    this.NotificationClosed(id, 3);
  }
  /** The user clicked the notification's body. */
  ActionInvoked(id: number, actionKey: string): [number, string] {
    return [id, actionKey];
  }
  /** Reason 1 expired, 2 dismissed by the user, 3 closed by a call. */
  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
}

NotificationService.configureMembers({
  methods: {
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
  },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

/** Starts a service on the bus under the well-known name; `stop` leaves the bus. */
export async function startNotificationService(
  bus: Pick<PrivateBus, 'connect'>,
  capabilities: string[] = ['body', 'actions'],
): Promise<{ service: NotificationService; conn: dbus.MessageBus; stop(): void }> {
  const conn = await bus.connect();
  const service = new NotificationService(capabilities);
  conn.export(NOTIFICATIONS_PATH, service);
  const reply = await conn.requestName(NOTIFICATIONS_NAME, dbus.NameFlag.DO_NOT_QUEUE);
  if (reply !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error('the notification name is taken');
  return { service, conn, stop: () => conn.disconnect() };
}
