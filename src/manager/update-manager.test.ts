/*
 * Takes the client's updater through the check, the download, the signer check, the relaunch and
 * the macOS install, using a local update service and an in-memory host. The service and the
 * client process are prepared once, and only then are the client modules loaded. A test turns the
 * service's knobs, builds a manager with setup, and reads back the recorded requests, relaunches,
 * error boxes and stderr text. Knobs, requests and the stored online flag are shared, so they are
 * reset before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initClientProcess, startStandInForClient } from '../../dev/service/client-setup.js';
import { startConnectProxy } from '../../dev/service/connect-proxy.js';
import { DEFAULT_KNOBS } from '../../dev/service/context.js';
import { winPackageBytes } from '../../dev/service/roles/update.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { CodeSignatureVerifier } from './code-signature.js';

/**
 * The signers the manager is told to expect. The fake verifiers answer with the same texts when a
 * check should pass.
 */
const SIGNERS = { win: 'CN=Morvaquist Corp., O=Morvaquist Corp.', mac: 'MORVAQ0001' };

let standIn: StandIn;
let dataDir: string;
/**
 * These classes sit in variables because their modules are loaded in beforeAll. The type-only
 * imports give them types without loading anything.
 */
let UpdateManager: typeof import('./update-manager.js').UpdateManager;
let MacInstallRun: typeof import('./update-manager.js').MacInstallRun;
let ProcessManager: typeof import('./process-manager.js').ProcessManager;
let PlatformUtil: typeof import('../util/platform-util.js').PlatformUtil;
let StorageUtils: typeof import('../util/storage-utils.js').StorageUtils;
let MemoryHost: typeof import('../shell/memory/memory-host.js').MemoryHost;
let runUpdate: typeof import('../controller/update-run.js').runUpdate;
let stderr: string[];
let tmpRoot: string;

beforeAll(async () => {
  ({ standIn, dataDir } = await startStandInForClient());
  // Must finish before the imports below. A static import at the top would load the client modules
  // before the process is prepared for them.
  await initClientProcess(dataDir);
  ({ UpdateManager, MacInstallRun } = await import('./update-manager.js'));
  ({ ProcessManager } = await import('./process-manager.js'));
  ({ PlatformUtil } = await import('../util/platform-util.js'));
  ({ StorageUtils } = await import('../util/storage-utils.js'));
  ({ runUpdate } = await import('../controller/update-run.js'));
  ({ MemoryHost } = await import('../shell/memory/memory-host.js'));
});

afterAll(async () => {
  // The service is undefined if its start failed, and the optional call keeps that first error
  // from being buried under a second one.
  await standIn?.close();
});

beforeEach(() => {
  stderr = [];
  // Collects the log text and keeps it off the console. Returning true tells the writer that the
  // chunk was taken.
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    stderr.push(String(chunk));
    return true;
  });
  // Copies the defaults into the existing object, because the running service holds that same
  // object; a new one would not reach it.
  Object.assign(standIn.knobs, DEFAULT_KNOBS);
  standIn.clearRequests();
  StorageUtils.setStateIsOnline(true);
  // Downloads, unpacked bundles and installed bundles of a test all live below this folder, so
  // removing it afterwards clears them together.
  tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-update-test-'));
});

afterEach(() => {
  // Needed after the hourly test, which fakes the interval functions; the other tests run on real
  // time.
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(tmpRoot, { recursive: true, force: true });
});

/** A verifier that reports one signer (or none, or fails) and records what it was asked about. */
function verifierSaying(signer: string | null | Error): CodeSignatureVerifier & { asked: string[] } {
  // The same array is returned to the test and filled by signerOf, so its length also tells how
  // often a check was made.
  const asked: string[] = [];
  return {
    asked,
    async signerOf(target) {
      asked.push(target);
      if (signer instanceof Error) throw signer;
      return signer;
    },
  };
}

interface Setup {
  platform?: 'linux' | 'win32' | 'darwin';
  release?: string;
  version?: string;
  isPackaged?: boolean;
  argv?: string[];
  exe?: string;
  verifier?: CodeSignatureVerifier | null;
  proxy?: string;
}

