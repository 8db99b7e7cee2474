/**
 * The settings, about and licences windows of the signed-in client, in the Chromium host
 * against the stand-in. The language change comes last: it closes every window but the
 * main one and leaves the client in Spanish.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { MainProcessController } from '../../src/controller/main-process-controller.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { SettingsAccessors } from '../../src/util/storage-utils.js';
import { drawnAsBoxes } from './glyphs.js';
import { waitFor } from './helpers.js';
import { pageOf, windowAt } from './embedded-client.js';
import { SignedInClient, clickClosing } from './signed-in-client.js';

describe('the settings and about windows', () => {
  let client: SignedInClient;
  let standIn: StandIn;
  let host: ChromiumHost;
  let controller: MainProcessController;
  let storage: SettingsAccessors;
  let main: Page;

  // These helpers are functions because `client` and `controller` are still unassigned while the
  // describe body runs; they are read when a test calls the helper.
  const windows = () => client.windows;
  const apiCalls = (path: string) => client.apiCalls(path);
  const isOpen = (part: string) => client.isOpen(part);
  const closeWindow = (part: string) => client.closeWindow(part);
  const deviceConfigHolder = () => controller.managers.deviceConfigHolder;
  /** The main process's language change, watched: it runs once for each change a page sends. */
  const languageChanges = () => vi.spyOn(controller.pageHandlers.client, 'changeLanguage');

  beforeAll(async () => {
    client = await SignedInClient.start('settings-windows-machine');
    ({ standIn, host, controller, storage, main } = client);
  });

  afterAll(async () => {
    // If the start fails, `client` stays undefined, and the optional call keeps a second error
    // from covering the first.
    await client?.stop();
  });

  // Opens the window through the window manager, finds its page by address and waits for the
  // notification block, so callers can read the controls at once.
  async function openSettings(): Promise<Page> {
    await windows().openSettingWindow();
    const page = pageOf(await windowAt(host, 'setting.html'));
    await page.locator('.noti_block').waitFor();
    return page;
  }

  describe('settings', () => {
    it('shows the stored choices and reports the preview once without calling the service', async () => {
      // Stored before the window opens, because the page shows the stored value: 0.3 appears on
      // the knob as "30%".
      storage.setConfigNotiVolume(0.3);
      standIn.clearRequests();
      // The spy still runs the real method. It has to be in place before the window opens, since
      // opening is what triggers the report.
      const reported = vi.spyOn(deviceConfigHolder(), 'setDevicePushConfig');
      const page = await openSettings();
      expect(await page.locator('.setting_header h1').innerText()).toBe('Settings');
      expect(await page.locator('input[name=noti_enabled]').isChecked()).toBe(true);
      expect(await page.locator('input[name=noti_preview]').isChecked()).toBe(true);
      expect(await page.locator('.volume_knob').innerText()).toBe('30%');
      expect(await page.locator('select[name=chat_push_time]').inputValue()).toBe('1200000');
      await expect.poll(() => reported.mock.calls.length).toBe(1);
      // Waits for the reported call to finish. Without this, the empty request list below could
      // just mean that the request had not gone out yet.
      await reported.mock.results[0]!.value;
      expect(reported.mock.calls).toEqual([[true]]);
      expect(apiCalls('/v2.0.0/set_device_push_config')).toEqual([]);
      // Putting the real method back lets a later spy on the same holder start with an empty call
      // list.
      reported.mockRestore();
      await closeWindow('setting.html');
    });

    it('chains preview changes: off then on during the first request leaves the service with the preview on', async () => {
      // The slow answer leaves time to switch the preview on again while the first request is
      // still pending.
      standIn.knobs.devicePushConfigDelayMs = 800;
      standIn.clearRequests();
      const page = await openSettings();
      await page.locator('input[name=noti_preview]').uncheck();
      await waitFor(() => apiCalls('/v2.0.0/set_device_push_config').length === 1, 'the first preview request');
      await page.locator('input[name=noti_preview]').check();
      // The second request waits for the first one's delayed answer, hence the longer limit.
      await waitFor(() => apiCalls('/v2.0.0/set_device_push_config').length === 2, 'the second preview request', 10_000);
      // The parameter is the reverse of the checkbox: unchecking sends 'true' and checking sends
      // 'false'.
      expect(apiCalls('/v2.0.0/set_device_push_config').map((r) => r.query.off_preview)).toEqual(['true', 'false']);
      standIn.knobs.devicePushConfigDelayMs = 0;
      await closeWindow('setting.html');
      // The second request has been recorded, but its answer may still be on the way. Reopening
      // before the holder has it could show the older choice.
      await waitFor(() => deviceConfigHolder().isPreviewSupport(), 'the second answer', 5000);
      // The next opening shows what the service holds.
      const again = await openSettings();
      expect(await again.locator('input[name=noti_preview]').isChecked()).toBe(true);
      await closeWindow('setting.html');
    });

    it('turns the push resume off and on again, restoring the time chosen, and never touches the sound setting', async () => {
      // A stored time of 0 means the push resume is off: the switch is unchecked and the list has
      // no option selected, which is index -1.
      storage.setConfigChatPushTime(0);
      storage.setConfigNotiSoundEnabled(true);
      const page = await openSettings();
      const pushSwitch = page.locator('input[name=chat_push_enabled]');
      const list = page.locator('select[name=chat_push_time]');
      expect(await pushSwitch.isChecked()).toBe(false);
      expect(await list.evaluate((select: HTMLSelectElement) => select.selectedIndex)).toBe(-1);

      await pushSwitch.check();
      // No earlier time is known to this page, so switching on stores 1200000. The store holds a
      // number, while the list holds the same value as a string.
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(1_200_000);
      expect(await list.inputValue()).toBe('1200000');

      await list.selectOption('2400000');
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(2_400_000);
      await pushSwitch.uncheck();
      // Switching off overwrites the stored time with 0, so the 2400000 that comes back below must
      // have been kept by the page.
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(0);
      expect(storage.getConfigNotiSoundEnabled()).toBe(true);
      await pushSwitch.check();
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(2_400_000);

      // Choosing a time while switched off switches it on.
      await pushSwitch.uncheck();
      await list.selectOption('600000');
      expect(await pushSwitch.isChecked()).toBe(true);
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(600_000);

      // The time of a switch-off is remembered only while the window is open.
      await pushSwitch.uncheck();
      await closeWindow('setting.html');
      const reopened = await openSettings();
      // The new page finds 0 in the store and falls back to 1200000, not to the 600000 chosen
      // before the window closed.
      await reopened.locator('input[name=chat_push_enabled]').check();
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(1_200_000);
      await closeWindow('setting.html');
    });

    it('dims and covers preview, sound and volume while notifications are off; the volume follows a drag to either end', async () => {
      storage.setConfigNotiSoundEnabled(true);
      const page = await openSettings();
      const slider = page.locator('.volume_slider');
      const box = (await slider.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The pointer goes 80 pixels past the right edge with the button held: the drag goes on
      // outside the slider and the value stops at 100%. The move past the left edge stops at 0% in
      // the same way.
      await page.mouse.move(box.x + box.width + 80, box.y);
      expect(await page.locator('.volume_knob').innerText()).toBe('100%');
      await page.mouse.move(box.x - 80, box.y);
      await page.mouse.up();
      expect(await page.locator('.volume_knob').innerText()).toBe('0%');
      await expect.poll(() => storage.getConfigNotiVolume()).toBe(0);
      // After the release, moves change nothing.
      await page.mouse.move(box.x + box.width / 2, box.y);
      expect(await page.locator('.volume_knob').innerText()).toBe('0%');

      await page.locator('input[name=noti_enabled]').uncheck();
      // The stored value is changed by a message from the page, so it is polled instead of read
      // once.
      await expect.poll(() => storage.getConfigNotiEnabled()).toBe(false);
      expect(await page.locator('.noti_sub_block > .cover_layer').count()).toBe(1);
      // Playwright waits until an element can receive the click. The cover layer lies over the
      // switch, so the click runs into its 500 ms limit and rejects, and the sound setting keeps
      // its value.
      await expect(page.locator('input[name=noti_sound]').click({ timeout: 500 })).rejects.toThrow();
      expect(storage.getConfigNotiSoundEnabled()).toBe(true);
      // The setting is stored and would otherwise stay off for the tests that follow.
      await page.locator('input[name=noti_enabled]').check();
      await closeWindow('setting.html');
    });
  });

  describe('about and licences', () => {
    it('shows the version of this build with the phase, opens the policies without a token and the licences once', async () => {
      const opened: string[] = [];
      // Collects the addresses and keeps a real browser from opening. `void` drops the number that
      // push returns.
      const spy = vi.spyOn(host.system, 'openExternal').mockImplementation(async (url) => void opened.push(url));
      // What the About menu item runs.
      await (controller.managers.menuManager as unknown as { _openAboutWindow(): Promise<void> })._openAboutWindow();
      const about = pageOf(await windowAt(host, 'about.html'));
      await about.locator('.about_version').waitFor();
      expect(await about.locator('.about_version').innerText()).toBe('Ver. 0.0.0-test(local)');
      expect(await about.title()).toBe('About TREL');

      await about.getByText('Terms of Service').click();
      await about.getByText('Activicy Policy').click();
      // The full addresses are compared, so a token or any other query added to them would fail
      // here.
      await expect.poll(() => opened).toEqual([`${standIn.urls.web}/policy/terms`, `${standIn.urls.web}/policy/operating`]);

      await about.getByText('Open Source License').click();
      const licenses = pageOf(await windowAt(host, 'licenses.html'));
      // Looks for a separator line followed directly by the entry for vue.
      expect(await licenses.locator('pre').innerText()).toContain('=====\nvue ');
      // Set after the first opening, so the one call counted below belongs to the second click.
      // Its promise is awaited before the windows are counted, or a single window could mean that
      // the second had yet to appear.
      const reopened = vi.spyOn(windows(), 'openLicensesWindow');
      await about.getByText('Open Source License').click();
      await expect.poll(() => reopened.mock.calls.length).toBe(1);
      await reopened.mock.results[0]!.value;
      reopened.mockRestore();
      expect(host.getAllWindows().filter((w) => w.getURL().includes('licenses.html'))).toHaveLength(1);
      spy.mockRestore();
      await closeWindow('licenses.html');
      await closeWindow('about.html');
    });
  });

  describe('language', () => {
    it('lists every language under its own name, each drawn by a font', async () => {
      const { SUPPORT_LANGUAGES } = await import('../../src/util/i18n-support.js');
      const page = await openSettings();
      const captions = await page.locator('select[name=language] option').allInnerTexts();
      // The comparison is ordered, so the list must follow the order of SUPPORT_LANGUAGES as well
      // as its captions.
      expect(captions.map((c) => c.trim())).toEqual(SUPPORT_LANGUAGES.map((l) => l.caption));
      // The captions are joined so that one call checks the characters of every language; an empty
      // result means none was drawn as a box.
      expect(await drawnAsBoxes(page, 'select[name=language]', captions.join(''))).toEqual([]);
      await closeWindow('setting.html');
    });

    it('a cancelled change keeps the old language and sends nothing', async () => {
      standIn.clearRequests();
      const page = await openSettings();
      const changes = languageChanges();
      await page.locator('select[name=language]').selectOption('ja');
      await page.locator('.confirm_layer .layer_cancel').click();
      expect(await page.locator('select[name=language]').inputValue()).toBe('en');
      // A later message of the page reaches the main process after any change it had sent.
      const reported = vi.spyOn(deviceConfigHolder(), 'setDevicePushConfig');
      // Switching notifications off ends in one setDevicePushConfig call, which marks the point up
      // to which the page's messages have been handled.
      await page.locator('input[name=noti_enabled]').uncheck();
      await expect.poll(() => reported.mock.calls.length).toBe(1);
      reported.mockRestore();
      await page.locator('input[name=noti_enabled]').check();
      // Checked after that marker, so a language change sent by the page would have been counted
      // by now.
      expect(changes).not.toHaveBeenCalled();
      changes.mockRestore();
      expect(apiCalls('/v1/set_pcweb_language')).toEqual([]);
      await closeWindow('setting.html');
    });

    it('a failed change at the service leaves the client in its language with the window open', async () => {
      standIn.knobs.pcWebLanguageAnswer = 'code-7';
      const page = await openSettings();
      await page.locator('select[name=language]').selectOption('th');
      expect(await page.locator('.confirm_layer .layer_message').innerText()).toBe('TREL will restart to apply language settings.\nRestart now?');
      const changes = languageChanges();
      await page.locator('.confirm_layer .layer_confirm').click();
      await expect.poll(() => changes.mock.calls.length).toBe(1);
      // The change has to finish before the checks below, which look for things that did not
      // happen. A rejected promise would also fail the test here.
      await changes.mock.results[0]!.value;
      changes.mockRestore();
      // This test does not clear the requests. The count of one relies on the cancelled change
      // before it having cleared them and sent none.
      expect(apiCalls('/v1/set_pcweb_language')).toHaveLength(1);
      expect(isOpen('setting.html')).toBe(true);
      // The tab title is translated text, so the English word shows that the main window kept its
      // language.
      expect(await main.locator('.tab_news').getAttribute('title')).toBe('Activity');
      standIn.knobs.pcWebLanguageAnswer = '';
      await closeWindow('setting.html');
    });

    it('Spanish reaches the service as "es-ES", closes the other windows and turns the main window Spanish', async () => {
      standIn.clearRequests();
      const page = await openSettings();
      await page.locator('select[name=language]').selectOption('es');
      // Confirming closes this very window, possibly before the click has settled, which a plain
      // click would report as an error.
      await clickClosing(page, '.confirm_layer .layer_confirm');
      await waitFor(() => !isOpen('setting.html'), 'the settings window to close');
      // The service gets the code with its region, 'es-ES', while the client stores the short 'es'
      // checked below.
      expect(apiCalls('/v1/set_pcweb_language').map((r) => r.query.change_language)).toEqual(['es-ES']);
      await expect.poll(() => main.locator('.tab_news').getAttribute('title'), { timeout: 10_000 }).toBe('Actividad');
      expect(storage.getConfigPreferredLanguage()).toBe('es');
      // A newly opened window must come up in Spanish too. It stays open, and afterAll ends the
      // client with it.
      const again = await openSettings();
      expect(await again.locator('.setting_header h1').innerText()).toBe('Configuración');
      expect(await again.locator('select[name=language]').inputValue()).toBe('es');
    });
  });
});
