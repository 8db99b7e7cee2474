import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { validRefreshTokens } from '../../dev/service/roles/auth.js';
import { DEFAULT_KNOBS } from '../../dev/service/context.js';
import { startStandIn, type StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ChatManager } from '../../src/manager/chat-manager.js';
import type { WindowManager } from '../../src/manager/window-manager.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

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
    const tokens = { getAvailableRefreshToken: async () => TOKEN, isLogin: () => true };
    const screenUtils = new ScreenUtils(host.screen);
    const imageHolder = new ImageHolder(host.app);
    windowManager = new WindowManager(host, tokens, screenUtils, imageHolder);
    const unused = () => Promise.reject(new Error('not in this test'));
    chatManager = new ChatManager(host, windowManager, { postLoginApi: unused }, tokens, screenUtils, { captureScreen: unused }, imageHolder);
  });

  afterAll(async () => {
    await host?.shutDown();
    await standIn?.close();
    validRefreshTokens.clear();
    if (previousConfig === undefined) delete process.env.TREL_CONFIG;
    else process.env.TREL_CONFIG = previousConfig;
  });

  beforeEach(() => {
    Object.assign(standIn.knobs, DEFAULT_KNOBS);
    validRefreshTokens.add(TOKEN);
    standIn.clearRequests();
  });

  it('opens the chat page through the signed-in hand-off and shows its channel', async () => {
    await chatManager.openChat(12, 'ch_e2e-1');
    const win = (await windowManager.getAsyncWindow(windowManager.makeChatWindowName('ch_e2e-1')))!;
    expect(await win.executeJavaScript('document.getElementById("channel-id").textContent')).toBe('ch_e2e-1');
    expect(new URL(win.getURL()).pathname).toBe('/trel/12/chat/ch_e2e-1');
    expect(win.isVisible()).toBe(true);

    const handOff = standIn.requests.find((r) => r.role === 'auth' && r.path === '/generate_web_auth')!;
    expect(handOff.query.refresh_token).toBe(TOKEN);
    expect(handOff.query.language).toBe('en');
    expect(new URL(handOff.query.redirect_uri!).origin).toBe(standIn.urls.web);
    expect(new URL(handOff.query.redirect_uri!).pathname).toBe('/trel/12/chat/ch_e2e-1');
    win.close();
  });

  it('shows the network-retry alert of a chat page whose connection drops, and closes the window once it is dismissed', async () => {
    standIn.knobs.chatPageDropConnection = true;
    await expect(chatManager.openChat(12, 'ch_e2e-2')).rejects.toThrow();
    const dialog = await waitFor(() => host.dialogWindows().find((w) => w.isLoaded()), 'the alert');
    const page = await waitFor(() => dialog.page(), 'the alert page');
    await page.waitForSelector('#trel-dialog button');
    expect([await page.title(), await page.textContent('.message')]).toEqual(['TREL', 'Check your connection and try again!']);
    // The window waits for the user.
    expect(windowManager.isOpenChatPromiseExist('ch_e2e-2')).toBe(true);
    await page.click('button');
    await waitFor(() => !windowManager.isOpenChatPromiseExist('ch_e2e-2'), 'the window to close');
    expect(host.getAllWindows()).toHaveLength(0);
  });
});
