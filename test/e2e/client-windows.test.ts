/**
 * The settings, about, licences and create-chat-channel windows of the signed-in client,
 * in the Chromium host against the stand-in. The language change comes last: it closes
 * every window but the main one and leaves the client in Spanish.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { MainProcessController } from '../../src/controller/main-process-controller.js';
import type { WindowManager } from '../../src/manager/window-manager.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { SettingsAccessors } from '../../src/util/storage-utils.js';
import { freshDataDir, waitFor } from './helpers.js';
import { pageOf, startEmbeddedClientWithController, windowAt } from './embedded-client.js';

const MACHINE_ID = 'client-windows-machine';

/** A click whose action closes the page: the page going away while the click settles is the expected end. */
async function clickClosing(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click().catch((err: unknown) => {
    // Only a page that has really closed excuses the error; a click that fails on an open page
    // still fails the test.
    if (!page.isClosed()) throw err;
  });
}

describe('the client windows', () => {
  let standIn: StandIn;
  let host: ChromiumHost;
  let controller: MainProcessController;
  let storage: SettingsAccessors;
  let main: Page;

  // The field is private to TypeScript, hence the cast. It is read at each call because
  // `controller` is assigned in beforeAll.
  const windows = () => (controller as unknown as { _windowManager: WindowManager })._windowManager;
  // Compares the whole path; the parameters of a request are kept apart in `query`.
  const apiCalls = (path: string) => standIn.requests.filter((r) => r.role === 'api' && r.path === path);
  const isOpen = (part: string) => host.getAllWindows().some((w) => w.getURL().includes(part));

  async function openSettings(): Promise<Page> {
    await windows().openSettingWindow();
    const page = pageOf(await windowAt(host, 'setting.html'));
    await page.locator('.noti_block').waitFor();
    return page;
  }

  // Accepts a window that is already gone. Waiting until it has left the list keeps the next
  // opening from finding the old window by the same address part.
  async function closeWindow(part: string): Promise<void> {
    host.getAllWindows().find((w) => w.getURL().includes(part))?.close();
    await waitFor(() => !isOpen(part), `the ${part} window to close`);
  }

  beforeAll(async () => {
    const started = await startStandInForClient();
    standIn = started.standIn;
    const userData = freshDataDir('trel-client-windows-');
    // Only the refresh token of the pair is stored, so the client has to sign in with it by itself
    // at start.
    const pair = standIn.tokens.issue('ann@trel.localhost');
    const { initSettingsStore, flushSettingsStore } = await import('../../src/util/storage.js');
    ({ StorageUtils: storage } = await import('../../src/util/storage-utils.js'));
    // The store is opened with the same directory and machine identifier the client gets below;
    // with others it would not find this token.
    initSettingsStore({ dataDir: userData, machineId: MACHINE_ID });
    storage.setLoginRefreshToken(pair.refresh_token);
    storage.setLoginAutoLogin(true);
    // Writes the token and the automatic sign-in choice out before the client starts and reads
    // them.
    flushSettingsStore();
    ({ host, controller } = await startEmbeddedClientWithController(userData, MACHINE_ID));
    main = pageOf(await windowAt(host, 'main.html'));
    await waitFor(() => main.locator('.news_view').first().isVisible(), 'the news screen');
    // The news screen can show before the sign-in has read the preview choice. Starting earlier
    // could let the settings page open without it, or let that request mix with those of the first
    // test.
    await waitFor(() => apiCalls('/v2.0.0/get_device_push_config').length > 0, 'the sign-in to read the preview choice');
  });

  afterAll(async () => {
    // The client goes first, while the service it talks to is still there. The optional calls
    // cover a beforeAll that failed half way.
    await host?.shutDown();
    await standIn?.close();
  });

  describe('settings', () => {
    it('shows the stored choices and reports the preview once without calling the service', async () => {
      // The knob shows the stored fraction as a percentage, so 0.3 must appear as "30%".
      storage.setConfigNotiVolume(0.3);
      standIn.clearRequests();
      const page = await openSettings();
      expect(await page.locator('.setting_header h1').innerText()).toBe('Settings');
      expect(await page.locator('input[name=noti_enabled]').isChecked()).toBe(true);
      expect(await page.locator('input[name=noti_preview]').isChecked()).toBe(true);
      expect(await page.locator('.volume_knob').innerText()).toBe('30%');
      expect(await page.locator('select[name=chat_push_time]').inputValue()).toBe('1200000');
      // Gives an unwanted request time to arrive before the list is checked for being empty.
      await page.waitForTimeout(300);
      expect(apiCalls('/v2.0.0/set_device_push_config')).toEqual([]);
      await closeWindow('setting.html');
    });

    it('chains preview changes: off then on during the first request leaves the service with the preview on', async () => {
      // Keeps the first request pending for 800 ms, long enough for the box to be checked again in
      // the meantime.
      standIn.knobs.devicePushConfigDelayMs = 800;
      standIn.clearRequests();
      const page = await openSettings();
      await page.locator('input[name=noti_preview]').uncheck();
      await waitFor(() => apiCalls('/v2.0.0/set_device_push_config').length === 1, 'the first preview request');
      await page.locator('input[name=noti_preview]').check();
      await waitFor(() => apiCalls('/v2.0.0/set_device_push_config').length === 2, 'the second preview request', 10_000);
      // Two requests in the order of the clicks: preview off is sent as 'true', preview on as
      // 'false'. The last one decides what the service holds.
      expect(apiCalls('/v2.0.0/set_device_push_config').map((r) => r.query.off_preview)).toEqual(['true', 'false']);
      standIn.knobs.devicePushConfigDelayMs = 0;
      await closeWindow('setting.html');
      // The holder is a private field, so the cast names just the one method needed here.
      const holder = (controller as unknown as { _deviceConfigHolder: { isPreviewSupport(): boolean } })._deviceConfigHolder;
      // A recorded request is not yet an answered one; the window is reopened once the client
      // itself has the preview on.
      await waitFor(() => holder.isPreviewSupport(), 'the second answer', 5000);
      // The next opening shows what the service holds.
      const again = await openSettings();
      expect(await again.locator('input[name=noti_preview]').isChecked()).toBe(true);
      await closeWindow('setting.html');
    });

    it('turns the push resume off and on again, restoring the time chosen, and never touches the sound setting', async () => {
      // Starts from the switched-off state, which the store expresses as a time of 0.
      storage.setConfigChatPushTime(0);
      storage.setConfigNotiSoundEnabled(true);
      const page = await openSettings();
      const pushSwitch = page.locator('input[name=chat_push_enabled]');
      const list = page.locator('select[name=chat_push_time]');
      expect(await pushSwitch.isChecked()).toBe(false);
      // With the time at 0 no option matches, so the list shows an empty choice, index -1.
      expect(await list.evaluate((select: HTMLSelectElement) => select.selectedIndex)).toBe(-1);

      await pushSwitch.check();
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(1_200_000);
      expect(await list.inputValue()).toBe('1200000');

      await list.selectOption('2400000');
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(2_400_000);
      await pushSwitch.uncheck();
      // Off is stored as 0 and the chosen time leaves the store. Switching on brings back 2400000
      // because the open page still remembers it.
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(0);
      expect(storage.getConfigNotiSoundEnabled()).toBe(true);
      await pushSwitch.check();
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(2_400_000);

      // Choosing a time while switched off switches it on.
      await pushSwitch.uncheck();
      await list.selectOption('600000');
      expect(await pushSwitch.isChecked()).toBe(true);
      await expect.poll(() => storage.getConfigChatPushTime()).toBe(600_000);
      await closeWindow('setting.html');
    });

    it('dims and covers preview, sound and volume while notifications are off; the volume follows a drag to either end', async () => {
      storage.setConfigNotiSoundEnabled(true);
      const page = await openSettings();
      const slider = page.locator('.volume_slider');
      // Playwright gives null for an element that is not visible; the slider is expected to be
      // visible here.
      const box = (await slider.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Dragging 80 pixels beyond the right end must give 100% and no more; beyond the left end it
      // must give 0% and nothing negative.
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
      await expect.poll(() => storage.getConfigNotiEnabled()).toBe(false);
      expect(await page.locator('.noti_sub_block > .cover_layer').count()).toBe(1);
      // The cover takes the pointer, so Playwright never gets to click the switch and gives up
      // after 500 ms. The rejection is the expected result.
      await expect(page.locator('input[name=noti_sound]').click({ timeout: 500 })).rejects.toThrow();
      expect(storage.getConfigNotiSoundEnabled()).toBe(true);
      // Switched on again because the stored setting is shared with the later tests.
      await page.locator('input[name=noti_enabled]').check();
      await closeWindow('setting.html');
    });
  });

  describe('about and licences', () => {
    it('shows the version of this build with the phase, opens the policies without a token and the licences once', async () => {
      const opened: string[] = [];
      // Replaces the opening of an outside browser, so that addresses are only collected.
      const spy = vi.spyOn(host.system, 'openExternal').mockImplementation(async (url) => void opened.push(url));
      const { CLIENT_PAGE_WINDOW_OPTIONS } = await import('../../src/manager/window-manager.js');
      // The spread comes first, so the size, the missing frame and the visibility given here win
      // over the shared options.
      const result = windows().openBrowserWindow('about', host.pageUrl('about'), { ...CLIENT_PAGE_WINDOW_OPTIONS, width: 210, height: 340, frame: false, show: true });
      await result.openPromise;
      const about = pageOf(await windowAt(host, 'about.html'));
      await about.locator('.about_version').waitFor();
      expect(await about.locator('.about_version').innerText()).toBe('Ver. 0.0.0-test(local)');
      expect(await about.title()).toBe('About TREL');

      await about.getByText('Terms of Service').click();
      await about.getByText('Activicy Policy').click();
      // Both addresses must match in full and in click order, which rules out an added token.
      await expect.poll(() => opened).toEqual([`${standIn.urls.web}/policy/terms`, `${standIn.urls.web}/policy/operating`]);

      await about.getByText('Open Source License').click();
      const licenses = pageOf(await windowAt(host, 'licenses.html'));
      expect(await licenses.locator('pre').innerText()).toContain('=====\nvue ');
      await about.getByText('Open Source License').click();
      await about.waitForTimeout(300);
      // The second click must reuse the open window; the pause before this line gives another one
      // time to appear.
      expect(host.getAllWindows().filter((w) => w.getURL().includes('licenses.html'))).toHaveLength(1);
      spy.mockRestore();
      await closeWindow('licenses.html');
      await closeWindow('about.html');
    });
  });

  describe('create chat channel', () => {
    // Asks for the window the way a page does, by a message from the main window. It waits for the
    // first trel option to be attached, not visible, because Playwright does not count the options
    // of a closed list as visible.
    async function openCreateChannel(): Promise<Page> {
      await main.evaluate(() => globalThis.trelShell!.send('RENDERER_CHAT_OPEN_CREATE_CHANNEL'));
      const page = pageOf(await windowAt(host, 'create_channel.html'));
      await page.locator('.trel_chooser option').first().waitFor({ state: 'attached' });
      return page;
    }

    const names = (page: Page) => page.locator('.member_row .member_name').allInnerTexts();

    it('creates a chat with two members, closes and opens the new chat window', async () => {
      const page = await openCreateChannel();
      expect(await page.title()).toBe('Select members');
      // The last name contains markup on purpose. Seeing the tags in the text shows that the page
      // writes names as text and not as HTML.
      await expect.poll(() => names(page)).toEqual(['Ann Berg', 'Bo Lind', 'Cy Moor', 'Di Vale', 'Ed Wren', 'Flo <b>Hart</b>']);

      // Pressed with nobody selected, the button must show a message and send nothing to the
      // service.
      await page.locator('.create_invite').click();
      expect(await page.locator('.layer_message').innerText()).toBe('Select Members');
      await page.locator('.layer_confirm').click();

      await page.locator('#member_11').check();
      // The second member is picked by clicking the name, so both ways of selecting are covered.
      await page.locator('.member_row', { hasText: 'Bo Lind' }).locator('.member_name').click();
      expect(await page.locator('.create_invite').innerText()).toBe('Invite(2)');
      // The strip lists the members in the order they were chosen.
      expect(await page.locator('.strip_member').evaluateAll((items) => items.map((i) => i.getAttribute('data-user-no')))).toEqual(['11', '22']);

      // A second press while the first is pending is ignored.
      await page.locator('.create_invite').dblclick().catch((err: unknown) => {
        // The window may close between the two presses, so an error is accepted only once the page
        // is gone.
        if (!page.isClosed()) throw err;
      });
      await waitFor(() => isOpen('/trel/5/chat/new-5-1'), 'the new chat window');
      await waitFor(() => !isOpen('create_channel.html'), 'the create window to close');
      // Exactly one entry, although the button was pressed twice. Two members make the chat
      // 'public'.
      expect(standIn.trelFixtures.createdChannels).toEqual([expect.objectContaining({ trelNo: 5, type: 'public', userNos: [11, 22] })]);
      // Checks the request as well: the user numbers travel as one string joined by commas,
      // '11,22'.
      expect(apiCalls('/v1.1/create_chat_channel').map((r) => r.query)).toEqual([expect.objectContaining({ type: 'public', user_nos: '11,22', trel_no: '5' })]);
      host.getAllWindows().find((w) => w.getURL().includes('/chat/new-5-1'))?.close();
    });

    it('shows only the chosen trel’s members when an earlier trel answers late, and its failure message as text', async () => {
      // Trel 5 is the one listed at opening. Its members come 800 ms late, after the test has
      // moved on to trel 7.
      standIn.trelFixtures.byNo(5)!.membersDelayMs = 800;
      const page = await openCreateChannel();
      await page.locator('.trel_chooser').selectOption('7');
      await expect.poll(() => names(page)).toEqual(['Bo Lind', 'Gus Holm', 'Hal Ives']);
      // Longer than the 800 ms delay, so the late answer has arrived when the names are read
      // again. It must not replace the list of trel 7.
      await page.waitForTimeout(1000);
      expect(await names(page)).toEqual(['Bo Lind', 'Gus Holm', 'Hal Ives']);
      standIn.trelFixtures.byNo(5)!.membersDelayMs = 0;

      // The search below asks for the members again and now gets this failure. Its tags must
      // appear literally, as they do in member names.
      standIn.trelFixtures.byNo(7)!.membersFailMessage = 'Only <b>admins</b> may invite.';
      await page.locator('input[name=search]').fill('gus');
      await page.locator('input[name=search]').press('Enter');
      await page.locator('.layer_message').waitFor();
      expect(await page.locator('.layer_message').innerText()).toBe('Only <b>admins</b> may invite.');
      expect(await page.locator('.no_result').isVisible()).toBe(true);
      await closeWindow('create_channel.html');
    });

    it('a single member makes a private chat, and the creation message shows in two rows before the window closes', async () => {
      // The failure set for trel 7 by the previous test is still in place and would keep its
      // members from being listed.
      standIn.trelFixtures.byNo(7)!.membersFailMessage = '';
      // The line break must survive to the screen, where it gives the message its two rows.
      standIn.trelFixtures.byNo(7)!.createMessage = 'Chat created.\nSay hello.';
      const page = await openCreateChannel();
      await page.locator('.trel_chooser').selectOption('7');
      await expect.poll(() => names(page)).toEqual(['Bo Lind', 'Gus Holm', 'Hal Ives']);
      await page.locator('#member_77').check();
      await page.locator('.create_invite').click();
      await page.locator('.layer_message').waitFor();
      expect(await page.locator('.layer_message').innerText()).toBe('Chat created.\nSay hello.');
      // The list still holds the chat made earlier, so the last entry is the one to check. One
      // member makes the chat 'private'.
      expect(standIn.trelFixtures.createdChannels.at(-1)).toMatchObject({ trelNo: 7, type: 'private', userNos: [77] });
      // The window stays open for the message and closes on its confirmation, which can interrupt
      // the click.
      await clickClosing(page, '.layer_confirm');
      await waitFor(() => !isOpen('create_channel.html'), 'the create window to close');
      host.getAllWindows().find((w) => w.getURL().includes('/chat/new-7-'))?.close();
    });
    it('shows an empty chooser and the no-members text to a user without trels', async () => {
      // With no trels the chooser has no option, so openCreateChannel would wait in vain; the
      // window is opened directly instead.
      standIn.trelFixtures.trels = [];
      await main.evaluate(() => globalThis.trelShell!.send('RENDERER_CHAT_OPEN_CREATE_CHANNEL'));
      const page = pageOf(await windowAt(host, 'create_channel.html'));
      await waitFor(() => apiCalls('/v1.1/get_trel_list_with_filter').length > 0 && page.locator('.no_members').isVisible(), 'the no-members text');
      expect(await page.locator('.no_members').innerText()).toBe("There's no member to chat.");
      expect(await page.locator('.trel_chooser option').count()).toBe(0);
      await page.locator('.create_invite').click();
      expect(await page.locator('.layer_message').innerText()).toBe('Select Members');
      // Brings the trels back; the next test expects the full list of six members.
      standIn.trelFixtures.reset();
      await closeWindow('create_channel.html');
    });

    it('pages the strip by four, keeps the selection through a cleared search, and draws its own edit menu', async () => {
      const page = await openCreateChannel();
      await expect.poll(() => names(page)).toHaveLength(6);
      // One member more than the strip shows at a time. The fifth moves it on by one page: four
      // members at 60 pixels each make the 240 expected below.
      for (const no of [11, 22, 33, 44, 55]) await page.locator(`#member_${no}`).check();
      // Reads the inline style, so it gives the target of the move and not a position half way
      // through an animation.
      const offset = () => page.locator('.strip_list').evaluate((el: HTMLElement) => el.style.transform);
      // Each addition's move runs after the one before it.
      await expect.poll(offset, { timeout: 5000 }).toBe('translateX(-240px)');
      // Removing the fifth member leaves a single page, so the strip returns to 0, and the box in
      // the list is cleared along with it.
      await page.locator('.strip_member[data-user-no="55"] .strip_remove').click();
      await expect.poll(offset, { timeout: 5000 }).toBe('translateX(0px)');
      expect(await page.locator('#member_55').isChecked()).toBe(false);

      await page.locator('input[name=search]').fill('cy');
      await page.locator('input[name=search]').press('Enter');
      await expect.poll(() => names(page)).toEqual(['Cy Moor']);
      // The row was built anew for the search result, yet it comes up checked, so the selection is
      // kept apart from the rows.
      expect(await page.locator('#member_33').isChecked()).toBe(true);
      await page.locator('input[name=search]').fill('');
      await page.locator('input[name=search]').press('Enter');
      await expect.poll(() => names(page)).toHaveLength(6);
      // Members 11, 22 and 44 were not in the search result; they must still be selected once the
      // full list is back.
      const checked = await page.locator('.member_check:checked').evaluateAll((boxes) => boxes.map((b) => b.id));
      expect(checked).toEqual(['member_11', 'member_22', 'member_33', 'member_44']);

      // The page's own menu: Paste alone without a selection, Cut, Copy and Paste with one; none off the inputs.
      const search = page.locator('input[name=search]');
      await search.click({ button: 'right' });
      expect(await page.locator('.page_menu button').allInnerTexts()).toEqual(['Paste']);
      // The right click outside an input must open no menu and must also take away the one that
      // was open.
      await page.locator('.create_header h1').click({ button: 'right' });
      expect(await page.locator('.page_menu').count()).toBe(0);
      await search.fill('Hal');
      // Selected text is what adds Cut and Copy to the menu.
      await search.selectText();
      await search.click({ button: 'right' });
      expect(await page.locator('.page_menu button').allInnerTexts()).toEqual(['Cut', 'Copy', 'Paste']);
      // Cut empties the field, and Paste bringing 'Hal' back shows that the text really went to
      // the clipboard.
      await page.locator('.page_menu button', { hasText: 'Cut' }).click();
      expect(await search.inputValue()).toBe('');
      await search.click({ button: 'right' });
      await page.locator('.page_menu button', { hasText: 'Paste' }).click();
      await expect.poll(() => search.inputValue()).toBe('Hal');
      await closeWindow('create_channel.html');
    });
  });

  describe('language', () => {
    it('a cancelled change keeps the old language and sends nothing', async () => {
      standIn.clearRequests();
      const page = await openSettings();
      await page.locator('select[name=language]').selectOption('ja');
      await page.locator('.confirm_layer .layer_cancel').click();
      // The list had moved to 'ja' while the question was open; cancelling must put it back to the
      // language in use.
      expect(await page.locator('select[name=language]').inputValue()).toBe('en');
      await page.waitForTimeout(300);
      expect(apiCalls('/v1/set_pcweb_language')).toEqual([]);
      await closeWindow('setting.html');
    });

    it('a failed change at the service leaves the client in its language with the window open', async () => {
      // Makes the service refuse the change. It is set back at the end, as the Spanish test needs
      // a change that succeeds.
      standIn.knobs.pcWebLanguageAnswer = 'code-7';
      const page = await openSettings();
      await page.locator('select[name=language]').selectOption('th');
      expect(await page.locator('.confirm_layer .layer_message').innerText()).toBe('TREL will restart to apply language settings.\nRestart now?');
      await page.locator('.confirm_layer .layer_confirm').click();
      // The count starts from the clearing in the cancelled test, which sent no language request
      // of its own.
      await waitFor(() => apiCalls('/v1/set_pcweb_language').length === 1, 'the language request');
      // Leaves time for a wrong restart or closing to show before the window and the tab title are
      // checked.
      await page.waitForTimeout(300);
      expect(isOpen('setting.html')).toBe(true);
      expect(await main.locator('.tab_news').getAttribute('title')).toBe('Activity');
      standIn.knobs.pcWebLanguageAnswer = '';
      await closeWindow('setting.html');
    });

    it('Spanish reaches the service as "es-ES", closes the other windows and turns the main window Spanish', async () => {
      standIn.clearRequests();
      const page = await openSettings();
      await page.locator('select[name=language]').selectOption('es');
      // A successful change closes the settings window, so the click may end on a page that no
      // longer exists.
      await clickClosing(page, '.confirm_layer .layer_confirm');
      await waitFor(() => !isOpen('setting.html'), 'the settings window to close');
      // The stored code 'es' is sent to the service with its region, as 'es-ES'.
      expect(apiCalls('/v1/set_pcweb_language').map((r) => r.query.change_language)).toEqual(['es-ES']);
      // `main` is still the page found in beforeAll; it must stay usable through the change and
      // show the translated title.
      await expect.poll(() => main.locator('.tab_news').getAttribute('title'), { timeout: 10_000 }).toBe('Actividad');
      expect(storage.getConfigPreferredLanguage()).toBe('es');
      // Opened anew to show that later windows use the new language. Nothing closes it here;
      // shutting down the client does.
      const again = await openSettings();
      expect(await again.locator('.setting_header h1').innerText()).toBe('Configuración');
      expect(await again.locator('select[name=language]').inputValue()).toBe('es');
    });
  });
});