/**
 * The defaults describe an unpackaged Windows client 1.0.0 whose verifier reports the expected
 * signer, so a plain setup can complete an update. A default applies only to undefined: passing
 * null as the verifier really gives the manager none.
 */
function setup({ platform = 'win32', release = '10.0.22631', version = '1.0.0', isPackaged = false, argv = [], exe, verifier = verifierSaying(SIGNERS.win), proxy }: Setup = {}) {
  const host = new MemoryHost({ platform, isPackaged, argv, dataRoot: path.join(tmpRoot, 'host') });
  vi.spyOn(host.app, 'getVersion').mockReturnValue(version);
  // Only the exe path is replaced by the test's value; other names are still answered with a
  // folder inside the temporary one.
  if (exe) vi.spyOn(host.app, 'getPath').mockImplementation((name) => (name === 'exe' ? exe : path.join(tmpRoot, 'host', name)));
  const processManager = new ProcessManager(host.app);
  const windows = { sendEventToMainWindow: vi.fn(async () => undefined), showAndFocusMainWindow: vi.fn(async () => undefined) };
  // The temporary folder of the platform is the test's own, which lets tests find the download
  // there and removes it with the rest.
  const platformUtil = new PlatformUtil({ platform, release, tmpDir: tmpRoot, appFolder: path.join(tmpRoot, 'app'), isPackaged, execPath: exe ?? '/opt/trel/trel' });
  const updateConfig = { host: standIn.urls.update, proxy, signer: SIGNERS };
  const manager = new UpdateManager(host.app, processManager, windows, { dialogs: host.dialogs, platform: platformUtil, verifier, settleMs: 0, updateConfig });
  return { host, manager, windows, processManager };
}

/**
 * Counts what the service really received, so a test can tell a kept answer from a new request.
 */
const checks = () => standIn.requests.filter((r) => r.path === '/appversion/desktop');
const packageRequests = () => standIn.requests.filter((r) => r.path.startsWith('/packages/'));
/**
 * Turns a rejection into a value. Several update failures are plain strings rather than Errors,
 * and those can be compared directly this way. An unexpected success shows up as "completed".
 */
const reason = (promise: Promise<unknown>) => promise.then(() => 'completed', (err: unknown) => err);

