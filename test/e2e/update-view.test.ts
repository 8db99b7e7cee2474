/**
 * The built update and offline screens in the Chromium host against a stand-in of the main
 * process's side.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RENDERER_PROCESS_EVENT as E } from '../../src/renderer/controller/renderer-process-event.js';
import { StorageUtils } from '../../src/util/storage-utils.js';
import { MainWindowSide, RESULTS, backgroundPicture, countryAnswer, type MainWindowUnderTest } from './main-window-side.js';

const DOWNLOAD_PAGE = 'https://update.trel.example/download';

const side = new MainWindowSide();
let under: MainWindowUnderTest | null = null;
/**
 * The manifest handler reads this at each request, so openUpdate can set it for a window after the
 * handler was registered once for all tests.
 */
let manifestUrl: string | undefined;

beforeAll(async () => {
  await side.start();
  side.host.ipc.handleSync(E.UPDATE.GET_MANIFEST_URL, () => manifestUrl);
});
afterAll(() => side.stop());
afterEach(async () => {
  await under?.close();
  // Cleared so that a test that fails before it opens a window does not close the previous one a
  // second time.
  under = null;
});

/**
 * Answers at once, with false for an element that is not there, so a change that takes time has to
 * be polled.
 */
const visible = (w: MainWindowUnderTest, selector: string) => w.page.locator(selector).first().isVisible();

/** The update screen, as the main process's first-screen choice shows it. */
async function openUpdate(platform: 'linux' | 'win32' | 'darwin'): Promise<MainWindowUnderTest> {
  // Set before the window opens, since the page may ask for it while loading.
  manifestUrl = DOWNLOAD_PAGE;
  // Kept in under before the wait, so afterEach closes the window even when the layer never shows.
  under = await side.open({ platform, initPath: '/update', answers: { [E.API.LOGIN_UNNECESSARY_GET_API]: countryAnswer('US') } });
  await expect.poll(() => visible(under!, '.update_view .update_layer')).toBe(true);
  return under;
}

