/**
 * Every language of the client is readable on this machine: each character of the language
 * list and of a client page in each language is drawn by a font, none as the box of a missing
 * glyph.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { I18nSupport, SUPPORT_LANGUAGES } from '../../src/util/i18n-support.js';
import { PlatformUtil } from '../../src/util/platform-util.js';
import { NO_FONT_HAS, drawnAsBoxes } from './glyphs.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

/**
 * The build must have put the client's pages in this folder, as the host loads the about page and
 * the locale files from here.
 */
const APP_FOLDER = path.join(ROOT, 'app');
const RESULTS = path.join(ROOT, 'test-results');
describe('fonts for every language of the client', () => {
  let host: ChromiumHost;

  beforeAll(async () => {
    const file = JSON.parse(fs.readFileSync(path.join(ROOT, 'test/fixtures/config.json'), 'utf8'));
    host = new ChromiumHost({
      appName: 'TREL',
      appVersion: '2.3.4',
      appFolder: APP_FOLDER,
      userDataDir: freshDataDir('trel-fonts-'),
      executablePath: chromiumPath(),
      headless: true,
      pageGlobals: { __TREL_CONFIG__: file, __TREL_APP_VERSION__: '2.3.4' },
    });
    // The host must run before a window opens. The platform object is published once for all
    // pages, while each about page brings its own language object.
    await host.launch();
    host.ipc.publish('PlatformUtil', new PlatformUtil({ platform: 'linux', appFolder: APP_FOLDER, isPackaged: true, execPath: process.execPath }));
  });

  afterAll(async () => {
    // A failed start leaves `host` unset, and this hook still runs then.
    await host?.shutDown();
  });

  /** The about page in the language: its version line and links are in it. */
  async function aboutPage(language = 'en'): Promise<Page> {
    // The storage stub knows no saved choice, so the two locales below are what names the
    // language.
    const storage = { getEnvAppLocale: () => null, setEnvAppLocale: () => undefined, getConfigPreferredLanguage: () => null, setConfigPreferredLanguage: () => undefined };
    // Published before the page loads, because the name is shared by all pages of the host and the
    // page takes its strings from it.
    host.ipc.publish('i18nSupport', new I18nSupport({ appLocale: language, osLocale: language, storage, appendSwitch: () => undefined, localesDir: path.join(APP_FOLDER, 'asset/locales') }));
    const win = host.createWindow({ access: { kind: 'client' }, width: 210, height: 340, useContentSize: true, frame: false });
    await win.loadURL(host.pageUrl('about'));
    const page = await waitFor(() => win.page(), 'the page');
    // The links appear once the page has been built, so a caller does not read an empty body.
    await page.locator('.licenses_link').waitFor();
    return page;
  }

  it('sees the box of a missing glyph for characters that no font has', async () => {
    const page = await aboutPage();
    // "A" is the control: it has a glyph and must be missing from the result. The second character
    // is the real check, as the first one is what the boxes are compared with.
    expect(await drawnAsBoxes(page, 'body', `A${NO_FONT_HAS.join('')}`)).toEqual(NO_FONT_HAS);
  });

  it('draws the language list, each language in its own script', async () => {
    const page = await aboutPage();
    const captions = SUPPORT_LANGUAGES.map((l) => l.caption);
    // An empty list would draw no boxes and pass the next check, so the number of languages is
    // fixed here.
    expect(captions).toHaveLength(8);
    expect(await drawnAsBoxes(page, 'body', captions.join(''))).toEqual([]);
  });

  it.each(SUPPORT_LANGUAGES.map((l) => l.languageKey))('draws every character of a page in %s', async (key) => {
    const page = await aboutPage(key);
    const strings = JSON.parse(fs.readFileSync(path.join(APP_FOLDER, `asset/locales/${key}.json`), 'utf8')) as Record<string, string>;
    // The body is read after the version line shows this language's string; read earlier, it could
    // be incomplete and the font check would pass on too little text.
    await expect.poll(() => page.locator('.about_status').innerText()).toBe(strings.ID_STR_ABOUT_VERSION!.trim());
    const text = await page.locator('body').innerText();
    expect(await drawnAsBoxes(page, 'body', text)).toEqual([]);
    // Pictures are kept for these four scripts to be looked at by eye; they take no part in the
    // result.
    if (['ko', 'zh-CN', 'ja', 'th'].includes(key)) {
      fs.mkdirSync(RESULTS, { recursive: true });
      await page.screenshot({ path: path.join(RESULTS, `fonts-about-${key}.png`) });
    }
  });
});