describe('the update check', () => {
  it('posts the form fields in order, keeps a found update and asks no more', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    const { manager } = setup({ platform: 'win32' });
    expect(await manager.checkIfUpdatePossible()).toBe(true);
    expect(await manager.checkIfUpdatePossible()).toBe(true);
    // Two calls but one request: once an update is found, the second call is answered without the
    // network.
    expect(checks()).toHaveLength(1);
    const [check] = checks();
    expect(check!.method).toBe('POST');
    expect(check!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared as one string, so the order of the fields counts as well as their values. The
    // platform win32 is sent as win.
    expect(check!.body).toBe('serviceCode=trel_desktop&osType=win&version=1.0.0&lang=en');
    expect(manager.getManifestUrl()).toBe(`${standIn.urls.update}/download`);
  });

  // The parts of a version compare as numbers. As text, 1.10.2 would rank above 1.10.14, since "2"
  // sorts after "1". In the last row a prerelease ranks below its own release, so it is no update.
  it.each([
    ['1.10.2', '1.10.14', true],
    ['1.10.14', '1.10.14', false],
    ['1.10.14', '1.10.2', false],
    ['1.9.9', '2.0.0', true],
    ['2.0.0', '2.0.0-beta.1', false],
  ])('running %s, newest %s: update %s', async (running, newest, found) => {
    standIn.knobs.updateVersion = newest;
    const { manager } = setup({ platform: 'darwin', version: running });
    expect(await manager.checkIfUpdatePossible()).toBe(found);
    expect(manager.updatable).toBe(found);
    expect(checks()[0]!.body).toContain('osType=mac');
  });

  it('sends nothing and answers false while the stored online flag is false', async () => {
    // A far newer version is on offer, so the answer false can only come from the online flag.
    standIn.knobs.updateVersion = '9.0.0';
    StorageUtils.setStateIsOnline(false);
    expect(await setup().manager.checkIfUpdatePossible()).toBe(false);
    expect(checks()).toHaveLength(0);
  });

  // Windows 6.1 gets the update only when the service allows old systems, while 10.0 gets it
  // without that.
  it.each([
    ['6.1.7601', false, false],
    ['6.1.7601', true, true],
    ['10.0.19045', false, true],
  ])('on Windows %s with old_window_update %s the update is found: %s; a refusal is asked again', async (release, oldWindows, found) => {
    standIn.knobs.updateVersion = '1.0.1';
    standIn.knobs.updateOldWindows = oldWindows;
    const { manager } = setup({ platform: 'win32', release });
    expect(await manager.checkIfUpdatePossible()).toBe(found);
    expect(await manager.checkIfUpdatePossible()).toBe(found);
    // A found update is kept, so the second call sends nothing. A refusal is not kept, so the
    // client asks again and the service sees two requests.
    expect(checks()).toHaveLength(found ? 1 : 2);
  });

  // In the last row only the version is at fault: 1.10 has two numbers where the accepted ones
  // have three. The failures are strings that quote the answer, which is why the patterns match
  // its beginning.
  it.each([
    ['status-500', '', /^appversion check failure\. HTTP 500$/],
    ['invalid', '', /^appversion check invalid response \[\{"name":"TREL","version":"1\.0\.1",/],
    ['not-json', '', /^appversion check invalid response \["<html>/],
    ['', '1.10', /^appversion check invalid response \[\{"name":"TREL","version":"1\.10",/],
  ])('fails with the text of the %s answer %s', async (form, version, text) => {
    standIn.knobs.updateAnswer = form;
    standIn.knobs.updateVersion = version || '1.0.1';
    const { manager } = setup();
    const failure = await reason(manager.checkIfUpdatePossible());
    expect(failure).toMatch(text);
    expect(manager.updatable).toBe(false);
  });

  it('fails with the HTTP client failure when the connection drops, with a warning', async () => {
    standIn.knobs.updateAnswer = 'drop';
    const failure = await reason(setup().manager.checkIfUpdatePossible());
    // A dropped connection rejects with an Error, unlike the wrong answers above, which reject
    // with a string.
    expect(failure).toBeInstanceOf(Error);
    expect(stderr.join('')).toContain('appversion check request error');
  });

  it('checks every hour, and shows the update screen when an update is found', async () => {
    // Only the interval functions are faked, so the timeouts used by the real requests keep
    // running. This comes before setup, because the manager starts its hourly interval while it is
    // built.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { manager, windows } = setup();
    const check = vi.spyOn(manager, 'checkIfUpdatePossible');
    vi.advanceTimersByTime(60 * 60 * 1000);
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    // The hourly step awaited the same answer first, so it has acted on it by now.
    expect(await check.mock.results[0]!.value).toBe(false);
    // The first hour asked and found nothing, so the window is left alone. That result isn't kept,
    // and the next hour can find the version set below.
    expect(checks()).toHaveLength(1);
    expect(windows.sendEventToMainWindow).not.toHaveBeenCalled();
    standIn.knobs.updateVersion = '1.0.1';
    vi.advanceTimersByTime(60 * 60 * 1000);
    await vi.waitFor(() => expect(windows.showAndFocusMainWindow).toHaveBeenCalledTimes(1));
    expect(windows.sendEventToMainWindow).toHaveBeenCalledWith('RENDERER_MAIN_WINDOW_CHANGE_PATH', { path: '/update' });
  });
});

describe('the package rules', () => {
  // The name is the last path part, decoded, without query or fragment:
  // TREL%20Setup%201.2.exe?x=1#y becomes "TREL Setup 1.2.exe". Plain http, empty and dot names,
  // encoded slashes and backslashes, a colon, a NUL and broken percent codes are refused, because
  // the result becomes a file name in the download folder.
  it.each([
    ['https://update.example/packages/TREL-Setup.exe', 'TREL-Setup.exe'],
    ['https://update.example/a/b/TREL%20Setup%201.2.exe?x=1#y', 'TREL Setup 1.2.exe'],
    ['http://update.example/packages/TREL-Setup.exe', null],
    ['file:///tmp/TREL-Setup.exe', null],
    ['https://update.example/packages/', null],
    ['https://update.example/packages/..', null],
    ['https://update.example/packages/%2E%2E', null],
    ['https://update.example/packages/.', null],
    ['https://update.example/packages/..%2Fevil.exe', null],
    ['https://update.example/packages/..%5Cevil.exe', null],
    ['https://update.example/packages/C%3Aevil.exe', null],
    ['https://update.example/packages/evil%00.exe', null],
    ['https://update.example/packages/%E0%A4%A', null],
    ['not an address', null],
  ])('the package %s is saved as %j', async (address, name) => {
    const { packageFileName } = await import('./update-package.js');
    if (name === null) expect(() => packageFileName(address)).toThrow();
    else expect(packageFileName(address)).toBe(name);
  });

  // The time goes in front of the last dot, so TREL.1.2.zip keeps its inner dots and its
  // extension. A name without an extension gives null.
  it.each([
    ['Setup.exe', 'Setup.1700000000000.exe'],
    ['TREL.1.2.zip', 'TREL.1.2.1700000000000.zip'],
    ['Setup', null],
    ['', null],
  ])('a unique name for %j is %j', async (name, unique) => {
    const { makeUniqueFilename } = await import('./update-package.js');
    expect(makeUniqueFilename(name, 1_700_000_000_000)).toBe(unique);
  });

  // Without an execPath the bundle is the package name plus .app. A given one must be a bare
  // folder name ending in .app with something before it, so paths and ".app" alone are refused.
  it.each([
    [{ execPath: 'TREL.app' }, 'TREL', 'TREL.app'],
    [{}, 'TREL', 'TREL.app'],
    [{ execPath: '../TREL.app' }, 'TREL', null],
    [{ execPath: 'Contents/TREL.app' }, 'TREL', null],
    [{ execPath: 'TREL' }, 'TREL', null],
    [{ execPath: '.app' }, 'TREL', null],
    [{}, '../x', null],
  ])('the bundle of %j named %s is %j', async (mac, name, bundle) => {
    const { macBundleName } = await import('./update-package.js');
    expect(macBundleName({ name, version: '1.0.1', packages: { mac } })).toBe(bundle);
  });
});

describe('updateTrel', () => {
  it('fails on Linux: there is no automatic update there', async () => {
    // A newer version is offered, so the failure comes from the platform and not from a lack of
    // updates.
    standIn.knobs.updateVersion = '1.0.1';
    const failure = await reason(setup({ platform: 'linux' }).manager.updateTrel());
    expect(String(failure)).toContain('Auto update is not supported!!');
    expect(packageRequests()).toHaveLength(0);
  });

  it('fails with the latest-version text when no update exists', async () => {
    // No version is set here, and the default the service offers is not newer than the running
    // 1.0.0.
    expect(await reason(setup().manager.updateTrel())).toBe('This is the latest version.');
  });

  it('on Windows downloads with whole-percent progress, checks the signer and relaunches into the installer', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    // Large enough for the progress to be reported more than once, which the assertions below rely
    // on.
    standIn.knobs.packageBytes = 300_000;
    const verifier = verifierSaying(SIGNERS.win);
    const { host, manager } = setup({ platform: 'win32', isPackaged: true, verifier });
    const progress: number[] = [];
    manager.getUpdateEmitterWithoutProgressBind().on('progress', (p) => progress.push(p));
    await manager.updateTrel();

    expect(progress.length).toBeGreaterThan(1);
    // Each percent must be above the one before, and the first is compared with 0. So neither a
    // repeated percent nor a 0 is reported.
    expect(progress.every((p, i) => Number.isInteger(p) && p > (progress[i - 1] ?? 0))).toBe(true);
    expect(progress.at(-1)).toBe(100);
    const [installer] = verifier.asked;
    expect(path.basename(installer!)).toBe('TREL-Setup-1.0.1.exe');
    // The installer lies in a folder of its own, directly below the temporary folder.
    expect(path.dirname(path.dirname(installer!))).toBe(tmpRoot);
    // The mask drops the file type bits and leaves the permissions: 0700 lets only the owner list,
    // read or change the folder that holds the installer.
    expect(fs.statSync(path.dirname(installer!)).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(installer!).equals(winPackageBytes(300_000))).toBe(true);
    // The relaunched program is the very path the verifier was asked about, so the checked file
    // and the started file are the same.
    expect(host.app.relaunches).toEqual([{ execPath: installer, args: ['--relaunch'] }]);
  });

  // A missing signature and a wrong signer share one text, while a check that could not be made
  // has another. In none of these cases may the installer start or the client quit.
  it.each([
    ['no signature', verifierSaying(null), 'updating file is not code signed'],
    ['another signer', verifierSaying('CN=Someone Else'), 'updating file is not code signed'],
    ['a verifier that cannot run', verifierSaying(new Error('powershell not found')), 'code sign checking error'],
    ['no verifier', null, 'code sign checking error'],
  ])('never starts an installer with %s', async (_case, verifier, text) => {
    standIn.knobs.updateVersion = '1.0.1';
    const { host, manager } = setup({ platform: 'win32', verifier });
    expect(await reason(manager.updateTrel())).toBe(text);
    expect(host.app.relaunches).toEqual([]);
    expect(host.app.quitCount).toBe(0);
  });

  it('sends the check and the download through the configured proxy', async () => {
    const proxy = await startConnectProxy(standIn.port);
    try {
      standIn.knobs.updateVersion = '1.0.1';
      const { host, manager } = setup({ proxy: proxy.url });
      await manager.updateTrel();
      // One tunnel for the check and one for the download, both to the update host, so neither
      // request went around the proxy.
      expect(proxy.state.connects).toEqual([`update.trel.localhost:${standIn.port}`, `update.trel.localhost:${standIn.port}`]);
      expect(host.app.relaunches).toHaveLength(1);
    } finally {
      // Closed even when an assertion fails, so the proxy doesn't keep its port open for the rest
      // of the run.
      proxy.server.close();
    }
  });

  it('runs one update at a time', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    const { manager } = setup();
    const first = manager.updateTrel();
    // The second call must return the same promise object, not just an equal result. An async
    // method would wrap it in a new promise and fail here.
    expect(manager.updateTrel()).toBe(first);
    await first;
    expect(packageRequests()).toHaveLength(1);
  });

  // A stop by the user has its own text, which the update screen treats apart. Without the flag
  // the stop reads like a download that broke off.
  it.each([
    [true, 'DOWNLOAD_CANCEL_BY_USER'],
    [undefined, 'download response not completed'],
  ])('a download stopped with abortedByUser %s fails with %s and starts nothing', async (byUser, text) => {
    standIn.knobs.updateVersion = '1.0.1';
    standIn.knobs.packageAnswer = 'slow-chunks';
    const { host, manager } = setup();
    const progress: number[] = [];
    manager.getUpdateEmitterWithoutProgressBind().on('progress', (p) => progress.push(p));
    const run = reason(manager.updateTrel());
    // Waits for the first percent so that the abort falls in the middle of the download, which the
    // slow chunks keep open.
    await vi.waitFor(() => expect(progress.length).toBeGreaterThan(0));
    manager.abortDownload(byUser);
    expect(await run).toBe(text);
    expect(progress.at(-1)).toBeLessThan(100);
    expect(host.app.relaunches).toEqual([]);
    // The failed run must also free the manager, or a later call would still count as a second
    // update.
    expect(manager.isUpdating()).toBe(false);
  });

  it('a cancel while the installer is checked ends the update before it starts', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    // Holds the resolve function of the latest signer check, which keeps that check open until the
    // test answers it.
    let answer!: (signer: string) => void;
    const asked: string[] = [];
    const verifier: CodeSignatureVerifier = {
      signerOf: (target) => {
        asked.push(target);
        return new Promise((resolve) => (answer = resolve));
      },
    };
    const { host, manager } = setup({ verifier });
    const run = reason(manager.updateTrel());
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    manager.abortDownload(true);
    // The answer is the right signer, so nothing but the earlier cancel can stop the installer
    // from starting.
    answer(SIGNERS.win);
    expect(await run).toBe('DOWNLOAD_CANCEL_BY_USER');
    expect(host.app.relaunches).toEqual([]);
    // The next run starts afresh.
    const next = manager.updateTrel();
    // The second check has to be open before it is answered; until then the variable still points
    // at the first promise, which is already settled.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    answer(SIGNERS.win);
    await next;
    expect(host.app.relaunches).toHaveLength(1);
  });

  // A body that ends early rejects with the same string as an abort without the user flag. An HTTP
  // status rejects with an Error whose message holds the code, hence the two kinds of comparison
  // below.
  it.each([
    ['cut', 'download response not completed'],
    ['status-404', /404/],
    ['status-500', /500/],
  ])('a package answer %s fails the update', async (form, text) => {
    standIn.knobs.updateVersion = '1.0.1';
    standIn.knobs.packageAnswer = form;
    const { host, manager } = setup();
    const failure = await reason(manager.updateTrel());
    if (typeof text === 'string') expect(failure).toBe(text);
    else expect(String((failure as Error).message)).toMatch(text);
    expect(host.app.relaunches).toEqual([]);
  });

  it('downloads a package without content-length, reporting no percent', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    standIn.knobs.packageAnswer = 'no-length';
    const verifier = verifierSaying(SIGNERS.win);
    const { host, manager } = setup({ verifier });
    const progress: number[] = [];
    manager.getUpdateEmitterWithoutProgressBind().on('progress', (p) => progress.push(p));
    await manager.updateTrel();
    // Without a total size no percent can be worked out, so none is reported, not even 100 at the
    // end. The bytes on disk are compared instead.
    expect(progress).toEqual([]);
    expect(fs.readFileSync(verifier.asked[0]!).equals(winPackageBytes(DEFAULT_KNOBS.packageBytes))).toBe(true);
    expect(host.app.relaunches).toHaveLength(1);
  });

  it('saves under a unique name when the earlier file cannot be removed', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    const verifier = verifierSaying(SIGNERS.win);
    const { manager } = setup({ verifier });
    await manager.updateTrel();
    const first = verifier.asked[0]!;
    // A file that cannot be removed: a folder that holds something, in its place.
    fs.rmSync(first);
    // A folder with content now stands where the second download would be saved, and removing it
    // as a file fails.
    fs.mkdirSync(path.join(first, 'held'), { recursive: true });
    await manager.updateTrel();
    // The 13 digits are the time in milliseconds, put before the extension as makeUniqueFilename
    // does it.
    expect(path.basename(verifier.asked[1]!)).toMatch(/^TREL-Setup-1\.0\.1\.\d{13}\.exe$/);
    expect(fs.existsSync(path.join(first, 'held'))).toBe(true);
  });

  it('on macOS unpacks the archive, checks the bundle and relaunches into it with the hand-over arguments', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    const verifier = verifierSaying(SIGNERS.mac);
    const exe = '/Applications/TREL.app/Contents/MacOS/TREL';
    const { host, manager } = setup({ platform: 'darwin', isPackaged: true, exe, verifier });
    await manager.updateTrel();
    const [bundle] = verifier.asked;
    expect(path.basename(bundle!)).toBe('TREL.app');
    // The archive is unpacked into a folder named after it without its extension, so
    // TREL-1.0.1.zip gives TREL-1.0.1 with the bundle inside.
    expect(path.basename(path.dirname(bundle!))).toBe('TREL-1.0.1');
    const program = path.join(bundle!, 'Contents', 'MacOS', 'TREL');
    expect(fs.readFileSync(program, 'utf8')).toContain('TREL 1.0.1');
    // The archive is gone once it has been unpacked; only the folder stays.
    expect(fs.existsSync(path.join(path.dirname(bundle!), '..', 'TREL-1.0.1.zip'))).toBe(false);
    // The new program is started with the installed bundle, the installed program and the relaunch
    // flag. The install run tested further down reads these arguments to know what to replace.
    expect(host.app.relaunches).toEqual([{ execPath: program, args: ['/Applications/TREL.app/', exe, '--relaunch'] }]);
  });

  it('on a macOS development build stops after unpacking', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    const verifier = verifierSaying(SIGNERS.mac);
    const { host, manager } = setup({ platform: 'darwin', isPackaged: false, verifier });
    await manager.updateTrel();
    // The verifier isn't even asked: an unpackaged client completes the update without a signer
    // check or a relaunch.
    expect(verifier.asked).toEqual([]);
    expect(host.app.relaunches).toEqual([]);
  });
});

