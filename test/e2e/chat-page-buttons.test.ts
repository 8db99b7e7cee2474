/**
 * The stand-in's chat page offers every `desktop` call on a button: each click, in the signed-in
 * client, has the client's own effect.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_ALERT_TEXT, CHAT_PICTURE_PATH, OUTSIDE_LINK } from '../../dev/service/roles/web.js';
import { readAppSettings } from '../../src/entry/app-settings.js';
import { freshDataDir, startReadingFirstLine, waitFor } from './helpers.js';
import { pageOf, windowAt } from './embedded-client.js';
import { SignedInClient } from './signed-in-client.js';

/**
 * The capture test reads an entry in two levels: `data` is the message itself, and its own inner
 * `data` holds the picture. That inner value is `unknown`, so the test turns it into a string
 * before decoding it.
 */
interface Received {
  origin: string;
  data: { channel?: string; message?: string; data?: unknown };
}

/**
 * The name travels as an argument and is read as `$1`, so the shell doesn't parse it as script;
 * the extra `sh` before it fills `$0`. When `sh` itself can't be started the status is null, which
 * counts as not found.
 */
const hasCommand = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
/**
 * This has to be known while the tests are being collected, because `describe.skipIf` takes its
 * condition then, before any `beforeAll` runs. One missing tool skips the whole capture group.
 */
const captureTools = ['Xvfb', 'dbus-daemon', 'gnome-screenshot', 'xdotool'].every(hasCommand);

