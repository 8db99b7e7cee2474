/**
 * The trel list, news and feed screens of the whole client in the Chromium host, signed in
 * against the stand-in and its screen fixtures. Pages a screen opens are followed through the
 * signed-in hand-off to the stand-in's web site. Screenshots land in test-results/.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import { fetchLocal } from '../../dev/service/test-client.js';
import { RENDERER_PROCESS_EVENT as E } from '../../src/renderer/controller/renderer-process-event.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { pageOf, startEmbeddedClient, windowAt, signedInDataDir } from './embedded-client.js';
import { ROOT, waitFor } from './helpers.js';

const RESULTS = path.join(ROOT, 'test-results');
const MACHINE_ID = 'screens-machine';
const FEED = '/v1.2.0/get_feed';

let standIn: StandIn;
let host: ChromiumHost;
let main: Page;
let ca: string;
const opened: string[] = [];

beforeAll(async () => {
  const started = await startStandInForClient();
  standIn = started.standIn;
  ca = fs.readFileSync(standIn.tls.caFile, 'utf8');
  const { userData } = await signedInDataDir(standIn, { user: 'ann@trel.localhost', machineId: MACHINE_ID, prefix: 'trel-screens-' });

  host = await startEmbeddedClient(userData, MACHINE_ID);
  // The system browser: what would open there is kept, and followed by the test.
  vi.spyOn(host.system, 'openExternal').mockImplementation(async (url: string) => void opened.push(url));
  main = pageOf(await windowAt(host, 'main.html'));
  // Rows on the news screen mean that the sign-in and the first load are over, so the tests start
  // from a filled page.
  await waitFor(async () => (await main.locator('.news_view .news_item').count()) > 0, 'the news rows');
  fs.mkdirSync(RESULTS, { recursive: true });
});

afterAll(async () => {
  await host?.shutDown();
  await standIn?.close();
});

beforeEach(() => {
  // Emptied in place, because the mock and the helpers all hold this same array.
  opened.length = 0;
});

/** Follows an address through the signed-in hand-off; the page it ends on, and its status. */
async function landing(address: string): Promise<{ path: string; status: number }> {
  let url = address;
  // Makes at most five requests. The first answer other than a 302 ends the chain, whatever its
  // status, so callers check the status themselves.
  for (let hop = 0; hop < 5; hop += 1) {
    const answer = await fetchLocal(url, { ca });
    if (answer.status !== 302) return { path: new URL(url).pathname + new URL(url).search, status: answer.status };
    // Location may be relative, so it is resolved against the address that sent it.
    url = new URL(answer.headers.location!, url).href;
  }
  throw new Error('too many redirects');
}

async function lastOpened(): Promise<{ path: string; status: number }> {
  const address = await waitFor(() => opened.at(-1), 'a page to open');
  return landing(address);
}

/**
 * Turns each record into text, so a test can look for an action name without knowing which field
 * holds it.
 */
const usageLogs = () => standIn.vantrixRecords.map((r) => JSON.stringify(r));

/**
 * Gives each call its own mark, so a log left over from an earlier call cannot end a later wait.
 */
let catchUps = 0;
/** Resolves once the main process has every message the main window's page sent before: they arrive in order, and a usage log goes last. */
async function pageCaughtUp(): Promise<void> {
  const mark = `caught-up-${++catchUps}`;
  let arrived = false;
  // The page's ordinary usage logs come through this same channel; only the one with this call's
  // mark sets the flag.
  const off = host.ipc.on(E.API.VANTRIX_LOG, (_sender, param) => void ((param as { actionId?: unknown }).actionId === mark && (arrived = true)));
  try {
    // The function runs inside the page and cannot see variables of the test, so the channel and
    // the mark are passed as arguments.
    await main.evaluate(([channel, actionId]) => globalThis.trelShell!.send(channel, { sceneId: 'test', actionId, classifier: 'caught-up' }), [E.API.VANTRIX_LOG, mark] as const);
    await waitFor(() => arrived, 'the main process to take the page\'s messages');
  } finally {
    // Runs after a timed-out wait too, so no listener stays on the channel for later tests.
    off();
  }
}
const goTab = async (name: string, view: string) => {
  await main.click(`.tab_${name}`);
  // The click returns before the view is filled, so this polls until the first matching element is
  // visible.
  await expect.poll(() => main.locator(`.${view}`).first().isVisible()).toBe(true);
};

