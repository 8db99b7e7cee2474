/**
 * The built main page in the Chromium host against a stand-in of the main process's side.
 * The page runs on a fake clock; the screenshots land in test-results/.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MainMessageSender } from '../../src/controller/main-message-sender.js';
import { RENDERER_PROCESS_EVENT as E } from '../../src/renderer/controller/renderer-process-event.js';
import { StorageUtils } from '../../src/util/storage-utils.js';
import { MainWindowSide, RESULTS, backgroundPicture, countryAnswer, type MainWindowUnderTest } from './main-window-side.js';

/**
 * One browser serves the whole file, so its clock, settings store and published objects are shared
 * by the tests; each test gets a window of its own.
 */
const side = new MainWindowSide();
/**
 * The window of the running test, kept here so that the hook below closes it even when the test
 * fails half-way.
 */
let under: MainWindowUnderTest | null = null;

beforeAll(() => side.start());
afterAll(() => side.stop());
afterEach(async () => {
  // Waits for the page to be gone, since all pages share one clock and a page still closing would
  // hold up the next test.
  await under?.close();
  under = null;
});

/**
 * Opens through here rather than through `side.open`, as this is what hands the window to the
 * closing hook.
 */
async function open(...args: Parameters<MainWindowSide['open']>): Promise<MainWindowUnderTest> {
  under = await side.open(...args);
  return under;
}

const NEWS_COUNT = '/v1.2.0/get_news_count';
const TREL_LIST = '/v1.6.1/get_trel_list';
const PROVIDERS = ['tulvo', 'mirt', 'google'] as const;

/**
 * Answers for this moment without waiting, so a state that is still to come has to be polled.
 * `first()` avoids the driver's error for a selector with several matches.
 */
const visible = (w: MainWindowUnderTest, selector: string) => w.page.locator(selector).first().isVisible();
const innerSize = (w: MainWindowUnderTest) => w.page.evaluate(() => [innerWidth, innerHeight]);
const textOf = (w: MainWindowUnderTest, selector: string) => w.page.locator(selector).first().textContent();
/**
 * Keeps the order in which the page sent them, each as the channel followed by its arguments, such
 * as the new-icon channel with "400".
 */
const trayMessages = (w: MainWindowUnderTest) =>
  w.messages.filter((m) => m.channel === E.TRAY.SHOW_NEW_ICON || m.channel === E.TRAY.SHOW_CONNECTED_ICON).map((m) => [m.channel, ...m.args]);

/**
 * Goes through the names in the order of `PROVIDERS`, not in the order on the page, so expected
 * lists must be written in that order too.
 */
async function shownProviders(w: MainWindowUnderTest): Promise<string[]> {
  const shown: string[] = [];
  for (const name of PROVIDERS) if (await w.page.locator(`.login_button.${name}`).count()) shown.push(name);
  return shown;
}

/** The log-in screen with its veil lifted. */
async function openLogin(options: Parameters<MainWindowSide['open']>[0] = {}): Promise<MainWindowUnderTest> {
  // The options are spread last, so `answers` from a caller replaces this whole object. Such a
  // caller has to answer the country lookup itself, or that request stays pending.
  const w = await open({ answers: { [E.API.LOGIN_UNNECESSARY_GET_API]: countryAnswer('US') }, ...options });
  await expect.poll(() => visible(w, '.login_view')).toBe(true);
  // The page's timers stand still until a test moves the clock; this second is what lifts the
  // loading picture off the buttons.
  await w.advance(1000);
  await expect.poll(() => visible(w, '.login_button.phone')).toBe(true);
  return w;
}

/** A list screen, entered as after a sign-in. */
async function openList(listPath: string, options: Parameters<MainWindowSide['open']>[0] = {}): Promise<MainWindowUnderTest> {
  const w = await open({ initPath: listPath, ...options });
  // The view's class follows from the path: "/news" is waited for as ".news_view".
  await expect.poll(() => visible(w, `.${listPath.slice(1)}_view`)).toBe(true);
  return w;
}

/** Counts how often a view's element is put into the page from now on. */
async function countMounts(w: MainWindowUnderTest, className: string): Promise<() => Promise<number>> {
  // Observes the document body and counts added nodes that carry the class themselves; a view
  // nested inside another added node is not counted. Call it once for each page: a second call
  // resets the number but leaves the first observer running, so every mount would then count
  // twice.
  await w.page.evaluate((name) => {
    const win = window as unknown as { __mounts: number };
    win.__mounts = 0;
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element && node.classList.contains(name)) win.__mounts += 1;
    }).observe(document.body, { childList: true, subtree: true });
  }, className);
  return () => w.page.evaluate(() => (window as unknown as { __mounts: number }).__mounts);
}

/**
 * Answers both requests of one refresh. Requests stay in the list after they are answered, so
 * `index` counts all refreshes since the window opened: 0 is the first, even when a later one is
 * already waiting.
 */
