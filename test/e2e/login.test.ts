import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initClientProcess, startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ShellWindow } from '../../src/shell/types.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

/**
 * Import types vanish when the file is compiled, so naming these classes loads none of their
 * modules before the client process is set up.
 */
type Client = {
  login: import('../../src/manager/login-manager.js').LoginManager;
  tokens: import('../../src/manager/auth-token-holder.js').AuthTokenHolder;
  storage: typeof import('../../src/util/storage-utils.js').StorageUtils;
  redirectUri: string;
  authHost: string;
};

/** A user signs in by hand: the log-in window shows the stand-in's page, the test types into it. */
describe('log-in in Chromium against the stand-in', () => {
  let standIn: StandIn;
  let host: ChromiumHost;
  let client: Client;

  beforeAll(async () => {
    const started = await startStandInForClient();
    standIn = started.standIn;
    await initClientProcess(started.dataDir);
    const { ChromiumHost } = await import('../../src/shell/chromium/chromium-host.js');
    const { config, deployment, pageConfigFile } = await import('../../src/config.js');
    const { appKeyHeaderFor } = await import('../../src/controller/app-key-header.js');
    const { ScreenUtils } = await import('../../src/util/screen-utils.js');
    const { StorageUtils } = await import('../../src/util/storage-utils.js');

    host = new ChromiumHost({
      appName: 'TREL',
      appVersion: '0.0.0-test',
      appFolder: path.join(ROOT, 'app'),
      userDataDir: freshDataDir(),
      executablePath: chromiumPath(),
      headless: true,
      hostResolverRules: deployment.hostResolverRules,
      trustedKeyHashes: deployment.tls?.spkiHashes,
      pageGlobals: { __TREL_CONFIG__: pageConfigFile() },
    });
    await host.launch();
    // Gives the hook each request's address, from which the app key header is worked out. The
    // first test checks that the log-in page itself was asked for with that header.
    host.session.setRequestHeaderHook((url) => appKeyHeaderFor(url, deployment.webDomain, config.appKey));

    const { buildManagers, joinApiClient } = await import('../../src/controller/client-managers.js');
    const { getI18nSupport } = await import('../../src/util/i18n-support.js');
    const { getPlatformUtil } = await import('../../src/util/platform-util.js');
    const managers = buildManagers({
      shell: host,
      bus: new EventEmitter(),
      screenUtils: new ScreenUtils(host.screen),
      strings: getI18nSupport()!,
      platformUtil: getPlatformUtil(),
    });
    // Connects the managers to the API client before any test signs in; the requests after a
    // sign-in are expected to carry the token.
    joinApiClient(managers);
    const { loginManager: login, authTokenHolder: tokens } = managers;
    client = { login, tokens, storage: StorageUtils, redirectUri: deployment.loginRedirectUri, authHost: config.auth.host };
  });

  afterAll(async () => {
    // Both may be unset if the setup failed half-way, and whichever was started still has to be
    // ended.
    await host?.shutDown();
    await standIn?.close();
  });

  beforeEach(() => {
    // An error result left by one test would make the next sign-in fail, and old requests would
    // show up in its list.
    standIn.knobs.loginResult = '';
    standIn.clearRequests();
  });

  async function logInWindow(pagePath: string): Promise<{ win: ShellWindow; page: Page }> {
    // The log-in call hands out no window, so it is looked for by its address among the host's
    // windows, and taken once it has loaded and is not destroyed.
    const win = await waitFor(
      () => host.getAllWindows().find((w) => w.getURL().includes(pagePath) && w.isLoaded() && !w.isDestroyed()),
      `the log-in page ${pagePath}`,
    );
    // The shell's window type does not declare `page()`, which the Chromium window has; hence the
    // cast.
    return { win, page: (win as unknown as { page(): Page }).page() };
  }

  async function fillEmailForm(page: Page, email: string): Promise<void> {
    await page.fill('#email', email);
    await page.fill('#password', 'a password');
    await page.click('#submit');
  }

  it('signs in with the e-mail page and registers the device with the new token', async () => {
    // Not awaited here: the attempt settles after the form below is sent, so waiting now would
    // block for good.
    const done = client.login.loginByEmail();
    const { win, page } = await logInWindow('/email_login');
    await fillEmailForm(page, 'someone@trel.localhost');
    await done;

    // The window may close a little after the attempt settles, so its end is waited for.
    await waitFor(() => win.isDestroyed(), 'the log-in window to close');
    expect(client.tokens.isLogin()).toBe(true);
    expect(client.storage.getLoginProfile()).toMatchObject({ userId: 'someone@trel.localhost', userNo: expect.any(Number) });
    const accessToken = await client.tokens.getAvailableAccessToken();
    // The server domain lookup is left out, so the list below holds the calls of the sign-in
    // alone, in their exact order.
    const calls = standIn.requests.filter((r) => r.role === 'api' && r.path !== '/v2.0.0/get_server_domain');
    expect(calls.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v2.0.0/set_device_token',
      'POST /v1/get_profile',
      'POST /v1/set_device_info',
      'GET /v2.0.0/get_device_push_config',
    ]);
    for (const call of calls) expect(call.headers).toMatchObject({ authorization: `Bearer ${accessToken}`, akey: standIn.appKey });
    // Query values arrive as text, so the numbers are compared as strings.
    expect(calls[0]!.query).toMatchObject({ device_type: '12', apn_version: '312', device_token: client.storage.getLoginDeviceId() });
    const page1 = standIn.requests.find((r) => r.path === '/email_login' && r.method === 'GET')!;
    expect(page1.headers.akey).toBe(standIn.appKey);
  });

  it('ignores a token pair that reaches the redirect address in another window', async () => {
    const done = client.login.loginByPhoneNumber();
    const { page } = await logInWindow('/phone_login');

    const other = host.createWindow({ access: { kind: 'isolated' }, width: 600, height: 400 });
    // The second window is given the same redirect address as the real attempt, so just the window
    // it arrives in tells the two apart.
    await other.loadURL(`${client.authHost}/email_login?next_url=${encodeURIComponent(client.redirectUri)}`);
    await fillEmailForm((other as unknown as { page(): Page }).page(), 'intruder@trel.localhost');
    // Waits until the redirect was really requested; closing the window sooner would leave nothing
    // for the client to ignore.
    await waitFor(() => standIn.requests.some((r) => r.path === '/desktop/redirect'), 'the other window\'s redirect');
    other.destroy();

    await page.fill('#phone', '+82 10 0000 0000');
    await page.fill('#code', '123456');
    await page.click('#submit');
    await done;
    // The phone user is stored, so the attempt was still open after the other window's redirect
    // and took the pair from its own window.
    expect(client.storage.getLoginProfile()).toMatchObject({ userId: 'phone:+82 10 0000 0000' });
  });

  it.each([
    ['300', 'error-300'],
    ['500', 'error-500'],
  ])('fails the attempt with the page\'s error code %s and its message', async (code, result) => {
    standIn.knobs.loginResult = result;
    // The catch turns the rejection into a value and is attached at once, so the attempt can fail
    // while the form is still being handled without counting as an unhandled rejection.
    const done = client.login.loginByEmail().catch((err: unknown) => err);
    const { win, page } = await logInWindow('/email_login');
    await fillEmailForm(page, 'someone@trel.localhost');
    // An attempt that succeeded would give another value here and fail the comparison.
    expect(await done).toEqual({ code, message: expect.stringContaining('<br>') });
    await waitFor(() => win.isDestroyed(), 'the log-in window to close');
  });

  it('shows the Google page a user agent without the engine\'s product token', async () => {
    // Nobody signs in here, so the attempt is not awaited; the test needs just the window it
    // opens.
    void client.login.loginByOAuth('google');
    const { win, page } = await logInWindow('/redirect_external_account_login');
    const userAgent = await page.evaluate(() => navigator.userAgent);
    // The control: the session's own user agent still has the token, so its absence in the page is
    // particular to this window.
    expect(host.session.getUserAgent()).toMatch(/ Chrome\//);
    expect(userAgent).not.toMatch(/ Chrome\//);
    win.destroy();
  });
});
