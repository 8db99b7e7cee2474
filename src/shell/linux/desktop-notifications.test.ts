/*
 * Runs the notification client against a notification service over a real private bus, started
 * afresh for each test. The tests call the client, read what the service recorded, and raise the
 * service's signals to see which events come back. Signals cross the bus asynchronously, so
 * expected events are polled for, and an event that must not come is ruled out only after a later
 * round trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbusBuses } from './dbus-buses.js';
import { DesktopNotifications, NOTIFICATIONS_PATH, type DesktopNotice } from './desktop-notifications.js';
import { NotificationService, startNotificationService } from './notification-service.test-support.js';
import { flush, startPrivateBus, type PrivateBus } from './private-bus.test-support.js';

const WAIT = { timeout: 4000 };
const NOTICE: DesktopNotice = { appName: 'TREL', appIcon: '/opt/trel/icon.png', summary: 'Welcome', body: 'Your request was accepted.', silent: true };

let bus: PrivateBus;
let buses: DbusBuses;
const clients: DesktopNotifications[] = [];

beforeEach(async () => {
  // Silences the log and records it at once: logs() reads the recorded writes, so this must be in
  // place before a client is made.
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  bus = await startPrivateBus();
  buses = new DbusBuses({ session: bus.address });
});

afterEach(async () => {
  // Taken down from the user to the used: clients first, then the connection they share, then the
  // bus itself.
  for (const client of clients.splice(0)) client.stop();
  await buses.close();
  bus.stop();
  vi.restoreAllMocks();
});

function client(): DesktopNotifications {
  // DbusBuses keeps one connection per bus kind, so all clients of a test share the same one.
  const notifications = new DesktopNotifications(buses.get('session'));
  clients.push(notifications);
  return notifications;
}

/**
 * Both events go into one list, so a test can check their order as well as their number.
 */
function recorder() {
  const seen: string[] = [];
  return { seen, events: { clicked: () => seen.push('clicked'), closed: () => seen.push('closed') } };
}

const logs = () => vi.mocked(process.stderr.write).mock.calls.map((call) => String(call[0])).join('');

describe('notifications on the desktop\'s notification service', () => {
  it('shows each notification as one of its own, named TREL, with its pictures, silent, for the desktop\'s time', async () => {
    const { service } = await startNotificationService(bus);
    const notifications = client();
    const ids = [];
    // Shown one after another, not at once, so ids[1] is sure to belong to "Push 2", the only
    // notice with an image.
    for (const n of [1, 2, 3]) ids.push(await notifications.show({ ...NOTICE, summary: `Push ${n}`, image: n === 2 ? '/tmp/trel pictures/7.picture' : undefined }, recorder().events));
    expect(new Set(ids).size).toBe(3);
    expect(service.notified.map((call) => call.summary)).toEqual(['Push 1', 'Push 2', 'Push 3']);
    // Plain paths arrive as file URLs, the space in the folder name as %20. A replacesId of 0 asks
    // for a new notification, and an expireTimeout of -1 leaves the display time to the service.
    expect(service.notified[1]).toEqual({
      id: ids[1],
      appName: 'TREL',
      replacesId: 0,
      appIcon: 'file:///opt/trel/icon.png',
      summary: 'Push 2',
      body: 'Your request was accepted.',
      actions: ['default', ''],
      hints: { 'image-path': 'file:///tmp/trel%20pictures/7.picture', 'suppress-sound': true },
      expireTimeout: -1,
    });
    expect(service.notified[0]!.hints).toEqual({ 'suppress-sound': true });
  });

  it('runs the click, then closes the notification; the service\'s own close is heard as a close', async () => {
    const { service, conn } = await startNotificationService(bus);
    const notifications = client();
    const clicked = recorder();
    const dismissed = recorder();
    const a = await notifications.show(NOTICE, clicked.events);
    const b = await notifications.show(NOTICE, dismissed.events);
    service.ActionInvoked(a, 'default');
    // The service raised only the click; the close that follows comes from the client asking for
    // it, which closeCalls confirms on the next line.
    await vi.waitFor(() => expect(clicked.seen).toEqual(['clicked', 'closed']), WAIT);
    expect(service.closeCalls).toEqual([a]);
    service.NotificationClosed(b, 2);
    await flush(conn);
    await vi.waitFor(() => expect(dismissed.seen).toEqual(['closed']), WAIT);
    // Still only a: a notification the service has closed by itself is not asked to close again.
    expect(service.closeCalls).toEqual([a]);
  });

  it('hears only the service it showed them with', async () => {
    const { service } = await startNotificationService(bus);
    const notifications = client();
    const shown = recorder();
    const id = await notifications.show(NOTICE, shown.events);
    // Another program on the bus raises the same signals for the same id.
    const other = await bus.connect();
    // Exported on a second connection, so its signals match in path, name and id and differ only
    // in their sender.
    const impostor = new NotificationService([]);
    other.export(NOTIFICATIONS_PATH, impostor);
    impostor.ActionInvoked(id, 'default');
    impostor.NotificationClosed(id, 2);
    await flush(other);
    // The service's own signals for another id, or another action, are not this one's click or close.
    service.NotificationClosed(id + 1, 2);
    // The id is right but the action is not "default", the one action a notice is shown with.
    service.ActionInvoked(id, 'reply');
    // A round trip to the service after the signals: they have all been delivered by now.
    await notifications.show(NOTICE, recorder().events);
    expect(shown.seen).toEqual([]);
  });

  // The service's capabilities decide the text: with "body-markup" the angle brackets and the
  // ampersand are each escaped once and the quotes stay; without it the same body goes out
  // untouched.
  it.each([
    ['reads body markup', ['body', 'body-markup'], 'a &lt;b&gt;bold&lt;/b&gt; &amp; a &lt;a href="x"&gt;link&lt;/a&gt;'],
    ['shows the body as it is', ['body'], 'a <b>bold</b> & a <a href="x">link</a>'],
  ])('a service that %s gets the text shown as it stands', async (_what, capabilities, sent) => {
    const { service } = await startNotificationService(bus, capabilities);
    await client().show({ ...NOTICE, body: 'a <b>bold</b> & a <a href="x">link</a>' }, recorder().events);
    expect(service.notified[0]!.body).toBe(sent);
  });

  it('without a service says so once and shows nothing; a service that comes is used, and one that goes ends its notifications', async () => {
    const notifications = client();
    const changes: boolean[] = [];
    // Registered before ready settles, so the first finding, that there is no service, is recorded
    // too.
    notifications.onAvailability((available) => changes.push(available));
    await notifications.ready;
    expect(notifications.available()).toBe(false);
    await expect(notifications.show(NOTICE, recorder().events)).rejects.toThrow('no notification service');
    // One line although show() was refused as well: the refusal reaches the caller as an error and
    // adds nothing to the log.
    expect(logs().match(/no notification service on the session bus/g)).toHaveLength(1);

    const first = await startNotificationService(bus);
    await vi.waitFor(() => expect(notifications.available()).toBe(true), WAIT);
    const shown = recorder();
    await notifications.show(NOTICE, shown.events);
    expect(first.service.notified).toHaveLength(1);
    first.stop();
    await vi.waitFor(() => expect(notifications.available()).toBe(false), WAIT);
    // Checked without a wait: once the service counts as gone, its open notifications must already
    // have heard their close.
    expect(shown.seen).toEqual(['closed']);
    expect(changes).toEqual([false, true, false]);
    // The second line comes from the service leaving: the log speaks once for each time there is
    // none, here at the start and after the stop.
    expect(logs().match(/no notification service on the session bus/g)).toHaveLength(2);
  });
});