describe('the news screen', () => {
  it('shows a row for each shown type, cleared counter, and opens a row signed in', async () => {
    // 24 items, 5 of them not shown (schedule_create, chat_message, new_member, a notice without landing address).
    await expect.poll(() => main.locator('.news_item').count()).toBe(20);
    // These are pieces of raw string keys; finding one would mean that a text was shown without
    // being looked up.
    expect(await main.locator('.news_view').innerText()).not.toMatch(/web\.news|news\.message|ID_STR/);
    await expect.poll(() => main.locator('.tab_news .tab_badge').count()).toBe(0);
    expect(await main.locator('.news_post.unread .news_mark').innerText()).toBe('@');
    expect(await main.locator('.news_post .news_label').first().innerText()).toBe('[Notice]');
    expect(await main.locator('.news_schedule_modify .news_sub_body').innerText()).toBe('Please check the details on RSVP, place');
    expect(await main.locator('.news_post img').nth(1).getAttribute('src')).toBe('images/birth.png');
    await main.screenshot({ path: path.join(RESULTS, 'screens-news.png') });
    // A row is a button, not a link: hovering it shows no address in the browser's status bubble.
    expect(await main.locator('.news_view a[href]').count()).toBe(0);
    // Since the rows are not links, the role and the tab index are what make them reachable by
    // keyboard.
    expect(await main.locator('.news_link[role="button"][tabindex="0"]').count()).toBe(20);

    await main.locator('.news_post .news_link').first().dblclick();
    expect(await lastOpened()).toEqual({ path: '/trel/101/post/11', status: 200 });
    // Opening the row also marks it as read, which is visible only on the page and takes a moment.
    await expect.poll(() => main.locator('.news_post.unread').count()).toBe(0);
    await expect.poll(usageLogs).toEqual(expect.arrayContaining([expect.stringContaining('news_item')]));

    // The keyboard way: Enter on a focused row opens its page just as the double-click above does.
    await main.locator('.news_photo_comment_emotion .news_link').focus();
    await main.keyboard.press('Enter');
    expect(await lastOpened()).toEqual({ path: '/page/202/media/6/comment/pc-4', status: 200 });
  });

  it('shows the alert for an open chat and opens nothing', async () => {
    await main.locator('.news_open_chat .news_link').dblclick();
    await expect.poll(() => main.locator('.news_alert').isVisible()).toBe(true);
    expect(await main.locator('.news_alert').innerText()).toContain('from our mobile app.');
    await main.click('.layer_confirm');
    await expect.poll(() => main.locator('.news_alert').count()).toBe(0);
    // Checked after the alert is gone, so neither the double-click nor the confirmation may have
    // opened a page.
    expect(opened).toEqual([]);
  });

  it('shows the Retry block for an answer that is no list, and the rows again after Retry', async () => {
    // An object in place of the array. The cast gets it past the type, and it stays in force until
    // reset().
    (standIn.screens as { news: unknown }).news = { items: [] };
    // The news tab is already showing; clicking it again loads the list anew and so fetches the
    // broken answer.
    await main.click('.tab_news');
    await expect.poll(() => main.locator('.news_view .error_block').isVisible()).toBe(true);
    // The fixtures must be back before the Retry click, or the repeated request would fail in the
    // same way.
    standIn.screens.reset();
    await main.click('.retry_button');
    await expect.poll(() => main.locator('.news_item').count(), { timeout: 10_000 }).toBe(20);
  });
});