describe('the update run of the update screen', () => {
  it('sends the progress to the main window and, on a cancel, the download page without an error line', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    standIn.knobs.packageAnswer = 'slow-chunks';
    const { manager, windows } = setup();
    // The cast is needed because the fake windows object has just the two methods this run uses.
    // The promise resolves although the update fails, since the failure goes to the window as an
    // event.
    const run = runUpdate(manager, windows as never);
    await vi.waitFor(() => expect(windows.sendEventToMainWindow).toHaveBeenCalledWith('RENDERER_UPDATE_PROGRESS', expect.any(Number)));
    manager.abortDownload(true);
    await run;
    expect(windows.sendEventToMainWindow).toHaveBeenLastCalledWith('RENDERER_UPDATE_FAILURE', `${standIn.urls.update}/download`);
    expect(windows.showAndFocusMainWindow).toHaveBeenCalledTimes(1);
    // A cancel by the user reaches the screen through the same event as a failure, but it isn't
    // logged as one.
    expect(stderr.join('')).not.toContain('updateTrel failure');
  });

  it('logs any other failure and sends it with the download page', async () => {
    standIn.knobs.updateVersion = '1.0.1';
    // A missing signature stands for any failure that isn't a cancel: the screen gets the same
    // download page, and here the log line must appear.
    const { manager, windows } = setup({ verifier: verifierSaying(null) });
    await runUpdate(manager, windows as never);
    expect(windows.sendEventToMainWindow).toHaveBeenLastCalledWith('RENDERER_UPDATE_FAILURE', `${standIn.urls.update}/download`);
    expect(stderr.join('')).toContain('updateTrel failure');
  });
});

