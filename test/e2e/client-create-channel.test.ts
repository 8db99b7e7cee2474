/**
 * The create-chat-channel window of the signed-in client, in the Chromium host against
 * the stand-in's trels and members.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { closingAction, waitFor } from './helpers.js';
import { pageOf, windowAt } from './embedded-client.js';
import { SignedInClient, clickClosing } from './signed-in-client.js';

describe('the create-chat-channel window', () => {
  // One signed-in client serves all the tests below, and they change its fixtures. A delay or
  // message left behind would reach the tests after it, so the order of the tests matters.
  let client: SignedInClient;
  let standIn: StandIn;
  let host: ChromiumHost;
  let main: Page;

  // These look up client when they are called, because it is not assigned until beforeAll has run.
  const apiCalls = (path: string) => client.apiCalls(path);
  const isOpen = (part: string) => client.isOpen(part);
  const closeWindow = (part: string) => client.closeWindow(part);

  beforeAll(async () => {
    client = await SignedInClient.start('create-channel-machine');
    ({ standIn, host, main } = client);
  });

  afterAll(async () => {
    await client?.stop();
  });

  describe('create chat channel', () => {
    // Asks the main process for the window as the client's own page would, then waits for the
    // first trel in the chooser. Options of a closed select do not count as visible, so the wait
    // is for them to be attached. It needs a user with at least one trel.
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
      // The last name contains markup that innerText returns as written, which shows that the page
      // inserted it as text and not as HTML.
      await expect.poll(() => names(page)).toEqual(['Ann Berg', 'Bo Lind', 'Cy Moor', 'Di Vale', 'Ed Wren', 'Flo <b>Hart</b>']);

      // Pressing Invite with nobody selected brings up an alert. It lies over the page, so it has
      // to be confirmed before members can be picked.
      await page.locator('.create_invite').click();
      expect(await page.locator('.layer_message').innerText()).toBe('Select Members');
      await page.locator('.layer_confirm').click();

      // One member is picked by the checkbox and the other by a click on the name; both ways must
      // count, and the strip lists them in the order they were picked.
      await page.locator('#member_11').check();
      await page.locator('.member_row', { hasText: 'Bo Lind' }).locator('.member_name').click();
      expect(await page.locator('.create_invite').innerText()).toBe('Invite(2)');
      expect(await page.locator('.strip_member').evaluateAll((items) => items.map((i) => i.getAttribute('data-user-no')))).toEqual(['11', '22']);

      // A second press while the first is pending is ignored.
      await page.locator('.create_invite').dblclick().catch((err: unknown) => {
        if (!page.isClosed()) throw err;
      });
      await waitFor(() => isOpen('/trel/5/chat/new-5-1'), 'the new chat window');
      await waitFor(() => !isOpen('create_channel.html'), 'the create window to close');
      // Comparing the whole list proves that the double click made a single channel. The two
      // members 11 and 22 make it public, and the request carries them joined as 11,22.
      expect(standIn.trelFixtures.createdChannels).toEqual([expect.objectContaining({ trelNo: 5, type: 'public', userNos: [11, 22] })]);
      expect(apiCalls('/v1.1/create_chat_channel').map((r) => r.query)).toEqual([expect.objectContaining({ type: 'public', user_nos: '11,22', trel_no: '5' })]);
      // Closed here because the next tests look for chat windows by a similar address.
      host.getAllWindows().find((w) => w.getURL().includes('/chat/new-5-1'))?.close();
    });

    /** Presses of Invite that the page may still take: it is closing, or its alert covers the button. */
    async function pressInvite(page: Page, how: 'click' | 'Enter'): Promise<void> {
      // The short timeout ends a click on a button that the alert covers, where Playwright would
      // otherwise go on waiting for it to become reachable.
      await closingAction(page, () => (how === 'click' ? page.locator('.create_invite').click({ noWaitAfter: true, timeout: 2000 }) : page.keyboard.press('Enter')));
    }

    it.each([
      ['three clicks within 300 ms', '', async (page: Page) => {
        // With 90 ms between them, the presses start at about 0, 90 and 180 ms plus the time the
        // clicks take. The empty message means that no alert holds the window open.
        for (let press = 0; press < 3; press++) {
          if (press > 0) await new Promise((resolve) => setTimeout(resolve, 90));
          await pressInvite(page, 'click');
        }
      }],
      ['Enter on Invite, and twice more once the answer shows under the alert', 'Chat created.', async (page: Page) => {
        // Focus stays on Invite, so Enter can still press it after the alert has covered it from
        // the mouse. The two later presses come when the channel already exists and must not make
        // another.
        await page.locator('.create_invite').focus();
        await pressInvite(page, 'Enter');
        await page.locator('.layer_message').waitFor();
        await pressInvite(page, 'Enter');
        await pressInvite(page, 'Enter');
        await clickClosing(page, '.layer_confirm');
      }],
    ])('makes one channel and one chat window of %s', async (_name, createMessage, press) => {
      const chatManager = client.controller.managers.chatManager;
      // The spy leaves joinChat working and keeps the promises it returned, so the test can wait
      // for the calls to finish.
      const joins = vi.spyOn(chatManager, 'joinChat');
      standIn.trelFixtures.byNo(5)!.createMessage = createMessage;
      // The fixture's list also holds channels from earlier tests, so the ones made here are taken
      // from this position on.
      const before = standIn.trelFixtures.createdChannels.length;
      standIn.clearRequests();
      const page = await openCreateChannel();
      await expect.poll(() => names(page)).toContain('Cy Moor');
      await page.locator('#member_33').check();
      await press(page);
      await waitFor(() => !isOpen('create_channel.html'), 'the create window to close');
      // Every press reached the main process before its window closed.
      await Promise.allSettled(joins.mock.results.map((r) => r.value));
      joins.mockRestore();
      standIn.trelFixtures.byNo(5)!.createMessage = '';
      // Checked after the joins have settled and the window has closed, so that a second request
      // caused by a late press would already be counted.
      expect(apiCalls('/v1.1/create_chat_channel')).toHaveLength(1);
      expect(standIn.trelFixtures.createdChannels.slice(before)).toEqual([expect.objectContaining({ trelNo: 5, type: 'private', userNos: [33] })]);
      await waitFor(() => host.getAllWindows().some((w) => w.getURL().includes('/trel/5/chat/new-5-')), 'the new chat window');
      const chats = host.getAllWindows().filter((w) => w.getURL().includes('/chat/new-5-'));
      // The windows are closed before their number is checked, so a failure here leaves no extra
      // chat window to disturb the next case.
      for (const chat of chats) chat.close();
      expect(chats).toHaveLength(1);
    });

    it('shows only the chosen trel’s members when an earlier trel answers late, and its failure message as text', async () => {
      // Trel 5 is the one the window asks for when it opens. Its answer is held back by 800 ms so
      // that the members of trel 7, chosen meanwhile, arrive first.
      standIn.trelFixtures.byNo(5)!.membersDelayMs = 800;
      // What the main process hands to the create window: the late answer is there once it carries trel 5's members.
      // Loaded as the client loaded it, after the stand-in's configuration was in place.
      const { ChromiumWindow } = await import('../../src/shell/chromium/chromium-window.js');
      // Spying on the prototype catches send on all windows of this class, including one that does
      // not exist yet. mock.contexts holds the window of the call with the same index, by which
      // the create window is singled out.
      const sent = vi.spyOn(ChromiumWindow.prototype, 'send');
      // Ann Berg is a member of trel 5 and not of trel 7, so her name in the sent arguments
      // identifies the late answer.
      const lateAnswerSent = () =>
        sent.mock.calls.some((args, i) => (sent.mock.contexts[i] as InstanceType<typeof ChromiumWindow>).getURL().includes('create_channel.html') && JSON.stringify(args).includes('Ann Berg'));
      const page = await openCreateChannel();
      await page.locator('.trel_chooser').selectOption('7');
      await expect.poll(() => names(page)).toEqual(['Bo Lind', 'Gus Holm', 'Hal Ives']);
      await waitFor(lateAnswerSent, "trel 5's late members answer");
      sent.mockRestore();
      // The page runs what it is handed in order: after one more call into it, the late answer has been handled.
      await page.evaluate(() => Promise.resolve());
      // The list is compared again after the late answer: it must still show trel 7's three
      // members and not trel 5's six.
      expect(await names(page)).toEqual(['Bo Lind', 'Gus Holm', 'Hal Ives']);
      standIn.trelFixtures.byNo(5)!.membersDelayMs = 0;

      // The search asks for the members again, and this time the request fails. The tags in the
      // message must appear literally in the alert, and the list gives way to the text for no
      // result.
      standIn.trelFixtures.byNo(7)!.membersFailMessage = 'Only <b>admins</b> may invite.';
      await page.locator('input[name=search]').fill('gus');
      await page.locator('input[name=search]').press('Enter');
      await page.locator('.layer_message').waitFor();
      expect(await page.locator('.layer_message').innerText()).toBe('Only <b>admins</b> may invite.');
      expect(await page.locator('.no_result').isVisible()).toBe(true);
      await closeWindow('create_channel.html');
    });

    it('a single member makes a private chat, and the creation message shows in two rows before the window closes', async () => {
      // Clears the failure that the previous test set on trel 7, without which its members would
      // not load here.
      standIn.trelFixtures.byNo(7)!.membersFailMessage = '';
      standIn.trelFixtures.byNo(7)!.createMessage = 'Chat created.\nSay hello.';
      const page = await openCreateChannel();
      await page.locator('.trel_chooser').selectOption('7');
      await expect.poll(() => names(page)).toEqual(['Bo Lind', 'Gus Holm', 'Hal Ives']);
      await page.locator('#member_77').check();
      await page.locator('.create_invite').click();
      await page.locator('.layer_message').waitFor();
      expect(await page.locator('.layer_message').innerText()).toBe('Chat created.\nSay hello.');
      // Checked while the alert is still open: the channel exists before the user confirms, and
      // the confirmation just closes the window. One member makes it private, where two made it
      // public above.
      expect(standIn.trelFixtures.createdChannels.at(-1)).toMatchObject({ trelNo: 7, type: 'private', userNos: [77] });
      await clickClosing(page, '.layer_confirm');
      await waitFor(() => !isOpen('create_channel.html'), 'the create window to close');
      host.getAllWindows().find((w) => w.getURL().includes('/chat/new-7-'))?.close();
    });
    it('shows an empty chooser and the no-members text to a user without trels', async () => {
      standIn.trelFixtures.trels = [];
      // Sent by hand, because openCreateChannel waits for a chooser option and here there is none.
      await main.evaluate(() => globalThis.trelShell!.send('RENDERER_CHAT_OPEN_CREATE_CHANNEL'));
      const page = pageOf(await windowAt(host, 'create_channel.html'));
      await waitFor(() => apiCalls('/v1.1/get_trel_list_with_filter').length > 0 && page.locator('.no_members').isVisible(), 'the no-members text');
      expect(await page.locator('.no_members').innerText()).toBe("There's no member to chat.");
      expect(await page.locator('.trel_chooser option').count()).toBe(0);
      await page.locator('.create_invite').click();
      expect(await page.locator('.layer_message').innerText()).toBe('Select Members');
      // Brings the trels back, as the next test needs trel 5 with its six members.
      standIn.trelFixtures.reset();
      await closeWindow('create_channel.html');
    });

    it('pages the strip by four, keeps the selection through a cleared search, and draws its own edit menu', async () => {
      const page = await openCreateChannel();
      await expect.poll(() => names(page)).toHaveLength(6);
      // Five members are one more than the strip shows at a time, so it moves left by a page of
      // four: 240px, or 60px for each of them.
      for (const no of [11, 22, 33, 44, 55]) await page.locator(`#member_${no}`).check();
      const offset = () => page.locator('.strip_list').evaluate((el: HTMLElement) => el.style.transform);
      // Each addition's move runs after the one before it.
      await expect.poll(offset, { timeout: 5000 }).toBe('translateX(-240px)');
      // Without the fifth member the other four fit on one page again, so the strip returns to 0.
      // Removing a member from the strip must also clear the checkbox in the list.
      await page.locator('.strip_member[data-user-no="55"] .strip_remove').click();
      await expect.poll(offset, { timeout: 5000 }).toBe('translateX(0px)');
      expect(await page.locator('#member_55').isChecked()).toBe(false);

      // The search narrows the list to a single row, and its box is still checked. After the
      // search is cleared the other three are checked as well, so the selection does not depend on
      // which rows are shown.
      await page.locator('input[name=search]').fill('cy');
      await page.locator('input[name=search]').press('Enter');
      await expect.poll(() => names(page)).toEqual(['Cy Moor']);
      expect(await page.locator('#member_33').isChecked()).toBe(true);
      await page.locator('input[name=search]').fill('');
      await page.locator('input[name=search]').press('Enter');
      await expect.poll(() => names(page)).toHaveLength(6);
      const checked = await page.locator('.member_check:checked').evaluateAll((boxes) => boxes.map((b) => b.id));
      expect(checked).toEqual(['member_11', 'member_22', 'member_33', 'member_44']);

      // The page's own menu: Paste alone without a selection, Cut, Copy and Paste with one; none off the inputs.
      const search = page.locator('input[name=search]');
      await search.click({ button: 'right' });
      expect(await page.locator('trel-context-menu button').allInnerTexts()).toEqual(['Paste']);
      // A right click on the heading opens no menu and also leaves none behind from the click on
      // the input before it.
      await page.locator('.create_header h1').click({ button: 'right' });
      expect(await page.locator('trel-context-menu').count()).toBe(0);
      await search.fill('Hal');
      await search.selectText();
      await search.click({ button: 'right' });
      expect(await page.locator('trel-context-menu button').allInnerTexts()).toEqual(['Cut', 'Copy', 'Paste']);
      // Cut must both empty the field and fill the clipboard: the later Paste brings back "Hal",
      // which by then exists nowhere else on the page's input. The pasted text may arrive a little
      // after the click, so it is polled.
      await page.locator('trel-context-menu button', { hasText: 'Cut' }).click();
      expect(await search.inputValue()).toBe('');
      await search.click({ button: 'right' });
      await page.locator('trel-context-menu button', { hasText: 'Paste' }).click();
      await expect.poll(() => search.inputValue()).toBe('Hal');
      await closeWindow('create_channel.html');
    });
  });
});