describe('the trel list', () => {
  it('shows the invitations, then the trels with their skins and dots, and opens them signed in', async () => {
    await goTab('trel', 'trel_item');
    const names = await main.locator('.trel_list li .trel_name').allInnerTexts();
    // The fourth name holds markup that must appear as typed. Had it been parsed as HTML,
    // innerText would read "Book Circle & friends".
    expect(names).toEqual(['Chess Lovers', 'Choir', 'Hiking Club', 'Book <b>Circle</b> &amp; friends', 'Family']);
    // Five names but three trel items: the first two rows are the invitations. The last trel has
    // no skin class.
    expect(await main.locator('.trel_item').evaluateAll((items) => items.map((i) => i.className))).toEqual(['trel_item skin3', 'trel_item skin12', 'trel_item']);
    expect(await main.locator('.updated_dot').count()).toBe(1);
    await expect.poll(() => main.locator('.tab_trel .tab_dot').isVisible()).toBe(true);
    await main.screenshot({ path: path.join(RESULTS, 'screens-trels.png') });

    await main.locator('.trel_item').first().dblclick();
    expect(await lastOpened()).toEqual({ path: '/trel/101', status: 200 });
    // The list had a single updated trel, so opening it clears both its own dot and the one on the
    // tab.
    await expect.poll(() => main.locator('.updated_dot').count()).toBe(0);
    await expect.poll(() => main.locator('.tab_trel .tab_dot').isVisible()).toBe(false);

    await main.click('.invite_button');
    expect(await lastOpened()).toEqual({ path: '/home', status: 200 });
    await expect.poll(usageLogs).toEqual(expect.arrayContaining([expect.stringContaining('trel_list_invitation')]));
  });

  it('reloads on a new invitation without the loading picture, and shows the empty text for no trels', async () => {
    await goTab('trel', 'trel_item');
    standIn.screens.trels = [];
    standIn.screens.invitations = [{ trel: { name: 'New Group' }, inviter: { name: 'Di', thumbnail: '' } }];
    // Holds the answer back for 300 ms, which gives a loading picture time to appear if the page
    // were to show one.
    standIn.screens.delays['/v1.6.1/get_trel_list'] = 300;
    // Every loading picture that appears while the list reloads, however briefly.
    await main.evaluate(() => {
      // Kept on the window object, because a later evaluate call has to read the same array.
      const seen: string[] = [];
      (window as unknown as { loadingPictures: string[] }).loadingPictures = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // The picture can be the added node itself or sit deeper inside it, so both are
            // tested. Counting pictures afterwards would miss one that came and went.
            if (node instanceof Element && (node.matches('.trel_view .loading_picture') || node.querySelector('.trel_view .loading_picture'))) seen.push(node.outerHTML);
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    expect(await main.locator('.trel_view .loading_picture').count()).toBe(0);
    // This reload is started by a message from the main process; the one further down starts with
    // a click on the tab.
    (await windowAt(host, 'main.html')).send(E.TREL.REFRESH_TREL_LIST);
    // Once the new name is shown the reload is complete, so the record read next covers all of it.
    await expect.poll(() => main.locator('.trel_list li .trel_name').allInnerTexts()).toEqual(['New Group']);
    expect(await main.evaluate(() => (window as unknown as { loadingPictures: string[] }).loadingPictures)).toEqual([]);
    expect(await main.locator('.trel_view .loading_picture').count()).toBe(0);

    standIn.screens.invitations = [];
    standIn.screens.delays = {};
    await main.click('.tab_trel');
    await expect.poll(() => main.locator('.trel_view .empty_text').innerText()).toBe('You are not in any Trel yet.');
    // The feed tests that follow expect the original trels and invitations.
    standIn.screens.reset();
  });
});

describe('the feed', () => {
  // A locator is looked up anew at each use, so these helpers stay valid after the feed has been
  // reloaded. The index counts from 0.
  const cards = () => main.locator('.feed_card');
  const card = (n: number) => cards().nth(n);

  it('shows every card, a malformed item aside, with its body as text and its cut', async () => {
    await goTab('feed', 'feed_card');
    await expect.poll(() => cards().count()).toBe(25);
    await expect.poll(() => main.locator('.tab_feed .tab_badge').count()).toBe(0);

    const first = card(0);
    expect(await first.locator('.hash_tag').innerText()).toBe('#sunrise');
    expect(await first.locator('.feed_text .mention').innerText()).toBe('@Bo');
    const text = await first.locator('.feed_text').innerText();
    expect(text).toContain('&amp; <img src=x onerror=alert(1)> <b>bold?</b>');
    // The text check alone is not enough: no image or bold element may have been created from the
    // body.
    expect(await first.locator('.feed_text img, .feed_text b').count()).toBe(0);
    // innerHTML would show escaped markup as entities, so the bold part and the span are real
    // elements here, unlike in the body text above.
    expect(await first.locator('.feedback').innerHTML()).toBe('<b>3 members</b> liked <span>this</span> link');
    expect(await first.locator('.comment_body').innerText()).toBe('See you @Ann <trel:hashtag>x</trel:hashtag>');

    // 20 rows without attachments: 8 rows and "More"; with a photo: 3 rows; a short body: no "More".
    const lineHeight = 19;
    // Divides the rendered height by the line height and rounds away fractions of a pixel: 152 px
    // gives 8 rows, 57 px gives 3.
    const rows = async (n: number) => Math.round((await card(n).locator('.feed_text').evaluate((el) => el.getBoundingClientRect().height)) / lineHeight);
    expect(await card(1).locator('.feed_more_tail').isVisible()).toBe(true);
    expect(await rows(1)).toBe(8);
    expect(await card(1).locator('.feed_text').innerText()).toMatch(/\.\.\. More$/);
    expect(await rows(2)).toBe(3);
    expect(await card(3).locator('.feed_more_tail').isVisible()).toBe(false);

    await card(1).locator('.more_button').click();
    // Clicked twice in a row on purpose: the pair may open the post only once.
    await card(1).locator('.more_button').click();
    expect(await lastOpened()).toEqual({ path: '/trel/101/post/2', status: 200 });
    // Another card's trel, clicked after both: once its page opened, the second click's open would have too.
    await card(2).locator('.card_trel').click();
    await waitFor(() => opened.length >= 2, 'the trel page to open');
    // One post page and one trel page. A third entry would mean that the second click on "More"
    // had opened the post again.
    expect(opened).toHaveLength(2);
    expect(await landing(opened[0]!)).toEqual({ path: '/trel/101/post/2', status: 200 });

    // A poll beside stickers only is compact, without the sticker picture; a closed poll shows its counts in the marks.
    expect(await card(5).locator('.poll.compact').count()).toBe(1);
    expect(await card(5).locator('.sticker, .poll_subject').count()).toBe(0);
    expect(await card(5).locator('.card_comments').count()).toBe(0);
    expect(await card(6).locator('.poll.finished .check_mark').allInnerTexts()).toEqual(['2']);
    expect(await card(17).locator('.photos .collage_item').count()).toBe(3);
    expect(await card(17).locator('.collage_more').isVisible()).toBe(true);
    expect(await card(18).locator('.unsupported').isVisible()).toBe(true);
    await card(8).scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(RESULTS, 'screens-feed-attachments.png') });
    // Back to the top, so that the second screenshot shows the start of the feed.
    await main.locator('.feed_scroll').evaluate((el) => el.scrollTo(0, 0));
    await main.screenshot({ path: path.join(RESULTS, 'screens-feed.png') });
  });

  it('asks the image and map hosts with the sizes and the exact map queries', async () => {
    const types = standIn.requests.filter((r) => r.role === 'img').map((r) => r.query.type);
    // Repeated sizes are merged first, and further sizes beyond these five would be accepted.
    expect([...new Set(types)]).toEqual(expect.arrayContaining(['s75', 'w500', 's480', 's150', 'ff768_432']));
    await waitFor(() => standIn.requests.some((r) => r.role === 'map-tulvo') && standIn.requests.some((r) => r.role === 'map-google'), 'the map pictures');
    const tulvo = standIn.requests.find((r) => r.role === 'map-tulvo')!;
    // Here the centre is written longitude first, since 127 is too large for a latitude. The
    // Google query below has it the other way round, with 135 second.
    expect(tulvo.query).toMatchObject({ center: '127,37.5', w: '297', h: '143', scale: '1', url: standIn.urls.web });
    const google = standIn.requests.find((r) => r.role === 'map-google')!;
    expect(google.query).toMatchObject({ center: '35,135', size: '297x143', region: 'JP', zoom: '15' });
  });

  it('asks once for the video address and plays the 480p clip while it is in view', async () => {
    const asked = standIn.requests.filter((r) => r.path === '/v1.2.0/get_video_url_by_post').map((r) => r.query.video_id);
    // Each id appears once, so no address was requested twice. The list is sorted because the
    // requests may arrive in either order.
    expect(asked.sort()).toEqual(['v-480', 'v-gif']);
    const videoCard = card(3);
    await videoCard.scrollIntoViewIfNeeded();
    const video = videoCard.locator('video');
    await expect.poll(() => video.getAttribute('src')).toMatch(/\/clip-480p\.mp4$/);
    // A source address alone does not prove playback; the position must have moved past 0 while
    // the video is not paused.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
    // No step so far has scrolled to card 21, and its video has no source address.
    expect(await card(21).locator('video').getAttribute('src')).toBeNull();
  });

  it('loads the next page at the end of the list and nothing after the last page', async () => {
    const feedRequests = () => standIn.requests.filter((r) => r.path === FEED);
    // Counted from here, because loads in earlier tests have already left feed requests in the
    // log.
    const before = feedRequests().length;
    const scrollToEnd = () => main.locator('.feed_scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await scrollToEnd();
    // The 25 cards stay and the second page adds 2.
    await expect.poll(() => cards().count()).toBe(27);
    expect(feedRequests().at(-1)!.query).toMatchObject({ after: 'page-2', limit: '20' });
    // What reaches the main process from here on; the list's own scroll handling runs before the test's.
    let asked = 0;
    // Listens where the page hands its calls to the main process, so a request counts even before
    // it goes out to the service.
    const off = host.ipc.on(E.API.GET_API, (_sender, apiPath) => void (apiPath === FEED && (asked += 1)));
    const scrolled = (by: 'end' | 'up') =>
      main.locator('.feed_scroll').evaluate(
        (el, to) =>
          new Promise<void>((resolve) => {
            // Registered before scrolling so the event cannot be missed. A scroll that moves
            // nothing fires no event and would leave this promise open.
            el.addEventListener('scroll', () => resolve(), { once: true });
            if (to === 'end') el.scrollTo(0, el.scrollHeight);
            else el.scrollBy(0, -50);
          }),
        by,
      );
    await scrolled('end');
    // Moves away from the end, so that the next scroll to the end is a real movement and fires its
    // event.
    await scrolled('up');
    await scrolled('end');
    // Messages arrive in order, so any feed request those scrolls caused has been counted by the
    // time the mark comes in. This makes the zero below meaningful without a fixed pause.
    await pageCaughtUp();
    off();
    expect(asked).toBe(0);
    // Of all the scrolling, only the first trip to the end reached the service with a feed
    // request.
    expect(feedRequests()).toHaveLength(before + 1);
  });

  it('shows the Retry block for a failed page and the empty blocks with Discover', async () => {
    standIn.screens.failures[FEED] = 'code-7';
    await main.click('.tab_feed');
    await expect.poll(() => main.locator('.feed_view .error_block').isVisible()).toBe(true);
    // The failure would apply to the repeated request as well, so it is removed before Retry is
    // clicked.
    delete standIn.screens.failures[FEED];
    await main.click('.retry_button');
    // Back to 25 and not 27: the reload starts over with the first page.
    await expect.poll(() => cards().count(), { timeout: 10_000 }).toBe(25);

    // An empty feed while the trels are still there gives the "no post" block; with the trels
    // removed as well, the same empty feed gives the "no trel" block and its Discover button.
    standIn.screens.feedPages = [{ items: [] }];
    await main.click('.tab_feed');
    await expect.poll(() => main.locator('.feed_empty.no_post').isVisible()).toBe(true);
    standIn.screens.trels = [];
    await main.click('.tab_feed');
    await expect.poll(() => main.locator('.feed_empty.no_trel .empty_title').innerText()).toBe('Try joining new Trels!');
    await main.click('.discover_button');
    expect(await lastOpened()).toEqual({ path: '/discover', status: 200 });
    standIn.screens.reset();
  });
});
