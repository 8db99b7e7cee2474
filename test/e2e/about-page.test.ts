/**
 * The about page of a release build: the version line without the phase. (The signed-in
 * client's tests show it with the phase, and the links.)
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { I18nSupport } from '../../src/util/i18n-support.js';
import { PlatformUtil } from '../../src/util/platform-util.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

/**
 * Both tests share one headless Chromium host, launched once with a fixed configuration and two
 * published services that must be in place before a page loads. Each test opens the about page in
 * a window of its own, waits until an element it needs is drawn, and then reads the rendered text
 * or counts elements.
 */
const APP_FOLDER = path.join(ROOT, 'app');

describe('the about page of a release build', () => {
  let host: ChromiumHost;

  beforeAll(async () => {
    const file = JSON.parse(fs.readFileSync(path.join(ROOT, 'test/fixtures/config.json'), 'utf8'));
    // These changes touch only the parsed copy in memory; the fixture on disk keeps its own
    // values.
    file.config.appKey = '';
    file.config.phase = 'real';
    host = new ChromiumHost({
      appName: 'TREL',
      appVersion: '2.3.4',
      appFolder: APP_FOLDER,
      userDataDir: freshDataDir('trel-about-'),
      executablePath: chromiumPath(),
      headless: true,
      pageGlobals: { __TREL_CONFIG__: file, __TREL_APP_VERSION__: '2.3.4' },
    });
    await host.launch();
    // Both getters answer null, so no stored language can compete with the ko-KR locales passed
    // below.
    const noStorage = { getEnvAppLocale: () => null, setEnvAppLocale: () => undefined, getConfigPreferredLanguage: () => null, setConfigPreferredLanguage: () => undefined };
    host.ipc.publish('i18nSupport', new I18nSupport({ appLocale: 'ko-KR', osLocale: 'ko-KR', storage: noStorage, appendSwitch: () => undefined, localesDir: path.join(APP_FOLDER, 'asset/locales') }));
    host.ipc.publish('PlatformUtil', new PlatformUtil({ platform: 'linux', appFolder: APP_FOLDER, isPackaged: true, execPath: process.execPath }));
  });

  afterAll(async () => {
    // The host is still undefined if the setup failed before creating it.
    await host?.shutDown();
  });

  it('shows "Ver. " and the bare version, in the language of the client', async () => {
    const win = host.createWindow({ access: { kind: 'client' }, width: 210, height: 340, useContentSize: true, frame: false });
    await win.loadURL(host.pageUrl('about'));
    const page = await waitFor(() => win.page(), 'the page');
    await page.locator('.about_version').waitFor();
    expect(await page.locator('.about_version').innerText()).toBe('Ver. 2.3.4');
    const korean = JSON.parse(fs.readFileSync(path.join(APP_FOLDER, 'asset/locales/ko.json'), 'utf8'));
    // The expected text comes from the locale file itself, trimmed because the rendered text
    // carries no white space at its ends.
    expect(await page.locator('.about_status').innerText()).toBe(korean.ID_STR_ABOUT_VERSION.trim());
  });

  it('draws its links as buttons: the browser\'s status bubble has no address to show on hover', async () => {
    const win = host.createWindow({ access: { kind: 'client' }, width: 210, height: 340, useContentSize: true, frame: false });
    await win.loadURL(host.pageUrl('about'));
    const page = await waitFor(() => win.page(), 'the page');
    await page.locator('.licenses_link').waitFor();
    // The counts agree when each list item holds its own button as a direct child.
    expect(await page.locator('.about_links li').count()).toBe(await page.locator('.about_links li > button').count());
    expect(await page.locator('a[href]').count()).toBe(0);
    win.destroy();
  });
});
