import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initClientProcess, startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost, ChromiumWindow } from '../../src/shell/chromium/chromium-host.js';
import type { NotiManager } from '../../src/manager/noti-manager.js';
import type { NotificationService, startNotificationService as StartService } from '../../src/shell/linux/notification-service.test-support.js';
import { startPrivateBus, type PrivateBus } from '../../src/shell/linux/private-bus.test-support.js';
import { ROOT, waitFor } from './helpers.js';
import { startNotificationClient } from './notification-client.js';

const APP = path.join(ROOT, 'app');
const APP_ICON = path.join(APP, 'asset/images/icon/icon_256x256.png');
const PICTURE = fs.readFileSync(path.join(ROOT, 'dev/service/fixtures/picture.png'));

describe('the notification page on the desktop\'s notification service', () => {
  let standIn: StandIn;
  let bus: PrivateBus;
  let desktop: { service: NotificationService; stop(): void };
  let host: ChromiumHost;
  let manager: NotiManager;
  let webHost: string;
  let opened: string[];
  // Read while the tests are being collected, before the setup points the variable at the private
  // bus.
  const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
  // The function is kept here, not just inside the setup, because the last test starts the service
  // a second time.
  let startNotificationService: typeof StartService;

  beforeAll(async () => {
    const client = await startStandInForClient();
    standIn = client.standIn;
    await initClientProcess(client.dataDir);
    // The client's modules read the configuration when they load, so they load now.
    ({ startNotificationService } = await import('../../src/shell/linux/notification-service.test-support.js'));
    bus = await startPrivateBus();
    desktop = await startNotificationService(bus, ['body', 'actions', 'body-markup']);
    // The client finds the session bus through this variable. Set after the client's start, it
    // could leave the client on the bus of the machine running the tests.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    const { StorageUtils } = await import('../../src/util/storage-utils.js');
    const { config } = await import('../../src/config.js');
    webHost = config.web.host;
    const { access_token: accessToken } = standIn.tokens.issue('desktop-user');
    // The user number is read from the token's own session, so the saved profile and the access
    // token name the same user.
    StorageUtils.setLoginProfile({ userId: 'desktop-user', userNo: standIn.tokens.sessionOfAccess(accessToken)!.userNo });
    StorageUtils.setConfigNotiSoundEnabled(false);
    ({ host, manager, opened } = await startNotificationClient(standIn, () => accessToken, { notificationIcon: APP_ICON }));
    await manager.openNotiSession();
  });

  afterAll(async () => {
    await manager?.closeNotiSession();
    await host?.shutDown();
    await standIn?.close();
    bus?.stop();
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before is deleted.
    if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
  });

  // The titles of the notifications the browser itself was asked to show. An empty list means that
  // everything so far took the desktop's way.
  const browserNotes = async () => (await (manager.ui!.notiWindow! as ChromiumWindow).executeJavaScript('window.__notes.map((n) => n.__record.title)')) as string[];
  // The trel number comes back in the address a click opens: 41 ends in /trel/41.
  const push = (title: string, body: string, trel: number, thumbnail?: string) =>
    standIn.noti.sendPush({ event: 'm2_trel_join_accept', aps: { alert: { title, body } }, notification: thumbnail ? { thumbnail } : {}, content: { trel: { no: trel } } });

  it('gives each of three quick pushes a notification of its own named TREL, with its picture or the client\'s icon; each new one closes the one before', async () => {
    const images = standIn.urls.web.replace('://www.', '://img.');
    const before = desktop.service.notified.length;
    // Each push waits for its notification before the next is sent, which fixes the order of the
    // recorded calls. With 4 recorded earlier, the waits are for exactly 5, 6 and 7.
    const pushAndWait = async (count: number, ...args: Parameters<typeof push>) => {
      push(...args);
      await waitFor(() => desktop.service.notified.length === before + count, `notification ${count} on the desktop`);
    };
    await pushAndWait(1, 'First', 'one <b>bold</b> & more', 1);
    // Not a picture: the client's icon stands.
    await pushAndWait(2, 'Second', 'two', 2, `${standIn.urls.web}/trel/2`);
    await pushAndWait(3, 'Third', 'three', 3, `${images}/u/7.png`);
    const calls = desktop.service.notified.slice(before);
    // The service announced body-markup, so a body is read as markup, and the first push's angle
    // brackets and ampersand must arrive escaped to be shown as typed. A replacesId of 0 asks for
    // a new notification instead of overwriting an earlier one.
    expect(calls.map(({ appName, replacesId, appIcon, summary, body, actions }) => ({ appName, replacesId, appIcon, summary, body, actions }))).toEqual([
      { appName: 'TREL', replacesId: 0, appIcon: pathToFileURL(APP_ICON).href, summary: 'First', body: 'one &lt;b&gt;bold&lt;/b&gt; &amp; more', actions: ['default', ''] },
      { appName: 'TREL', replacesId: 0, appIcon: pathToFileURL(APP_ICON).href, summary: 'Second', body: 'two', actions: ['default', ''] },
      { appName: 'TREL', replacesId: 0, appIcon: pathToFileURL(APP_ICON).href, summary: 'Third', body: 'three', actions: ['default', ''] },
    ]);
    expect(new Set(calls.map((call) => call.id)).size).toBe(3);
    await waitFor(() => calls.slice(0, 2).every((call) => desktop.service.closeCalls.includes(call.id)), 'the older two to be closed');
    expect(desktop.service.closeCalls).not.toContain(calls[2]!.id);
    // The picture is handed over as the URL of a local file, whose bytes must equal the fixture's.
    // The first push named no picture and the second an address that is not one, so neither has
    // the hint.
    const picture = calls[2]!.hints['image-path'] as string;
    expect(fs.readFileSync(fileURLToPath(picture))).toEqual(PICTURE);
    expect(calls.slice(0, 2).map((call) => call.hints['image-path'])).toEqual([undefined, undefined]);
    expect(calls.every((call) => call.hints['suppress-sound'] === true)).toBe(true);
    expect(await browserNotes()).toEqual([]);

    // The picture made for it goes when the notification does.
    desktop.service.NotificationClosed(calls[2]!.id, 1);
    // The signal gives reason 1, which the desktop notification specification defines as expired.
    // The file must go in that case too, not just after a click or a newer push.
    await waitFor(() => !fs.existsSync(fileURLToPath(picture)), 'the picture file to go');
  });

  it('a click on a notification opens its push\'s address and closes it; one closed by a newer push opens nothing', async () => {
    const before = desktop.service.notified.length;
    push('Gone', 'a', 42);
    await waitFor(() => desktop.service.notified.length === before + 1, 'the first notification');
    push('Click me', 'b', 41);
    await waitFor(() => desktop.service.notified.length === before + 2, 'the second notification');
    const [gone, clicked] = desktop.service.notified.slice(before);
    await waitFor(() => desktop.service.closeCalls.includes(gone!.id), 'the older one to be closed');
    // Emptied in place, because the client's side holds this same array and adds to it; a new
    // array would stay empty.
    opened.length = 0;
    // The closed notification's click is sent first. Had it opened anything, /trel/42 would be in
    // the list as well, and the wait for exactly one address or the comparison would fail.
    desktop.service.ActionInvoked(gone!.id, 'default');
    desktop.service.ActionInvoked(clicked!.id, 'default');
    await waitFor(() => opened.length === 1 && desktop.service.closeCalls.includes(clicked!.id), 'the click to open its address');
    expect(opened).toEqual([`${webHost}/trel/41`]);
  });

  it('a notification the service refuses is shown by the browser', async () => {
    desktop.service.refuse = true;
    try {
      push('Refused', 'r', 7);
      await waitFor(async () => (await browserNotes()).includes('Refused'), 'the browser\'s notification');
    } finally {
      // The next test uses the same service, so it must accept notifications again even after a
      // failure here.
      desktop.service.refuse = false;
    }
  });

  it('without the service the browser shows them, and the desktop\'s again once the service is back', async () => {
    // The spy is set before the service stops, so the log line cannot slip by. Without a
    // replacement function it still lets the output through.
    const stderr = vi.spyOn(process.stderr, 'write');
    desktop.stop();
    await waitFor(() => stderr.mock.calls.some((call) => /no notification service on the session bus/.test(String(call[0]))), 'the log line');
    push('In the browser', 'x', 5);
    await waitFor(async () => (await browserNotes()).includes('In the browser'), 'the browser\'s notification');
    // This is a new service with a record of its own, so the push is looked up by its title and
    // not by a count.
    desktop = await startNotificationService(bus);
    // Until the client has seen the service return, a push could still go to the browser.
    await waitFor(() => host.notifications.via() === 'desktop', 'the service to be seen');
    push('Back on the desktop', 'y', 6);
    await waitFor(() => desktop.service.notified.some((call) => call.summary === 'Back on the desktop'), 'the desktop\'s notification');
    // 'Refused' is left from the test before. The last push must be missing here, which shows that
    // it went to the desktop alone.
    expect(await browserNotes()).toEqual(['Refused', 'In the browser']);
    stderr.mockRestore();
  });
});
