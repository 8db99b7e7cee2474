import v8 from 'node:v8';
import vm from 'node:vm';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initClientProcess, startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost, ChromiumWindow } from '../../src/shell/chromium/chromium-host.js';
import type { NotiManager } from '../../src/manager/noti-manager.js';
import type { NotificationData, NotificationSound } from '../../src/renderer/controller/channel-types.js';
import type { SettingsAccessors } from '../../src/util/storage-utils.js';
import { ROOT, waitFor } from './helpers.js';
import { startNotificationClient } from './notification-client.js';

/**
 * What the page's instrumentation reports for one notification. It is read back as a plain copy,
 * so a later close shows up only after the records are fetched again.
 */
interface NoteRecord {
  title: string;
  body: string;
  icon?: string;
  silent: boolean;
  closed: boolean;
}

describe('notifications in the Chromium host against the stand-in', () => {
  let standIn: StandIn;
  let host: ChromiumHost;
  let storage: SettingsAccessors;
  let manager: NotiManager;
  let webHost: string;
  let opened: string[];
  let accessToken = '';
  let notificationSound: () => NotificationSound;

  beforeAll(async () => {
    const client = await startStandInForClient();
    standIn = client.standIn;
    await initClientProcess(client.dataDir);
    // The callback closes over the variable, so the token assigned later by the first test is the
    // one the session uses.
    ({ host, manager, opened } = await startNotificationClient(standIn, () => accessToken));
    // These modules are loaded after the client process has been initialised, because a static
    // import would run them before the configuration is set up.
    const { config } = await import('../../src/config.js');
    ({ StorageUtils: storage } = await import('../../src/util/storage-utils.js'));
    ({ notificationSound } = await import('../../src/manager/noti-manager.js'));
    webHost = config.web.host;
  });

  afterAll(async () => {
    // Optional calls let the cleanup run when the setup failed halfway. The session closes first,
    // then the browser, and the server they talk to goes last.
    await manager?.closeNotiSession();
    await host?.shutDown();
    await standIn?.close();
  });

  beforeEach(async () => {
    storage.setConfigNotiSoundEnabled(true);
    storage.setConfigNotiVolume(0.5);
    await page().executeJavaScript('window.__refusePlay = false');
  });

  // Looked up on each call instead of being stored, because the window does not exist until the
  // setup has run.
  const page = () => manager.ui!.notiWindow! as ChromiumWindow;
  const notes = async (win: ChromiumWindow = page()) => (await win.executeJavaScript('window.__notes.map((n) => n.__record)')) as NoteRecord[];
  const plays = async (win: ChromiumWindow = page()) =>
    (await win.executeJavaScript('window.__plays')) as { volume: number; currentTime: number; src: string }[];

  /**
   * Hands the page a notification with the sound settings the main process sends with it, and waits
   * until it has been handled (its sound step ran or it showed one).
   */
  async function notify(data: Partial<NotificationData> | null, win: ChromiumWindow = page(), sound: NotificationSound = notificationSound()) {
    // Counts are taken before sending, since the page may handle the message before the next
    // query. A message that neither plays a sound nor shows a notification would run into the
    // wait's timeout, so callers need at least one of the two.
    const [playsBefore, notesBefore] = [(await plays(win)).length, (await notes(win)).length];
    win.send('noti:notify', data, sound);
    await waitFor(async () => (await plays(win)).length > playsBefore || (await notes(win)).length > notesBefore, 'the page to handle it');
  }

  it('shows a push of the server as a desktop notification whose click opens its address through the hand-off', async () => {
    const { access_token } = standIn.tokens.issue('noti-user');
    const { userNo } = standIn.tokens.sessionOfAccess(access_token)!;
    storage.setLoginProfile({ userId: 'noti-user', userNo });
    // The token has to be set before the session opens, because the authenticate frame checked
    // below carries it.
    accessToken = access_token;
    await expect(manager.openNotiSession()).resolves.toBe(true);
    const authenticate = JSON.parse(standIn.notiFrames.find((frame) => frame.data.includes('"authenticate"'))!.data);
    expect(authenticate).toEqual({ type: 'authenticate', userNo, accessToken: access_token, instanceId: String(process.pid) });

    const before = (await notes()).length;
    // The push carries the thumbnail with type=s150, while the notification is expected to show
    // the same image with type=s75.
    const thumbnail = `${standIn.urls.web}/images/u/7.png?type=s150`;
    const push = {
      event: 'm2_trel_join_accept',
      aps: { alert: { title: 'Welcome', body: 'Your request to join was accepted.' } },
      notification: { thumbnail },
      content: { trel: { no: 42 } },
    };
    expect(standIn.noti.sendPush(push)).toBe(1);
    await waitFor(async () => (await notes()).length > before, 'the desktop notification');
    expect((await notes()).at(-1)).toEqual({
      title: 'Welcome',
      body: 'Your request to join was accepted.',
      icon: `${standIn.urls.web}/images/u/7.png?type=s75`,
      silent: true,
      closed: false,
    });

    // The event is dispatched on the recorded notification object, so no real desktop click is
    // needed. The push's number 42 then has to appear in the opened address as /trel/42.
    await page().executeJavaScript('window.__notes.at(-1).dispatchEvent(new Event("click"))');
    await waitFor(() => opened.length === 1, 'the click to open its address');
    expect(opened).toEqual([`${webHost}/trel/42`]);
  });

  it('closes the previous notification, plays the sound at the stored volume, and shows only what has an id and a text', async () => {
    storage.setConfigNotiVolume(0.2);
    const startNotes = (await notes()).length;
    const startPlays = (await plays()).length;
    await notify({ desktopPushId: 'id_a', title: 'First', body: 'one', icon: '' });
    await notify({ desktopPushId: 'id_b', title: 'Second', body: 'two', icon: '' });
    let shown = (await notes()).slice(startNotes);
    expect(shown.map((n) => [n.title, n.closed])).toEqual([
      ['First', true],
      ['Second', false],
    ]);
    // Each play must start at position 0 with the stored volume 0.2, which also shows that the
    // reset value of 0.5 was replaced.
    expect((await plays()).slice(startPlays)).toEqual([
      { volume: 0.2, currentTime: 0, src: 'asset/audio/basic02.ogg' },
      { volume: 0.2, currentTime: 0, src: 'asset/audio/basic02.ogg' },
    ]);

    // None of these three may be shown: the first lacks an id, the second has neither title nor
    // body, and the third is no data at all. Each still plays its sound, which is what lets the
    // helper return, and brings the plays from 2 to 5.
    await notify({ title: 'no id', body: 'x', icon: '' });
    await notify({ desktopPushId: 'id_c', title: '', body: '', icon: '' });
    await notify(null);
    shown = (await notes()).slice(startNotes);
    expect(shown).toHaveLength(2);
    expect((await plays()).length - startPlays).toBe(5);

    storage.setConfigNotiSoundEnabled(false);
    await notify({ desktopPushId: 'id_d', body: 'quiet', icon: '' });
    expect((await plays()).length - startPlays).toBe(5);
    // A body alone is enough for a notification; the missing title arrives as an empty string.
    expect((await notes()).at(-1)).toMatchObject({ title: '', body: 'quiet', closed: false });
  });

  it('plays the sound with the settings that came with the notification, whatever is stored by then', async () => {
    storage.setConfigNotiSoundEnabled(false);
    storage.setConfigNotiVolume(0.9);
    const startPlays = (await plays()).length;
    // The stored settings say off and 0.9, the message says on and 0.3; a recorded volume of 0.3
    // proves that the message wins.
    await notify({ desktopPushId: 'id_s1', title: 'Loud', body: 'sent with sound', icon: '' }, page(), { enabled: true, volume: 0.3 });
    expect((await plays()).slice(startPlays).map((p) => p.volume)).toEqual([0.3]);

    storage.setConfigNotiSoundEnabled(true);
    await notify({ desktopPushId: 'id_s2', title: 'Quiet', body: 'sent without sound', icon: '' }, page(), { enabled: false, volume: 0.3 });
    expect((await notes()).at(-1)).toMatchObject({ title: 'Quiet', closed: false });
    // The count stays at 1, from the first message, although sound is enabled in storage by now.
    expect((await plays()).length - startPlays).toBe(1);
  });

  it('closes a notification that its page closed before the browser had shown it', async () => {
    // close() runs in the same turn as the constructor, before the browser can report the
    // notification as shown. Whether a show event arrives is left open; the test needs just the
    // close event.
    await page().executeJavaScript(`(() => {
      window.__quick = [];
      const quick = new Notification('Quick', { body: 'closed at once', silent: true });
      quick.onshow = () => window.__quick.push('show');
      quick.onclose = () => window.__quick.push('close');
      quick.close();
    })()`);
    await waitFor(async () => ((await page().executeJavaScript('window.__quick')) as string[]).includes('close'), 'the close of the notification');
  });

  it('still shows the notification when the page may not play the sound', async () => {
    await page().executeJavaScript('window.__refusePlay = true');
    const errors: string[] = [];
    const off = (error: Error) => errors.push(error.message);
    // Collects uncaught page errors, so a refused play that the page does not handle would fail
    // the test even though the notification appears.
    page().page()!.on('pageerror', off);
    await notify({ desktopPushId: 'id_e', title: 'Muted', body: 'no sound', icon: '' });
    // The helper may already return on the sound step, so the notification itself is awaited
    // separately.
    await waitFor(async () => (await notes()).at(-1)?.title === 'Muted', 'the notification');
    page().page()!.off('pageerror', off);
    expect(errors).toEqual([]);
  });

  it('sends a click with exactly its own id, and nothing for a notification closed by a newer one', async () => {
    const clicks: unknown[] = [];
    const { RENDERER_PROCESS_EVENT } = await import('../../src/renderer/controller/renderer-process-event.js');
    const off = host.ipc.on(RENDERER_PROCESS_EVENT.NOTI.CLICK, (_sender, id) => clicks.push(id));
    await notify({ desktopPushId: 'id_old', title: 'Old', body: 'o', icon: '' });
    await notify({ desktopPushId: 'id_new', title: 'New', body: 'n', icon: '' });
    // The replaced notification is clicked first. If it still reported its click, id_old would be
    // the first entry and the comparison below would fail.
    await page().executeJavaScript('window.__notes.at(-2).dispatchEvent(new Event("click")); window.__notes.at(-1).dispatchEvent(new Event("click"))');
    await waitFor(() => clicks.length === 1, 'the click');
    off();
    expect(clicks).toEqual(['id_new']);
  });

  it('on Windows shows a notification 400 ms later, only the newest of a quick series, with a sound for each', async () => {
    const { PlatformUtil } = await import('../../src/util/platform-util.js');
    // Published before the new window loads its page, so that this page sees win32 whatever system
    // the test runs on.
    host.ipc.publish('PlatformUtil', new PlatformUtil({ platform: 'win32', appFolder: path.join(ROOT, 'app'), isPackaged: false, execPath: 'C:\\trel.exe' }));
    const win = host.createWindow({ access: { kind: 'client' }, width: 1, height: 1, show: false });
    try {
      // A blank document gives the window a page on which the clock can be installed before the
      // notification page loads and sets its timers.
      await win.loadURL('about:blank');
      const clock = win.page()!.clock;
      await clock.install({ time: 0 });
      await win.loadURL(host.pageUrl('notification'));
      await clock.pauseAt(10_000);
      // With the page's clock paused, the delayed notification cannot appear yet; the helper
      // returns because the sound plays without waiting for the delay.
      await notify({ desktopPushId: 'id_w1', title: 'Early', body: '1', icon: '' }, win);
      await clock.runFor(100);
      await notify({ desktopPushId: 'id_w2', title: 'Late', body: '2', icon: '' }, win);
      // The second message arrives 100 ms after the first, so 399 ms more makes 499. The first
      // would have been due at 400 and must have been dropped; the second is due at 500, one
      // millisecond later.
      await clock.runFor(399);
      expect(await notes(win)).toEqual([]);
      await clock.runFor(1);
      await waitFor(async () => (await notes(win)).length === 1, 'the delayed notification');
      expect((await notes(win)).map((n) => n.title)).toEqual(['Late']);
      expect(await plays(win)).toHaveLength(2);
    } finally {
      win.destroy();
    }
  });
  it('keeps nothing in the main process for each notification it shows', async () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, so the collector function is taken from a
    // new context and not from the current global.
    const gc = vm.runInNewContext('gc') as () => void;
    const heapAfterCollection = async () => {
      // Several rounds with a turn of the event loop between them let pending callbacks finish and
      // release what they hold before the heap is measured.
      for (let i = 0; i < 3; i += 1) {
        gc();
        await new Promise((resolve) => setImmediate(resolve));
      }
      return process.memoryUsage().heapUsed;
    };
    const showMany = async (count: number, tag: string) => {
      const before = (await notes()).length;
      // Messages are sent without waiting for each one, and the wait below covers the whole batch.
      // The tag keeps the ids of the two batches apart.
      for (let i = 0; i < count; i += 1) page().send('noti:notify', { desktopPushId: `id_${tag}_${i}`, title: 'Many', body: `note ${i}`, icon: '' }, notificationSound());
      await waitFor(async () => (await notes()).length >= before + count, `${count} notifications`, 60_000);
    };
    // A first batch fills caches and lazily created structures, so that they count towards the
    // baseline and not towards the growth.
    await showMany(100, 'warm');
    const start = await heapAfterCollection();
    await showMany(600, 'run');
    const growth = (await heapAfterCollection()) - start;
    // Spread over 600 notifications, 1 MiB allows about 1.7 KiB each, which leaves room for noise
    // in the heap figure.
    expect(growth, `heap grew by ${Math.round(growth / 1024)} KiB`).toBeLessThan(1024 * 1024);
  });
});
