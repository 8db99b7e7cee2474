import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { validRefreshTokens } from '../../dev/service/roles/auth.js';
import { DEFAULT_KNOBS } from '../../dev/service/context.js';
import { startStandIn, type StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ChatManager } from '../../src/manager/chat-manager.js';
import type { WindowManager } from '../../src/manager/window-manager.js';
import { pageOf } from './embedded-client.js';
import { ROOT, chromiumPath, closingAction, freshDataDir, waitFor } from './helpers.js';

const TOKEN = 'e2e-refresh-token-0123456789';

describe('chat windows in the Chromium host against the stand-in', () => {
  let standIn: StandIn;
  let host: ChromiumHost;
  let windowManager: WindowManager;
  let chatManager: ChatManager;
  let previousConfig: string | undefined;

  beforeAll(async () => {
    standIn = await startStandIn({ configOut: path.join(freshDataDir('trel-chat-config-'), 'config.json') });
    // The client's modules read the configuration file when they load, so they load after this.
    previousConfig = process.env.TREL_CONFIG;
    process.env.TREL_CONFIG = standIn.configFile!;
    // The imports of these classes at the top of the file are type-only and vanish when compiled,
    // so this is where the modules first load, with the variable already set.
    const { ChromiumHost } = await import('../../src/shell/chromium/chromium-host.js');
    const { initSettingsStore } = await import('../../src/util/storage.js');
    const { StorageUtils } = await import('../../src/util/storage-utils.js');
    const { initI18nSupport } = await import('../../src/util/i18n-support.js');
    const { ScreenUtils } = await import('../../src/util/screen-utils.js');
    const { ImageHolder } = await import('../../src/manager/image-holder.js');
    const { WindowManager } = await import('../../src/manager/window-manager.js');
    const { ChatManager } = await import('../../src/manager/chat-manager.js');

    const dataDir = freshDataDir();
    initSettingsStore({ dataDir: path.join(dataDir, 'storage'), machineId: 'e2e-chat-machine' });
    initI18nSupport({
      appLocale: 'en-US',
      osLocale: 'en-US',
      storage: StorageUtils,
      appendSwitch: () => undefined,
      localesDir: path.join(ROOT, 'assets', 'asset', 'locales'),
    });
    host = new ChromiumHost({
      appName: 'TREL',
      appVersion: '0.0.0-test',
      appFolder: path.join(ROOT, 'test/fixtures/app-folder'),
      userDataDir: dataDir,
      executablePath: chromiumPath(),
      headless: true,
      hostResolverRules: standIn.config.deployment.hostResolverRules,
      trustedKeyHashes: [standIn.tls.spkiHash],
    });
    await host.launch();
    // Replaces the login flow: the client counts as signed in from the start and gets one fixed
    // token.
    const tokens = { getAvailableRefreshToken: async () => TOKEN, isLogin: () => true };
    const screenUtils = new ScreenUtils(host.screen);
    const imageHolder = new ImageHolder(host.app);
    windowManager = new WindowManager(host, tokens, screenUtils, imageHolder);
    // Collaborators these tests don't exercise reject when called, so a chat that strays into them
    // fails with a clear message.
    const unused = () => Promise.reject(new Error('not in this test'));
    chatManager = new ChatManager(host, windowManager, { postLoginApi: unused }, tokens, screenUtils, { captureScreen: unused }, imageHolder);
  });

  afterAll(async () => {
    // Optional calls let the cleanup finish when setup failed halfway. The host goes down before
    // the service its pages talk to.
    await host?.shutDown();
    await standIn?.close();
    validRefreshTokens.clear();
    if (previousConfig === undefined) delete process.env.TREL_CONFIG;
    else process.env.TREL_CONFIG = previousConfig;
  });

  beforeEach(() => {
    // The defaults are copied into the existing object, so whoever holds a reference to the knobs
    // sees them. This undoes the dropped connection that one test switches on.
    Object.assign(standIn.knobs, DEFAULT_KNOBS);
    validRefreshTokens.add(TOKEN);
    // Later lookups take the first matching request, so one left from an earlier test would be
    // found instead.
    standIn.clearRequests();
  });

  it('opens the chat page through the signed-in hand-off and shows its channel', async () => {
    await chatManager.openChat(12, 'ch_e2e-1');
    const win = (await windowManager.getAsyncWindow(windowManager.makeChatWindowName('ch_e2e-1')))!;
    expect(await win.executeJavaScript('document.getElementById("channel-id").textContent')).toBe('ch_e2e-1');
    expect(new URL(win.getURL()).pathname).toBe('/trel/12/chat/ch_e2e-1');
    expect(win.isVisible()).toBe(true);
    // The page has the chat window's content size and the page settings of every window.
    expect(await win.executeJavaScript('[innerWidth, innerHeight, document.characterSet, document.createElement("canvas").getContext("webgl")]')).toEqual([400, 644, 'UTF-8', null]);
    expect(win.getTitle()).toBe('[TREL - Chat]');

    // The page above is the end of the path; this request is how the window got there, with the
    // token in the query and the chat address as the redirect target.
    const handOff = standIn.requests.find((r) => r.role === 'auth' && r.path === '/generate_web_auth')!;
    expect(handOff.query.refresh_token).toBe(TOKEN);
    // The locale was set up as `en-US`, and the service gets the bare language.
    expect(handOff.query.language).toBe('en');
    expect(new URL(handOff.query.redirect_uri!).origin).toBe(standIn.urls.web);
    expect(new URL(handOff.query.redirect_uri!).pathname).toBe('/trel/12/chat/ch_e2e-1');
    win.close();
  });

  it('shows the network-retry alert of a chat page whose connection drops, and closes the window once it is dismissed', async () => {
    standIn.knobs.chatPageDropConnection = true;
    // The promise rejects while the window is still open behind its alert, so the rejection alone
    // doesn't mean the chat is gone.
    await expect(chatManager.openChat(12, 'ch_e2e-2')).rejects.toThrow();
    const dialog = await waitFor(() => host.dialogWindows().find((w) => w.isLoaded()), 'the alert');
    const page = await waitFor(() => dialog.page(), 'the alert page');
    await page.waitForSelector('#trel-dialog button');
    expect([await page.title(), await page.textContent('.message')]).toEqual(['TREL', 'Check your connection and try again!']);
    // The window waits for the user.
    expect(windowManager.isOpenChatPromiseExist('ch_e2e-2')).toBe(true);
    // The click closes the very page it is made on, so it goes through `closingAction` instead of
    // being awaited plainly.
    await closingAction(page, () => page.click('button'));
    await waitFor(() => !windowManager.isOpenChatPromiseExist('ch_e2e-2'), 'the window to close');
    // This counts the windows of the shared host, so it also depends on the previous test having
    // closed its own.
    expect(host.getAllWindows()).toHaveLength(0);
  });
  it('a page of another site that the chat window was sent to opens no browser and downloads nothing; the chat page itself does both', async () => {
    // Without a click: on load it asks for 25 windows and starts a download.
    const foreign = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<title>elsewhere</title><script>
        for (let i = 0; i < 25; i += 1) window.open('${standIn.urls.web}/cs/help?n=' + i);
        const link = Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['x'])), download: 'chat-file.txt' });
        document.documentElement.append(link);
        link.click();
        document.title = 'asked';
      </script>`);
    });
    // Port 0 lets the system pick a free port; the address is read back when the window is sent
    // there.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const opened: string[] = [];
    // Addresses are recorded in place of being opened, so the run starts no real browser.
    const openSpy = vi.spyOn(host.system, 'openExternal').mockImplementation(async (url) => void opened.push(url));
    const written: string[] = [];
    // Refusals are observed through the log, so writes to standard error are collected and held
    // back from the terminal until the spy is restored.
    const logSpy = vi.spyOn(process.stderr, 'write').mockImplementation((text) => (written.push(String(text)), true));
    // Matching the loopback origin as well keeps a refusal meant for another page out of the
    // count.
    const refused = (what: string) => written.filter((line) => line.includes(`refused ${what}`) && line.includes('a page of http://127.0.0.1:')).length;
    const downloads = freshDataDir('trel-chat-downloads-');
    // The download has the same name as this file, so saving must pick a new one, and the content
    // check at the end would reveal an overwrite.
    fs.writeFileSync(path.join(downloads, 'chat-file.txt'), 'the user\'s own file');
    const files = () => fs.readdirSync(downloads).sort();
    try {
      await chatManager.openChat(12, 'ch_links');
      const win = (await windowManager.getAsyncWindow(windowManager.makeChatWindowName('ch_links')))!;
      win.setDownloadPath(downloads);
      const chatPage = win.getURL();
      const download = () =>
        win.executeJavaScript(`(() => {
          const link = Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['from the chat'])), download: 'chat-file.txt' });
          document.body.append(link);
          link.click();
        })()`);

      await download();
      // A file can appear before its content does, so the size is checked too.
      await waitFor(() => files().includes('chat-file (1).txt') && fs.statSync(path.join(downloads, 'chat-file (1).txt')).size > 0, 'the chat page\'s download');
      await pageOf(win).click('#web-link');
      await waitFor(() => opened.length === 1, 'the chat page\'s link in the browser');

      await win.executeJavaScript(`location.href = 'http://127.0.0.1:${(foreign.address() as AddressInfo).port}/'`);
      // Both counts must match exactly: 25 windows from the loop and one download. Waiting for
      // them also ensures the foreign page has made its requests before the window leaves it.
      await waitFor(() => refused('a window') === 25 && refused('a download') === 1, 'the foreign page\'s requests to be refused');
      await win.executeJavaScript(`location.href = ${JSON.stringify(chatPage)}`);
      // While the foreign page is still shown the element doesn't exist, so the lookup falls back
      // to an empty text and the wait goes on.
      await waitFor(async () => (await win.executeJavaScript('document.getElementById("channel-id")?.textContent ?? ""')) === 'ch_links', 'the chat page again');
      await pageOf(win).click('#web-link');
      await download();
      // Exactly two addresses, one per click on the chat page, shows that none of the 25 requests
      // got through, and that the visit didn't cost the chat page its own rights.
      await waitFor(() => opened.length === 2 && files().includes('chat-file (2).txt'), 'the chat page\'s link and download again');

      expect(opened.map((url) => new URL(new URL(url).searchParams.get('redirect_uri')!).pathname)).toEqual(['/trel/12', '/trel/12']);
      // A space sorts before a dot, which puts the numbered copies ahead of the original.
      expect(files()).toEqual(['chat-file (1).txt', 'chat-file (2).txt', 'chat-file.txt']);
      expect(fs.readFileSync(path.join(downloads, 'chat-file.txt'), 'utf8')).toBe('the user\'s own file');
      win.close();
      await waitFor(() => !windowManager.isOpenChatPromiseExist('ch_links'), 'the window to close');
    } finally {
      // Restored even on failure, since the spy on standard error would otherwise swallow the
      // output of whatever runs next in this process.
      openSpy.mockRestore();
      logSpy.mockRestore();
      // `close` calls back once all connections have ended, and a browser may keep one alive, so
      // they are cut first.
      foreign.closeAllConnections();
      await new Promise((resolve) => foreign.close(resolve));
    }
  });
});