function answerBubbles(w: MainWindowUnderTest, index: number, counts: Record<string, number>, trels: { access_status: { updated: boolean } }[]) {
  w.pendingOn(E.API.POST_API, NEWS_COUNT)[index]!.answer({ result_code: 1, result_data: counts });
  w.pendingOn(E.API.POST_API, TREL_LIST)[index]!.answer({ result_code: 1, result_data: { trels } });
}

/** Lets what was sent to the page run there, and what the page answered arrive here. */
async function settle(w: MainWindowUnderTest): Promise<void> {
  // Needed before checking that something did not happen: without it, the check could pass simply
  // because the page had not yet handled the message.
  await w.caughtUpWith();
}

/**
 * For example, `updated(2)` gives two trels that both have something new.
 */
const updated = (n: number) => Array.from({ length: n }, () => ({ access_status: { updated: true } }));

describe('the boot of the main window', () => {
  it('shows the offline screen behind its loading picture until the main process chooses the log-in screen, at 342 by 590', async () => {
    // With a null path the question for the first screen stays unanswered, so the window remains
    // on the offline screen until the test moves it.
    const w = await open({ initPath: null, answers: { [E.API.LOGIN_UNNECESSARY_GET_API]: countryAnswer('US') } });
    await expect.poll(() => visible(w, '.offline_view .loading_picture')).toBe(true);
    // One message without arguments: the outer list holds the messages, the inner one the
    // arguments.
    await expect.poll(() => w.sentOn(E.UPDATE.CHECK_AND_GO_INIT_PAGE)).toEqual([[]]);

    w.send(E.MAIN_WINDOW.CHANGE_PATH, '/login');
    await expect.poll(() => visible(w, '.login_view .loading_picture')).toBe(true);
    const asker = new MainMessageSender(side.host.ipc);
    // False although the log-in view is already in the page: it does not count as shown while the
    // loading picture covers it. The same question gives true after the clock has moved one
    // second.
    expect(await asker.sendMsgToRendererAndGetResult(w.win, E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW)).toBe(false);
    await w.advance(1000);
    await expect.poll(() => visible(w, '.login_button.phone')).toBe(true);
    expect(await asker.sendMsgToRendererAndGetResult(w.win, E.MAIN_WINDOW.CURRENT_IN_LOGIN_VIEW)).toBe(true);
    // The window was created at 320 by 520, so this size shows that it was resized for the screen.
    expect(await innerSize(w)).toEqual([342, 590]);
    expect(await w.page.evaluate(() => document.body.className)).toBe('login_wrap dragable');
    await w.page.screenshot({ path: path.join(RESULTS, 'login.png') });
  });

  it('shows the offline screen by itself when the stored online flag is false; Retry answered false shows the message again', async () => {
    const w = await open({ online: false });
    await expect.poll(() => visible(w, '.offline_view .loading_picture')).toBe(true);
    // Without a word from the main process, the picture gives way to the message after at most
    // these three seconds of page time.
    await w.advance(3000);
    await expect.poll(() => visible(w, '.offline_block .retry_button')).toBe(true);
    // A false flag at boot means that the first screen is not even asked for.
    expect(w.sentOn(E.UPDATE.CHECK_AND_GO_INIT_PAGE)).toEqual([]);
    expect(await innerSize(w)).toEqual([342, 590]);
    await w.page.screenshot({ path: path.join(RESULTS, 'offline.png') });

    await w.page.click('.retry_button');
    await expect.poll(() => w.pendingOn(E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS).length).toBe(1);
    // The picture is back for as long as the check has no answer; the answer alone brings the
    // message again, with no move of the clock.
    expect(await visible(w, '.offline_view .loading_picture')).toBe(true);
    w.pendingOn(E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS)[0]!.answer(false);
    await expect.poll(() => visible(w, '.offline_block .retry_button')).toBe(true);
  });

  it('asks for the first screen once per network change burst on the offline screen', async () => {
    const w = await open({ initPath: null });
    await expect.poll(() => visible(w, '.offline_view')).toBe(true);
    const asked = () => w.sentOn(E.UPDATE.CHECK_AND_GO_INIT_PAGE).length;
    // The question asked at boot is the first of the three counted here.
    await expect.poll(asked).toBe(1);
    w.send(E.NETWORK.CONNECT_STATUS_CHANGED);
    await expect.poll(asked).toBe(2);
    // The next change comes 1000 ms after the one that was answered with a question, and is
    // swallowed. The last comes 3000 ms after it and asks again, which takes the count from 2 to
    // 3.
    await w.advance(1000);
    w.send(E.NETWORK.CONNECT_STATUS_CHANGED);
    // The swallowed change must be handled before the clock moves on, or it would arrive later in
    // page time and might ask after all.
    await settle(w);
    await w.advance(2000);
    w.send(E.NETWORK.CONNECT_STATUS_CHANGED);
    await expect.poll(asked).toBe(3);
  });

  it('sends the debug key sequence once it is typed, and an uncaught exception to the error box and the offline screen', async () => {
    const w = await openList('/news');
    // The keys are pressed one at a time and in this order; the whole sequence leads to a single
    // message.
    for (const key of ['Home', 'PageUp', 'x', 'k', 'q', 'w', 'z', 'Space', 'Escape', 'F9']) await w.page.keyboard.press(key);
    await expect.poll(() => w.sentOn(E.PROCESS.CHANGE_TO_DEBUG_MODE).length).toBe(1);

    // The event is dispatched by hand, because an error thrown inside `evaluate` would reject the
    // call here instead of reaching the page's error handler. The error's code is what ends up in
    // brackets in the message.
    await w.page.evaluate(() => {
      const error = Object.assign(new Error('broken'), { code: 'E_TEST' });
      window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    });
    await expect.poll(() => w.sentOn(E.DIALOG.SHOW_ERROR)).toEqual([['main_window_error Unknown error occurred. (E_TEST)']]);
    await expect.poll(() => visible(w, '.offline_block')).toBe(true);
  });

  it('reports a promise rejection that nobody handles like an uncaught exception', async () => {
    const w = await openList('/news');
    await w.page.evaluate(() => {
      // The promise is deliberately not returned: `evaluate` would wait for it and reject here,
      // and the page would not see an unhandled rejection.
      void Promise.reject(Object.assign(new Error('lost'), { code: 'E_REJECTED' }));
    });
    await expect.poll(() => w.sentOn(E.DIALOG.SHOW_ERROR)).toEqual([['main_window_error Unknown error occurred. (E_REJECTED)']]);
    await expect.poll(() => visible(w, '.offline_block')).toBe(true);
  });
});