describe('the update screen', () => {
  it('runs the update with its progress; a cancel sends ABORT and the failure with an address shows the install layer', async () => {
    const w = await openUpdate('win32');
    expect(await w.page.locator('.update_layer .layer_message').innerHTML()).toBe('Please update to the latest version.<br>You can log in<br>after the update. ');
    expect(await w.page.locator('.update_layer .install_button').count()).toBe(0);
    await w.page.screenshot({ path: path.join(RESULTS, 'update.png') });

    await w.page.click('.update_layer .update_button');
    // sentOn lists the arguments of each message, so [[]] is exactly one message with no
    // arguments; a second one would give [[], []].
    await expect.poll(() => w.sentOn(E.UPDATE.RUN_UPDATE)).toEqual([[]]);
    expect(await visible(w, '.update_layer')).toBe(false);
    expect(await w.page.locator('.progress_text').textContent()).toBe('0%');
    w.send(E.UPDATE.PROGRESS, 37);
    await expect.poll(() => w.page.locator('.progress_text').textContent()).toBe('37%');
    expect(await w.page.locator('.progress_fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('37%');
    await w.page.screenshot({ path: path.join(RESULTS, 'update-progress.png') });

    await w.page.click('.progress_layer .layer_close');
    await expect.poll(() => w.sentOn(E.UPDATE.ABORT)).toEqual([[]]);
    expect(await visible(w, '.progress_layer')).toBe(false);
    // The failure is reported after the cancel, when the progress layer is already closed. The
    // address it carries is what selects the install layer; a failure without one selects the
    // error layer.
    w.send(E.UPDATE.FAILURE, DOWNLOAD_PAGE);
    await expect.poll(() => visible(w, '.install_layer')).toBe(true);
    await w.page.click('.install_layer .install_button');
    await expect.poll(() => w.sentOn(E.WINDOW.EXTERNAL_OPEN)).toEqual([[DOWNLOAD_PAGE]]);
    expect(await visible(w, '.install_layer')).toBe(true);
    await w.page.click('.install_layer .layer_later');
    expect(await visible(w, '.install_layer')).toBe(false);
  });

  it('shows the error layer for a failure without an address', async () => {
    const w = await openUpdate('darwin');
    await w.page.click('.update_layer .update_button');
    w.send(E.UPDATE.FAILURE);
    await expect.poll(() => visible(w, '.error_layer')).toBe(true);
    expect(await visible(w, '.progress_layer')).toBe(false);
    expect(await visible(w, '.install_layer')).toBe(false);
    await w.page.click('.error_layer .layer_confirm');
    expect(await visible(w, '.error_layer')).toBe(false);
  });

  it('on Linux offers "Install " and opens the download page, never running the update', async () => {
    const w = await openUpdate('linux');
    expect(await w.page.locator('.update_layer .install_button').textContent()).toBe('Install ');
    await w.page.click('.update_layer .install_button');
    await expect.poll(() => w.sentOn(E.WINDOW.EXTERNAL_OPEN)).toEqual([[DOWNLOAD_PAGE]]);
    // Read once the open request has arrived, so the click has been handled and an empty list
    // means something.
    expect(w.sentOn(E.UPDATE.RUN_UPDATE)).toEqual([]);
    expect(await visible(w, '.update_layer')).toBe(false);
  });

  it('shows the log-in layout behind the layer, whose buttons only bring the layer back; the start box stores nothing', async () => {
    // Starts from false, so the false read at the end shows that the box did not write the
    // setting. The wait for side.autoStart before that read makes sure the click has taken effect.
    StorageUtils.setLoginAutoStart(false);
    const w = await openUpdate('win32');
    await w.page.click('.update_layer .layer_close');
    expect(await visible(w, '.update_layer')).toBe(false);
    await w.page.click('.login_button.email');
    await expect.poll(() => visible(w, '.update_layer')).toBe(true);
    expect(w.sentOn(E.LOGIN.EMAIL_LOGIN)).toEqual([]);
    await w.page.click('.update_layer .layer_close');
    await w.page.click('.check_option .auto_start');
    await expect.poll(() => side.autoStart.enabled).toBe(true);
    expect(StorageUtils.getLoginAutoStart()).toBe(false);
  });
});

describe('the styles of the main window', () => {
  /** The picture a layer's close button draws, and the button's size. */
  const closePicture = async (w: MainWindowUnderTest, layer: string) => {
    const button = `${layer} .layer_close`;
    // The box is null for a button that is not visible; width and height are then undefined and
    // the comparison fails.
    const box = await w.page.locator(button).boundingBox();
    return { picture: await backgroundPicture(w.page, button), width: box?.width, height: box?.height };
  };
  const CLOSE_PICTURE = { picture: { file: 'ico-window-close.svg', drawn: true }, width: 24, height: 24 };

  it('draws the close picture on the close button of every update layer', async () => {
    const w = await openUpdate('win32');
    expect(await closePicture(w, '.update_layer')).toEqual(CLOSE_PICTURE);
    await w.page.click('.update_layer .update_button');
    expect(await closePicture(w, '.progress_layer')).toEqual(CLOSE_PICTURE);
    w.send(E.UPDATE.FAILURE);
    await expect.poll(() => visible(w, '.error_layer')).toBe(true);
    expect(await closePicture(w, '.error_layer')).toEqual(CLOSE_PICTURE);
    // Confirming the error uncovers the log-in layout, whose email button brings the update layer
    // back for a second run. This one fails with an address, to reach the install layer.
    await w.page.click('.error_layer .layer_confirm');
    await w.page.click('.login_button.email');
    await w.page.click('.update_layer .update_button');
    w.send(E.UPDATE.FAILURE, DOWNLOAD_PAGE);
    await expect.poll(() => visible(w, '.install_layer')).toBe(true);
    expect(await closePicture(w, '.install_layer')).toEqual(CLOSE_PICTURE);
  });

  it('keeps each view\'s own rules to that view', async () => {
    const w = await openUpdate('linux');
    const unscoped = await w.page.evaluate(() =>
      [...document.styleSheets]
        .filter((sheet) => sheet.href?.includes('/assets/'))
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
        .map((rule) => rule.selectorText)
        .filter((selector) => selector.split(',').some((part) => !part.includes('[data-v-'))),
    );
    expect(unscoped).toEqual([]);
  });
});

describe('the offline screen', () => {
  // How many times the page has asked the main process for its first screen.
  const asked = (w: MainWindowUnderTest) => w.sentOn(E.UPDATE.CHECK_AND_GO_INIT_PAGE).length;

  // Holds the Retry's question open while the given number of changes is sent, and answers it
  // last. Whatever the number, one first-screen question is expected before the answer: with 2
  // changes, the second falls within the guard and asks nothing.
  async function retryAnsweredOnline(w: MainWindowUnderTest, changes: number): Promise<void> {
    await w.page.click('.retry_button');
    await expect.poll(() => w.pendingOn(E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS).length).toBe(1);
    // The main process stores the online flag and reports the change before it answers.
    StorageUtils.setStateIsOnline(true);
    for (let i = 0; i < changes; i++) w.send(E.NETWORK.CONNECT_STATUS_CHANGED);
    await expect.poll(() => asked(w)).toBe(1);
    w.pendingOn(E.NETWORK.CHECK_ONLINE_THEN_CONNECT_PROCESS)[0]!.answer(true);
  }

  it('leaves the next step to the network change when Retry is answered online', async () => {
    const w = (under = await side.open({ online: false, initPath: null }));
    await w.advance(3000);
    await expect.poll(() => visible(w, '.offline_block .retry_button')).toBe(true);
    await retryAnsweredOnline(w, 1);
    // An unchanged count proves nothing until the page has dealt with the answer, so the test
    // waits for that first.
    await w.caughtUpWith();
    expect(asked(w)).toBe(1);
  });

  it('asks for the first screen itself when the 3 s guard swallowed the change of an online Retry', async () => {
    const w = (under = await side.open({ online: false, initPath: null }));
    await w.advance(3000);
    await expect.poll(() => visible(w, '.offline_block .retry_button')).toBe(true);
    // A change from the system whose first-screen question goes unanswered, then the Retry's own.
    await retryAnsweredOnline(w, 2);
    // The first question came from the first change; the second comes from the page after the
    // answer, because the Retry's own change led to none.
    await expect.poll(() => asked(w)).toBe(2);
  });
});