describe('the macOS install run at start', () => {
  /** An installed bundle and an unpacked new one in the temporary folder, as an update leaves them. */
  function bundles() {
    const installed = path.join(tmpRoot, 'Applications', 'TREL.app');
    const oldExe = path.join(installed, 'Contents', 'MacOS', 'TREL');
    fs.mkdirSync(path.dirname(oldExe), { recursive: true });
    fs.writeFileSync(oldExe, 'old');
    const running = path.join(tmpRoot, 'trel-update-x', 'TREL-1.0.1', 'TREL.app');
    const newExe = path.join(running, 'Contents', 'MacOS', 'TREL');
    fs.mkdirSync(path.dirname(newExe), { recursive: true });
    fs.writeFileSync(newExe, 'new');
    // A relative link inside the new bundle, used below to show that the copy keeps links as links
    // with their target text unchanged.
    fs.symlinkSync('MacOS/TREL', path.join(running, 'Contents', 'current'));
    return { installed, oldExe, newExe };
  }

  it('replaces the installed bundle and relaunches it', async () => {
    const { installed, oldExe, newExe } = bundles();
    // The bundle path is passed with a trailing slash, as the update hands it over, and must be
    // accepted in that form.
    const { host, manager } = setup({ platform: 'darwin', isPackaged: true, exe: newExe, argv: [`${installed}/`, oldExe, '--relaunch'] });
    // init rejects even though the install goes well: MacInstallRun keeps the normal start from
    // going on. The copying may still be running then, so the test waits for the relaunch before
    // it looks at the files.
    await expect(manager.init()).rejects.toBeInstanceOf(MacInstallRun);
    await vi.waitFor(() => expect(host.app.relaunches).toHaveLength(1), { timeout: 3000 });
    // The content is read at the old path, which shows that the new bundle took the place of the
    // installed one.
    expect(fs.readFileSync(oldExe, 'utf8')).toBe('new');
    expect(fs.readlinkSync(path.join(installed, 'Contents', 'current'))).toBe('MacOS/TREL');
    expect(host.app.relaunches[0]).toEqual({ execPath: oldExe, args: ['--relaunch'] });
    // Nothing but the bundle may be left beside it, so any copy made on the way has been cleared
    // or moved into place.
    expect(fs.readdirSync(path.dirname(installed))).toEqual(['TREL.app']);
  });

  // Each row breaks one condition of the hand-over, such as the bundle not existing or the program
  // path being relative. Then init must resolve as for an ordinary start and leave the installed
  // bundle untouched.
  it.each([
    ['one plain argument', (b: ReturnType<typeof bundles>) => ({ argv: [b.oldExe], exe: b.newExe })],
    ['a running bundle outside the temporary folder', (b: ReturnType<typeof bundles>) => ({ argv: [b.installed, b.oldExe], exe: b.oldExe })],
    ['a first argument that is not a bundle', (b: ReturnType<typeof bundles>) => ({ argv: [path.dirname(b.installed), b.oldExe], exe: b.newExe })],
    ['a missing bundle', (b: ReturnType<typeof bundles>) => ({ argv: [path.join(tmpRoot, 'Other.app'), b.oldExe], exe: b.newExe })],
    ['a program outside Contents/MacOS', (b: ReturnType<typeof bundles>) => ({ argv: [b.installed, path.join(b.installed, 'Contents', 'x')], exe: b.newExe })],
    ['a relative program path', (b: ReturnType<typeof bundles>) => ({ argv: [b.installed, 'TREL.app/Contents/MacOS/TREL'], exe: b.newExe })],
  ])('starts normally with %s', async (_case, args) => {
    const b = bundles();
    const { host, manager } = setup({ platform: 'darwin', isPackaged: true, ...args(b) });
    await expect(manager.init()).resolves.toBeUndefined();
    expect(fs.readFileSync(b.oldExe, 'utf8')).toBe('old');
    expect(host.app.relaunches).toEqual([]);
  });

  it('starts normally on Windows whatever the arguments', async () => {
    const b = bundles();
    // The arguments are the ones that would start an install on macOS, so only the platform makes
    // the difference here.
    await expect(setup({ platform: 'win32', argv: [b.installed, b.oldExe], exe: b.newExe }).manager.init()).resolves.toBeUndefined();
  });

  it('keeps the installed bundle, shows the error box and quits when the copy fails', async () => {
    const { installed, oldExe, newExe } = bundles();
    const { host, manager } = setup({ platform: 'darwin', isPackaged: true, exe: newExe, argv: [installed, oldExe] });
    // Fails only the first copy, with the error of a full disk; later calls would run the real
    // copy.
    vi.spyOn(fs.promises, 'cp').mockRejectedValueOnce(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
    await expect(manager.init()).rejects.toBeInstanceOf(MacInstallRun);
    // After a failed install the client quits instead of relaunching. The quit comes after init
    // has rejected, so it has to be waited for.
    await vi.waitFor(() => expect(host.app.quitCount).toBe(1), { timeout: 3000 });
    expect(fs.readFileSync(oldExe, 'utf8')).toBe('old');
    // The installed bundle still holds the old program, and no partial copy is left next to it.
    expect(fs.readdirSync(path.dirname(installed))).toEqual(['TREL.app']);
    expect(host.dialogs.errorBoxes).toEqual([
      { title: 'An error occurred during the update. ', content: 'The update of TREL failed. Please click Install below to install the latest version.' },
    ]);
    expect(host.app.relaunches).toEqual([]);
    expect(stderr.join('')).toContain('install fail.');
  });
});