describe('the log-in screen', () => {
  // Each row gives the app locale, the lookup's result and the outside accounts expected. Language
  // and country both count: Korean with US offers tulvo and Google, while English with TH offers
  // mirt alone.
  it.each([
    ['ja', 'ja-JP', () => countryAnswer('JP')(), ['mirt']],
    ['ko', 'ko-KR', () => countryAnswer('US')(), ['tulvo', 'google']],
    ['en', 'en-US', () => countryAnswer('TH')(), ['mirt']],
    ['ja with a failed lookup', 'ja', () => {
      throw new Error('lookup failed');
    }, ['mirt', 'google']],
  ])('offers the outside accounts for %s', async (_what, locale, lookup, shown) => {
    const w = await openLogin({ locale, answers: { [E.API.LOGIN_UNNECESSARY_GET_API]: lookup } });
    await expect.poll(() => shownProviders(w)).toEqual(shown);
    // Four buttons are there for everyone: phone, e-mail, Facebook and Apple. With one outside
    // account the total is 5, with two it is 6.
    expect(await w.page.locator('.login_button').count()).toBe(4 + shown.length);
  });

  it('names the way to sign in with each button and opens the sign-up page', async () => {
    const w = await openLogin();
    await w.page.click('.login_button.phone');
    await w.page.click('.login_button.email');
    await w.page.click('.login_button.facebook');
    await w.page.click('.login_button.apple');
    await w.page.click('.join_link');
    // Other messages of the page, such as its question for the first screen, are filtered out;
    // what is left must be in the order of the clicks.
    await expect.poll(() => w.messages.filter((m) => m.channel.startsWith('RENDERER_LOGIN_') || m.channel === E.WINDOW.EXTERNAL_OPEN).map((m) => [m.channel, ...m.args])).toEqual([
      [E.LOGIN.PHONE_LOGIN],
      [E.LOGIN.EMAIL_LOGIN],
      [E.LOGIN.LOGIN_BY_TYPE, 'facebook'],
      [E.LOGIN.LOGIN_BY_TYPE, 'apple'],
      [E.WINDOW.EXTERNAL_OPEN, 'https://auth.trel.example/sign_up_form?language=en'],
    ]);
    await w.page.click('.window_button.close');
    // Closing on the log-in screen ends the window, whereas on a list screen the same button just
    // hides it.
    await expect.poll(() => w.win.isDestroyed()).toBe(true);
  });

  it('shows the forced log-out alert with only the allowed markup', async () => {
    // One tag that the alert allows and one that it must show as plain text; the handler on the
    // image would leave a trace in the page if it ever ran.
    const kickedMessage = 'Logged out for logging in from a different device.<br><img src=x onerror="window.__ran=1">';
    const w = await open({ initPath: null, answers: { [E.API.LOGIN_UNNECESSARY_GET_API]: countryAnswer('US') } });
    w.send(E.MAIN_WINDOW.CHANGE_PATH, { path: '/login', search: { kicked: true, kickedMessage } });
    await expect.poll(() => visible(w, '.alert_layer')).toBe(true);
    const message = w.page.locator('.alert_layer .layer_message');
    expect(await message.locator('img').count()).toBe(0);
    expect(await message.locator('br').count()).toBe(1);
    // The text content holds the tag as written, so it was escaped and not silently dropped.
    expect(await message.textContent()).toContain('<img src=x onerror="window.__ran=1">');
    expect(await w.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await w.advance(1000);
    await w.page.screenshot({ path: path.join(RESULTS, 'login-kicked.png') });
    await w.page.click('.alert_layer .layer_confirm');
    await expect.poll(() => visible(w, '.alert_layer')).toBe(false);

    // The same message without the `kicked` flag must open no alert. The clock is moved first, so
    // that a delayed alert would have had its time.
    w.send(E.MAIN_WINDOW.CHANGE_PATH, { path: '/login', search: { kickedMessage } });
    await expect.poll(() => visible(w, '.login_view')).toBe(true);
    await w.advance(1000);
    expect(await visible(w, '.alert_layer')).toBe(false);
  });

  it('keeps the two check boxes: sign-in stored at once, the start entry changed only when it differs, a refusal put back', async () => {
    // The settings store is shared by the whole file, so the value is put in a known state before
    // the page reads it.
    StorageUtils.setLoginAutoStart(false);
    const w = await openLogin();
    await w.page.click('.auto_login');
    await expect.poll(() => StorageUtils.getLoginAutoLogin()).toBe(true);

    await w.page.click('.auto_start');
    await expect.poll(() => side.autoStart.enabled).toBe(true);
    await expect.poll(() => StorageUtils.getLoginAutoStart()).toBe(true);

    // The entry is switched off behind the page's back while the box is still ticked. Clearing the
    // box then finds nothing to change, so the stored value stays true.
    side.autoStart.enabled = false;
    await w.page.click('.auto_start');
    // Nothing visible changes on this path, so there is no condition to poll for.
    await settle(w);
    expect(side.autoStart.enabled).toBe(false);
    expect(StorageUtils.getLoginAutoStart()).toBe(true);

    // The box is clear now, so this click asks for the entry to be enabled. That throws, the box
    // goes back to clear, and neither the entry nor the stored value changes.
    side.autoStart.failing = true;
    await w.page.click('.auto_start');
    await expect.poll(() => w.page.locator('.auto_start').isChecked()).toBe(false);
    expect(side.autoStart.enabled).toBe(false);
    expect(StorageUtils.getLoginAutoStart()).toBe(true);
  });

  it('follows the loading status of a sign-in', async () => {
    const w = await openLogin();
    w.send(E.MAIN_WINDOW.LOADING_STATUS, true);
    await expect.poll(() => visible(w, '.login_view .loading_picture')).toBe(true);
    // Unlike the veil at the opening of the screen, this one lifts on the message itself, without
    // the clock being moved.
    w.send(E.MAIN_WINDOW.LOADING_STATUS, false);
    await expect.poll(() => visible(w, '.login_button.phone')).toBe(true);
  });
});

describe('the bubble counts', () => {
  it('caps the tab badges, sends the whole sum to the tray and nothing for an unchanged value', async () => {
    const w = await openList('/news');
    w.send(E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
    await expect.poll(() => w.pendingOn(E.API.POST_API, NEWS_COUNT).length).toBe(1);
    // The second argument of the request is its body; the first is the path that `pendingOn`
    // searches by.
    expect(w.pendingOn(E.API.POST_API, NEWS_COUNT)[0]!.args[1]).toEqual({ without_post_news: true, with_chat_message_count: true, feed_version: '1.0.0' });
    // The cap is for display alone: 1000 news show as "999+", while the tray gets the full 1000 +
    // 400 + 100 = 1500. Two of the three trels are updated, which gives a dot and adds nothing to
    // the sum.
    answerBubbles(w, 0, { news_count: 1000, new_chat_message_count: 400, new_feed_count: 100 }, [...updated(2), { access_status: { updated: false } }]);
    await expect.poll(() => textOf(w, '.tab_news .tab_badge')).toBe('999+');
    expect(await textOf(w, '.tab_chat .tab_badge')).toBe('400');
    expect(await textOf(w, '.tab_feed .tab_badge')).toBe('100');
    expect(await visible(w, '.tab_trel .tab_dot')).toBe(true);
    // One badge for each counter that changed: chat, news and feed, then trel.
    await expect.poll(() => trayMessages(w)).toEqual([
      [E.TRAY.SHOW_NEW_ICON, '400'],
      [E.TRAY.SHOW_NEW_ICON, '1400'],
      [E.TRAY.SHOW_NEW_ICON, '1500'],
      [E.TRAY.SHOW_NEW_ICON, '1500'],
    ]);
    const sentBefore = trayMessages(w).length;

    // Moves past the time in which refreshes are folded together, so the next message leads to a
    // request at once.
    await w.advance(1500);
    w.send(E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
    await expect.poll(() => w.pendingOn(E.API.POST_API, NEWS_COUNT).length).toBe(2);
    // The same four counters as before, so the page has no change to report to the tray.
    answerBubbles(w, 1, { news_count: 1000, new_chat_message_count: 400, new_feed_count: 100 }, updated(2));
    await settle(w);
    expect(trayMessages(w)).toHaveLength(sentBefore);

    await w.advance(1500);
    w.send(E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
    await expect.poll(() => w.pendingOn(E.API.POST_API, NEWS_COUNT).length).toBe(3);
    // All three summed counts are zero, so the tray goes back to the connected icon with an empty
    // text. The number of updated trels rose from 2 to 5, and the dot stays.
    answerBubbles(w, 2, { news_count: 0, new_chat_message_count: 0, new_feed_count: 0 }, updated(5));
    await expect.poll(() => trayMessages(w).at(-1)).toEqual([E.TRAY.SHOW_CONNECTED_ICON, '']);
    expect(await w.page.locator('.tab_badge').count()).toBe(0);
    expect(await visible(w, '.tab_trel .tab_dot')).toBe(true);
  });

  it('folds a burst into a leading and a trailing refresh and drops the news counts of the older one', async () => {
    const w = await openList('/chat');
    w.send(E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
    w.send(E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
    w.send(E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
    // Three messages lead to one refresh at once, which is two requests: the news counts and the
    // trel list.
    await expect.poll(() => w.pendingOn(E.API.POST_API).length).toBe(2);
    // The trailing refresh is due at exactly 1500 ms: nothing at 1499, two more requests one
    // millisecond later, and none after that although two messages were folded.
    await w.advance(1499);
    expect(w.pendingOn(E.API.POST_API)).toHaveLength(2);
    await w.advance(1);
    await expect.poll(() => w.pendingOn(E.API.POST_API).length).toBe(4);
    await w.advance(3000);
    expect(w.pendingOn(E.API.POST_API)).toHaveLength(4);

    // The older refresh is answered after the newer one was sent. Its 7, 7 and 7 must not appear
    // anywhere, but its trel list is still used.
    answerBubbles(w, 0, { news_count: 7, new_chat_message_count: 7, new_feed_count: 7 }, updated(1));
    await expect.poll(() => visible(w, '.tab_trel .tab_dot')).toBe(true);
    // Only the trel counter changed: the badge is sent again, without the dropped counts.
    await expect.poll(() => trayMessages(w)).toEqual([[E.TRAY.SHOW_CONNECTED_ICON, '']]);
    // The newer refresh brings 3 news and the same single updated trel, so just one more tray
    // message follows.
    answerBubbles(w, 1, { news_count: 3, new_chat_message_count: 0, new_feed_count: 0 }, updated(1));
    await expect.poll(() => trayMessages(w)).toEqual([
      [E.TRAY.SHOW_CONNECTED_ICON, ''],
      [E.TRAY.SHOW_NEW_ICON, '3'],
    ]);
  });

  it('sends no request on the log-in screen', async () => {
    const w = await openLogin();
    w.send(E.MAIN_WINDOW.BUBBLE_COUNT_UPDATE);
    // Long enough for a trailing refresh as well, so neither of the two kinds was sent.
    await w.advance(2000);
    await settle(w);
    expect(w.pendingOn(E.API.POST_API)).toEqual([]);
  });
});

describe('the views of the list screens', () => {
  it('sends one usage-log record per entry and starts the view once again on a change to the same path', async () => {
    // The Windows platform gives the page its "win" class, and the window buttons are tried
    // further down.
    const w = await openList('/trel', { platform: 'win32' });
    expect(await w.page.locator('html').getAttribute('class')).toContain('win');
    await expect.poll(() => w.sentOn(E.API.VANTRIX_LOG)).toEqual([[{ sceneId: 'trel_list', actionId: 'scene_enter', classifier: 'trel_list' }]]);
    // Counting starts after the first entry, so the mount of the opening itself is not included.
    const mounts = await countMounts(w, 'trel_view');
    w.send(E.MAIN_WINDOW.CHANGE_PATH, '/trel');
    await expect.poll(() => w.sentOn(E.API.VANTRIX_LOG).length).toBe(2);
    await expect.poll(mounts).toBe(1);
    // The poll above stops at the first mount; this gives a second, unwanted one the chance to
    // arrive before the number is checked again.
    await settle(w);
    expect(await mounts()).toBe(1);

    w.send(E.MAIN_WINDOW.CHANGE_PATH, { path: '/news' });
    await expect.poll(() => visible(w, '.news_view')).toBe(true);
    await expect.poll(() => w.sentOn(E.API.VANTRIX_LOG).at(-1)).toEqual([{ sceneId: 'main_news', actionId: 'exposure', classifier: 'news' }]);
    await w.page.click('.tab_feed');
    await expect.poll(() => visible(w, '.feed_view')).toBe(true);
    // Two entries of the trel list, one of the news and one of the feed make four records.
    await expect.poll(() => w.sentOn(E.API.VANTRIX_LOG).length).toBe(4);
    await w.page.screenshot({ path: path.join(RESULTS, 'feed-windows.png') });

    await w.page.click('.window_button.maximize');
    await expect.poll(() => w.win.isMaximized()).toBe(true);
    await w.page.click('.window_button.maximize');
    await expect.poll(() => w.win.isMaximized()).toBe(false);
    await w.page.click('.window_button.close');
    // A list screen's window is hidden by the close button and lives on, as the next line checks.
    await expect.poll(() => w.win.isVisible()).toBe(false);
    expect(w.win.isDestroyed()).toBe(false);
  });

  it('keeps the view unchanged while going offline is prevented, shows the error block after, and retries after an internet check', async () => {
    const w = await openList('/feed');
    w.send(E.MAIN_WINDOW.PREVENT_OFFLINE_TEMPORARILY);
    // The protection lasts 5000 ms: at 4900 the disconnect is ignored, and with the 100 ms added
    // below the next one shows the error.
    await w.advance(4900);
    w.send(E.NOTI.NOTI_DISCONNECTED);
    // Makes sure that the page handled the ignored message before the missing error block is taken
    // as a result.
    await settle(w);
    expect(await visible(w, '.error_block')).toBe(false);
    await w.advance(100);
    w.send(E.NOTI.NOTI_DISCONNECTED);
    await expect.poll(() => visible(w, '.error_block')).toBe(true);
    await w.page.screenshot({ path: path.join(RESULTS, 'feed-error.png') });

    const mounts = await countMounts(w, 'feed_view');
    await w.page.click('.retry_button');
    await settle(w);
    // The picture is shown while the internet check is still open, and the view is mounted anew
    // once the check answers true.
    expect(await visible(w, '.list_body .loading_picture')).toBe(true);
    await expect.poll(() => w.pendingOn(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE).length).toBe(1);
    w.pendingOn(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE)[0]!.answer(true);
    await expect.poll(mounts).toBe(1);
    expect(await visible(w, '.error_block')).toBe(false);
  });

  it('checks the internet once for a Retry and a reload within a second and shows the error block when the check fails', async () => {
    const w = await openList('/chat');
    w.send(E.NOTI.NOTI_DISCONNECTED);
    await expect.poll(() => visible(w, '.error_block')).toBe(true);
    await w.page.click('.retry_button');
    // The reload comes 500 ms after the click and shares its check, so a single request is
    // waiting.
    await w.advance(500);
    w.send(E.MAIN_WINDOW.RELOAD_VIEW);
    await settle(w);
    expect(w.pendingOn(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE)).toHaveLength(1);
    // A check that fails outright ends the loading in the same way as lost internet would: the
    // error block comes back.
    w.pendingOn(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE)[0]!.fail({ message: 'no answer' });
    await expect.poll(() => visible(w, '.error_block')).toBe(true);
  });

  it('leaves a view that shows its data alone when a reload passes the check', async () => {
    const w = await openList('/trel');
    await expect.poll(() => w.pendingOn(E.API.POST_API, TREL_LIST).length).toBe(1);
    // The view needs real data before the reload, since a view that shows an error is mounted
    // again after a passed check.
    w.pendingOn(E.API.POST_API, TREL_LIST)[0]!.answer({ result_code: 1, result_data: { trels: [{ trel_no: 1, name: 'Hiking Club' }] } });
    await expect.poll(() => visible(w, '.trel_item')).toBe(true);
    const mounts = await countMounts(w, 'trel_view');
    w.send(E.MAIN_WINDOW.RELOAD_VIEW);
    await expect.poll(() => w.pendingOn(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE).length).toBe(1);
    w.pendingOn(E.NETWORK.NETWORK_CHECK_INTERNET_AVAILABLE)[0]!.answer(true);
    // The answer has to be handled by the page first; otherwise zero mounts would prove nothing.
    await settle(w);
    expect(await mounts()).toBe(0);
    expect(await visible(w, '.error_block')).toBe(false);
  });

  it('goes to the offline screen without its picture when the network goes away outside a list screen', async () => {
    const w = await openLogin();
    // The flag is stored before the message goes out, so the page finds it false when it reacts to
    // the change.
    StorageUtils.setStateIsOnline(false);
    w.send(E.NETWORK.CONNECT_STATUS_CHANGED);
    // No clock is moved here, in contrast to the boot offline, where the picture stands for up to
    // three seconds.
    await expect.poll(() => visible(w, '.offline_block .retry_button')).toBe(true);
  });

  it('opens the find bar on the shortcut, lets Escape close it first and then hide the window', async () => {
    const w = await openList('/news');
    // The disconnected view shows a message, which gives the search below some text to find.
    w.send(E.NOTI.NOTI_DISCONNECTED);
    await expect.poll(() => visible(w, '.error_block')).toBe(true);
    w.send(E.WINDOW.SEARCH_SHORTCUT);
    await expect.poll(() => visible(w, '.find_bar')).toBe(true);
    await w.page.keyboard.type('CONNECTION');
    await expect.poll(() => textOf(w, '.find_count')).toBe('1/1');
    await w.page.screenshot({ path: path.join(RESULTS, 'find-bar.png') });
    w.send(E.MAIN_WINDOW.HIDE_BY_ESC_KEY);
    // Closing the find bar hangs on a timer, and timers fire just when the clock is moved.
    await w.advance(50);
    await expect.poll(() => visible(w, '.find_bar')).toBe(false);
    // The first Escape is used up by the find bar; the second one reaches the window and hides it.
    expect(w.win.isVisible()).toBe(true);
    w.send(E.MAIN_WINDOW.HIDE_BY_ESC_KEY);
    await expect.poll(() => w.win.isVisible()).toBe(false);
  });
});

describe('what the list screens draw', () => {
  const CHAT_LIST = '/v2.0.0/get_all_chat_channels';

  /** The chat list signed in, its list request still unanswered. */
  async function openChatList(): Promise<MainWindowUnderTest> {
    const w = await openList('/chat');
    // No answer is set for this channel, so the request waits in the list until the test answers
    // or fails it.
    await expect.poll(() => w.pendingOn(E.API.POST_API, CHAT_LIST).length).toBe(1);
    return w;
  }
  // Starts as an empty function so that the closing hook can call it even if the handler was never
  // set.
  let offSignedIn: () => void = () => undefined;
  beforeAll(() => {
    offSignedIn = side.host.ipc.handleSync(E.LOGIN.IS_LOGIN, () => true);
  });
  afterAll(() => offSignedIn());

  // Higher numbers are older by a minute each. Room 4 was updated at 10:56 and has 4 % 3 = 1 new
  // message; rooms 0, 3, 6 and 9 have none.
  const channel = (n: number) => ({
    channel_id: `ch_${n}`,
    name: `Room ${n}`,
    user_status: 'ready',
    updated_at: Date.UTC(2024, 0, 20, 11) - n * 60_000,
    new_message_count: n % 3,
    latest_message: { content: `Message ${n}`, creator: { name: 'Ann' }, message_no: n },
    trel: { trel_no: 1, name: 'Hiking Club' },
  });

  it('keeps the search box and the new-chat button while the chat list loads and after it failed', async () => {
    const w = await openChatList();
    const searchAndNewChat = async () => [await visible(w, '.chat_search .search_box'), await visible(w, '.chat_search .new_chat')];
    expect(await visible(w, '.list_body .loading_picture')).toBe(true);
    expect(await searchAndNewChat()).toEqual([true, true]);

    w.pendingOn(E.API.POST_API, CHAT_LIST)[0]!.fail({ message: 'refused' });
    await expect.poll(() => visible(w, '.chat_view .error_block')).toBe(true);
    expect(await searchAndNewChat()).toEqual([true, true]);
    await w.page.screenshot({ path: path.join(RESULTS, 'chat-error.png') });
    // The button must still work after the failure, not just be visible.
    await w.page.click('.new_chat');
    await expect.poll(() => w.sentOn(E.CHAT.OPEN_CREATE_CHANNEL)).toEqual([[]]);
  });

  it('opens the row menu upward and leftward where it would not fit, and the search box menu leftward', async () => {
    const w = await openChatList();
    // Twelve rows, so that the last one can be brought to the window's bottom edge, where a menu
    // has no room below.
    w.pendingOn(E.API.POST_API, CHAT_LIST)[0]!.answer({ result_code: 1, result_data: { channels: Array.from({ length: 12 }, (_, n) => channel(n)) } });
    await expect.poll(() => w.page.locator('.chat_row').count()).toBe(12);
    const [width, height] = await innerSize(w);
    const lowest = w.page.locator('.chat_row').last();
    await lowest.scrollIntoViewIfNeeded();
    const row = (await lowest.boundingBox())!;
    // The right click below lands 3 pixels above the bottom edge, so this makes sure that it hits
    // the last row.
    expect(Math.round(row.y + row.height)).toBe(height);

    /** Where a menu stands after a right click at a point, in whole pixels: left, top, right, bottom. */
    const menuAfterRightClick = async (x: number, y: number, menu: string) => {
      await w.page.mouse.click(x, y, { button: 'right' });
      const box = await w.page.locator(menu).boundingBox();
      // Gives null when the menu is not shown; otherwise rounding removes fractions of a pixel
      // before the edges are compared.
      return box && [box.x, box.y, box.x + box.width, box.y + box.height].map(Math.round);
    };
    const [left, top, right, bottom] = (await menuAfterRightClick(width - 10, height - 3, '.row_menu'))!;
    // The menu's lower right corner stands at the pointer, so it opened up and to the left; the
    // next check makes sure that it did not leave the window on the other side.
    expect([right, bottom]).toEqual([width - 10, height - 3]);
    expect(left >= 0 && top >= 0).toBe(true);
    await w.page.screenshot({ path: path.join(RESULTS, 'chat-row-menu.png') });

    const box = (await w.page.locator('.chat_search .search_box').boundingBox())!;
    const pointer = { x: Math.round(box.x + box.width - 5), y: Math.round(box.y + box.height / 2) };
    const editMenu = (await menuAfterRightClick(pointer.x, pointer.y, 'trel-context-menu .menu'))!;
    // Top edge and right edge are at the pointer: near the top of the window there is room below,
    // so this menu turns to the left alone.
    expect([editMenu[1], editMenu[2]]).toEqual([pointer.y, pointer.x]);
    // Opening the second menu must have closed the row's menu.
    expect(await w.page.locator('.row_menu').count()).toBe(0);
  });

  it('draws a picture for the poll, event and bill-split rows of the news', async () => {
    const w = await openList('/news');
    await expect.poll(() => w.pendingOn(E.API.POST_API, '/v2.0.0/get_news').length).toBe(1);
    // The parameters are named like the service's fields, so they can be put into the record as
    // they are.
    const item = (addition_type: string, post_no: number) => ({
      type: 'post_status',
      addition_type,
      post_no,
      actor: { name: 'Ann Lee' },
      trel: { trel_no: 101, name: 'Hiking Club' },
      content: `Post ${post_no}`,
      created_at: Date.UTC(2024, 0, 20, 10),
    });
    w.pendingOn(E.API.POST_API, '/v2.0.0/get_news')[0]!.answer({ result_code: 1, result_data: [item('poll', 1), item('schedule', 2), item('bill_split', 3)] });
    await expect.poll(() => w.page.locator('.news_icon').count()).toBe(3);
    const pictures = [];
    // Asked one after the other to keep the order of the rows. The helper decodes each picture, so
    // a missing file fails the test instead of passing by name.
    for (const n of [1, 2, 3]) pictures.push(await backgroundPicture(w.page, `.news_item:nth-child(${n}) .news_icon`));
    expect(pictures).toEqual(['news-vote.png', 'news-calendar.png', 'news-n.png'].map((file) => ({ file, drawn: true })));
    expect(await w.page.locator('.news_icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')))).toEqual(['Poll', 'Events', 'Bill Split']);
    await w.page.screenshot({ path: path.join(RESULTS, 'news-pictures.png') });
  });

  /** The trel list with this answer. */
  async function openTrelList(result_data: unknown): Promise<MainWindowUnderTest> {
    // The request is waited for before it is answered, so the caller gets the window with the
    // answer on its way and still has to poll for the rows.
    const w = await openList('/trel');
    await expect.poll(() => w.pendingOn(E.API.POST_API, TREL_LIST).length).toBe(1);
    w.pendingOn(E.API.POST_API, TREL_LIST)[0]!.answer({ result_code: 1, result_data });
    return w;
  }

  it('keeps long trel names to one row inside the window, cut with an ellipsis', async () => {
    // Two kinds of long name are tried: one with spaces, where a line could wrap, and unbroken
    // runs of letters, which could push the row wider.
    const spaced = 'The weekend hiking and climbing club of the northern valleys and lakes';
    const w = await openTrelList({
      invitations: [
        { trel: { name: 'A'.repeat(80) }, inviter: { name: 'Bo'.repeat(40), thumbnail: '' } },
        { trel: { name: spaced }, inviter: { name: spaced, thumbnail: '' } },
      ],
      trels: [
        { trel_no: 1, name: 'B'.repeat(80), cover: '' },
        { trel_no: 2, name: spaced, cover: '' },
      ],
    });
    await expect.poll(() => w.page.locator('.trel_list li').count()).toBe(4);
    // No sideways scrolling: the content of the list is no wider than the list itself.
    expect(await w.page.locator('.list_body').evaluate((list) => list.scrollWidth <= list.clientWidth)).toBe(true);
    const texts = await w.page.locator('.trel_list li').evaluateAll((items) =>
      items.flatMap((item) => {
        const row = item.getBoundingClientRect();
        // An invitation's texts have to end before its button; a row without a button uses its own
        // right edge as the limit.
        const button = item.querySelector('.invite_button')?.getBoundingClientRect();
        return [...item.querySelectorAll<HTMLElement>('.trel_name, .inviter')].map((text) => {
          // A box lower than two line heights holds a single row. The text counts as cut when its
          // content is wider than its box and the style asks for an ellipsis.
          const box = text.getBoundingClientRect();
          const style = getComputedStyle(text);
          return {
            oneRow: box.height < 2 * parseFloat(style.lineHeight),
            inside: box.right <= (button?.left ?? row.right),
            cut: style.textOverflow === 'ellipsis' && text.scrollWidth > text.clientWidth,
          };
        });
      }),
    );
    // Each of the two invitations has a name and an inviter, and each of the two trels a name: 2 ×
    // 2 + 2 = 6 texts.
    expect(texts).toEqual(Array(6).fill({ oneRow: true, inside: true, cut: true }));
    await w.page.screenshot({ path: path.join(RESULTS, 'trel-long-names.png') });
  });

  it('shows the default picture for a trel cover that fails to load', async () => {
    // The address lies in a domain reserved for examples, so the picture cannot load and the page
    // has to fall back.
    const w = await openTrelList({ trels: [{ trel_no: 1, name: 'Hiking Club', cover: 'https://img.trel.example/gone.png' }] });
    const cover = w.page.locator('.trel_item .trel_picture');
    await expect.poll(() => cover.getAttribute('src')).toBe('images/svg/ico-user-profile.svg');
    // `complete` is also true for a picture that failed, so the width is what shows that the
    // default picture was really loaded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});