describe("the chat page's buttons in the signed-in client", () => {
  let client: SignedInClient;
  let chat: Page;
  const browserDir = freshDataDir('trel-browser-');
  const openedFile = path.join(browserDir, 'opened');
  // Filled through `startReading` in the capture group and emptied of running processes by the
  // outer `afterAll`; it stays empty when that group is skipped.
  const children: ChildProcess[] = [];

  /** Addresses the system browser was started with, in order. */
  const opened = () => (fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);

  beforeAll(async () => {
    const browser = path.join(browserDir, 'browser');
    // The browser is a script that appends its first argument as one line, so the second link
    // lands after the first instead of replacing it. The mode makes it executable, without which
    // the client couldn't start it.
    fs.writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`, { mode: 0o755 });
    client = await SignedInClient.start('chat-page-buttons-machine', { browserCommand: readAppSettings({ TREL_BROWSER: browser }).browserCommand });
    await client.main.locator('.tab_chat').click();
    await client.main.locator('.chat_row[data-channel-id="ch_pinned"]').dblclick();
    chat = pageOf(await windowAt(client.host, '/trel/101/chat/ch_pinned'));
    // The window can be found before the bridge is in its page, and the buttons depend on
    // `desktop`, so no test may click until this function exists.
    await waitFor(() => chat.evaluate(() => typeof (window as unknown as { desktop?: { readyToEvent?: unknown } }).desktop?.readyToEvent === 'function'), 'the bridge');
  });

  afterAll(async () => {
    // The client is undefined if its start failed; the optional call lets the rest of the cleanup
    // run even then.
    await client?.stop();
    for (const child of children) child.kill();
    fs.rmSync(browserDir, { recursive: true, force: true });
  });

  it('opens the picture in the media viewer', async () => {
    await chat.click('#open-picture');
    const viewer = pageOf(await windowAt(client.host, '/media-viewer'));
    const picture = viewer.locator('#media-picture');
    // `complete` is also true for an image that failed to load, so the width is what shows that a
    // picture was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    expect(new URL(await picture.getAttribute('src') ?? '').pathname).toBe(CHAT_PICTURE_PATH);
    await client.closeWindow('/media-viewer');
  });

  it("opens the report form, which shows the chat page's answer", async () => {
    await chat.click('#open-report');
    const report = pageOf(await windowAt(client.host, '/report/chat3'));
    expect(new URL(report.url()).searchParams.get('channel_id')).toBe('ch_pinned');
    // The answer arrives from the chat page after the form has opened, so the text is polled
    // rather than read once.
    await expect.poll(() => report.locator('#report-answer').textContent(), { timeout: 15_000 }).toContain('"channelId":"ch_pinned"');
    await client.closeWindow('/report/chat3');
  });

  it('opens an outside link as it is, and a service link signed in, in the system browser', async () => {
    await chat.click('#open-outside-link');
    // The count covers the whole file's run, since `opened` reads one log that isn't reset. A test
    // placed earlier that starts the browser would make this wait time out.
    await waitFor(() => opened().length === 1, 'the system browser');
    expect(opened()).toEqual([OUTSIDE_LINK]);

    await chat.click('#open-service-link');
    await waitFor(() => opened().length === 2, 'the system browser again');
    // The service link isn't opened directly: the browser gets the sign-in address on the auth
    // origin, which carries the real target in `redirect_uri`.
    const handOff = new URL(opened()[1]!);
    expect(handOff.origin).toBe(client.standIn.urls.auth);
    expect(handOff.pathname).toBe('/generate_web_auth');
    expect(handOff.searchParams.get('redirect_uri')).toBe(`${client.standIn.urls.web}/trel/101`);
    // The chat window stays on its chat.
    expect(new URL(chat.url()).pathname).toBe('/trel/101/chat/ch_pinned');
  });

  it("shows the page's alert in the client's own box, titled with the product name", async () => {
    // The click settles once the alert is answered: the page waits in it.
    const clicked = chat.click('#show-alert');
    // The alert is looked up while `clicked` is still pending. Awaiting the click before this
    // point would hang, as the button that answers the alert is pressed further down.
    const box = await waitFor(() => client.host.dialogWindows().find((w) => w.isLoaded()), 'the alert');
    const page = await waitFor(() => box.page(), 'the alert page');
    await page.waitForSelector('#trel-dialog button');
    expect([await page.title(), await page.textContent('.message')]).toEqual(['TREL', CHAT_ALERT_TEXT]);
    await page.click('#trel-dialog button');
    await clicked;
    await waitFor(() => client.host.dialogWindows().length === 0, 'the alert to close');
  });

  describe.skipIf(!captureTools)('on a virtual display', () => {
    // Taken at collection, before `beforeAll` overwrites both variables.
    const saved = { DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };

    // `fd` is the stream on which the command announces itself: Xvfb writes the display number it
    // picked to descriptor 3, so 99 would become `:99`, and dbus-daemon prints its address to
    // standard output.
    const startReading = (command: string, args: string[], fd: 1 | 3) => startReadingFirstLine(children, command, args, fd);

    beforeAll(async () => {
      // The capture tool is started by the client and takes the display and bus it finds then.
      process.env.DISPLAY = `:${await startReading('Xvfb', ['-displayfd', '3', '-screen', '0', '800x600x24', '-nolisten', 'tcp'], 3)}`;
      process.env.DBUS_SESSION_BUS_ADDRESS = await startReading('dbus-daemon', ['--session', '--nofork', '--print-address=1'], 1);
    });

    afterAll(() => {
      // Assigning undefined to an entry of `process.env` stores the text "undefined", so a
      // variable that was unset before has to be deleted.
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    });

    it('starts a capture whose picture the chat page gets', async () => {
      const capture = client.controller.managers.screenCaptureManager;
      const previewAt = 'screen-capture/screen-capture-osx';
      // The tool grabs the pointer once it is ready; a drag before that, or cut in two by the grab,
      // ends the tool without a picture, and the button starts the capture again.
      const preview = await waitFor(
        async () => {
          // `waitFor` runs this function again until it returns a window, so the click is skipped
          // while a capture is running; otherwise a retry could ask for a second one on top of it.
          if (!capture.isRunning()) await chat.click('#capture-screen');
          // The drag goes from (100, 100) to (300, 200) with a stop on the way, selecting an area
          // of 200 by 100, the size checked at the end.
          spawnSync('xdotool', ['mousemove', '100', '100', 'mousedown', '1', 'mousemove', '200', '150', 'mousemove', '300', '200', 'mouseup', '1'], {
            timeout: 5000,
          });
          return client.host.getAllWindows().find((w) => w.getURL().includes(previewAt) && w.isLoaded());
        },
        'the preview of the captured area',
        40_000,
      );
      const page = pageOf(preview);
      await page.click('button.upload');
      // The list also holds other messages, so it is filtered by name, and the fallback covers a
      // page that has no list yet.
      const photos = async () =>
        ((await chat.evaluate(() => (window as unknown as { __received: Received[] }).__received)) ?? []).filter((m) => m.data.message === 'sendPhotoMessage');
      await expect.poll(photos, { timeout: 15_000 }).toHaveLength(1);
      const [photo] = await photos();
      expect(photo!.origin).toBe(client.standIn.urls.web);
      // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its
      // header chunk, so the width sits at byte 16 and the height at byte 20, both big-endian.
      const png = Buffer.from(String(photo!.data.data).replace(/^data:image\/png;base64,/, ''), 'base64');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([200, 100]);
    }, 60_000);
  });
});
