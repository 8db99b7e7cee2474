/*
 * Tests the Chromium host from the main process's side and from inside its pages: windows,
 * messages, published objects, and the limits set for client and service pages. One headless host
 * and one local service are started for all the tests, the service first because the host needs
 * its key hash. As handlers, header hooks and recorded requests live on these shared objects, most
 * tests drop their subscriptions and destroy their windows when done. Checks that something did
 * not happen first wait for a related event that did.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumHost, LOCAL_ORIGIN } from '../../src/shell/chromium/chromium-host.js';
import { stopNetworkRecords } from '../../src/shell/chromium/network-records.js';
import type { IpcSender, ShellWindow } from '../../src/shell/types.js';
import { startStandIn, type StandIn } from '../../dev/service/stand-in.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

/**
 * The access of a service page: of the page's messages only the channel "allowed" is open to it,
 * and no synchronous channel or remote object is listed.
 */
const SERVICE_ACCESS = {
  kind: 'service',
  bridgeScript: '',
  sendChannels: ['allowed'],
  syncChannels: [],
  receiveChannels: [],
  remoteObjects: [],
} as const;

describe('Chromium host', () => {
  let standIn: StandIn;
  let host: ChromiumHost;

  beforeAll(async () => {
    standIn = await startStandIn({ writeConfig: false });
    // The host is told to resolve the service's names to the loopback address and to accept its
    // key by hash. The hash is known once the service has started, so this order cannot be turned
    // round.
    host = new ChromiumHost({
      appName: 'TREL',
      appVersion: '0.0.0-test',
      appFolder: path.join(ROOT, 'test/fixtures/app-folder'),
      userDataDir: freshDataDir(),
      executablePath: chromiumPath(),
      headless: true,
      hostResolverRules: { 'trel.localhost': '127.0.0.1', '*.trel.localhost': '127.0.0.1' },
      trustedKeyHashes: [standIn.tls.spkiHash],
      pageGlobals: { __probeGlobal: 'set' },
    });
    await host.launch();
  });

  // Either may still be undefined if the setup failed part way, and the optional calls keep that
  // first error from being hidden by a second one.
  afterAll(async () => {
    await host?.shutDown();
    await standIn?.close();
  });

  // Opens the probe page and resolves once it has loaded. The caller owns the window and destroys
  // it.
  async function openProbe(): Promise<ShellWindow> {
    const win = host.createWindow({ access: { kind: 'client' }, width: 400, height: 300, useContentSize: true, x: 40, y: 50 });
    await win.loadURL(host.pageUrl('probe'));
    return win;
  }

  it('opens a client page in a window of its own at its content size', async () => {
    const win = await openProbe();
    const other = await openProbe();
    const [size, state, global] = (await win.executeJavaScript(
      '[[innerWidth, innerHeight], document.getElementById("state").textContent, window.__probeGlobal]',
    )) as [number[], string, string];
    expect(size).toEqual([400, 300]);
    expect(state).toBe('loaded');
    expect(global).toBe('set');
    expect(win.getURL()).toBe(`${LOCAL_ORIGIN}/probe.html`);
    // Reads a private field through a cast. Different ids show that the two pages live in two
    // browser windows and not in two tabs of one.
    const windowOf = (w: ShellWindow) => (w as unknown as { _windowId: number })._windowId;
    expect(windowOf(win)).not.toBe(windowOf(other));
    win.destroy();
    other.destroy();
  });

  it('carries page messages both ways and tells the main process who sent them', async () => {
    const win = await openProbe();
    const got: { sender: IpcSender; args: unknown[] }[] = [];
    // The host outlives this test, so the returned function is called at the end to stop later
    // pings from landing in this list.
    const off = host.ipc.on('ping', (sender, ...args) => got.push({ sender, args }));
    await win.executeJavaScript('trelShell.send("ping", { n: 1 }, "two")');
    await waitFor(() => got.length === 1, 'the page message');
    // Compared by identity: the sender carries the very window object that createWindow returned.
    expect(got[0]!.sender.window).toBe(win);
    expect(got[0]!.args).toEqual([{ n: 1 }, 'two']);
    win.send('pong', 42);
    await waitFor(async () => ((await win.executeJavaScript('window.received.length')) as number) === 1, 'the main message');
    expect(await win.executeJavaScript('window.received[0]')).toBe(42);
    off();
    win.destroy();
  });

  it('answers synchronous questions and published objects with copies', async () => {
    const win = await openProbe();
    const offSync = host.ipc.handleSync('add-one', (_sender, n) => (n as number) + 1);
    // getRecord hands out the live record and not a copy. The page sets a to 2 on what it received
    // and asks again; the answer 1 shows that its change did not reach this object.
    const store = { record: { a: 1 }, getRecord() { return this.record; } };
    host.ipc.publish('Store', store);
    expect(await win.executeJavaScript('trelShell.sendSync("add-one", 41)')).toBe(42);
    expect(
      await win.executeJavaScript('(() => { const r = trelShell.remote("Store").getRecord(); r.a = 2; return trelShell.remote("Store").getRecord().a; })()'),
    ).toBe(1);
    // A question without a handler must throw in the page and not leave it without an answer, so
    // the script returns the error's message for comparison.
    expect(await win.executeJavaScript('(() => { try { trelShell.sendSync("nobody-answers"); return "answered"; } catch (e) { return e.message; } })()')).toMatch(/nobody answers/);
    // The screens, and the application locale, which the page has from its start without asking.
    expect(await win.executeJavaScript('[trelShell.getAllDisplays().length, trelShell.getAppLocale()]')).toEqual([host.screen.getAllDisplays().length, host.app.getLocale()]);
    offSync();
    win.destroy();
  });

  it('serves a client page the answers to the start questions it names, each taken once', async () => {
    let asked = 0;
    // next counts its calls, which reveals whether an answer came from the served document or from
    // a new question. The label contains a closing script tag, which would end an inline script
    // early if it were written into the document unescaped.
    host.ipc.publish('Counter', { next: () => ++asked, label: () => '</script><b>' });
    const win = host.createWindow({ access: { kind: 'client' }, width: 400, height: 300 });
    await win.loadURL(host.pageUrl('start-answers'));
    // Asked once, when the document was served.
    expect(asked).toBe(1);
    // The first next() returns the 1 that was asked for when the document was served. That answer
    // is then used up, so the second call goes to the host and returns 2. The element that carried
    // the answers is no longer in the document, hence the null.
    const answers = await win.executeJavaScript(
      '(() => { const c = trelShell.remote("Counter"); return [c.next(), c.label(), c.next(), document.getElementById("trel-start-answers")]; })()',
    );
    expect(answers).toEqual([1, '</script><b>', 2, null]);
    // A getter that fails is asked the usual way, and fails there.
    expect(await win.executeJavaScript('(() => { try { trelShell.remote("Counter").missing(); } catch (e) { return e.message; } })()')).toMatch(/not a function/);
    win.destroy();
  });

  it('lets a service page send only its own channels and ask nothing', async () => {
    const win = host.createWindow({ access: SERVICE_ACCESS, width: 400, height: 300 });
    await win.loadURL(`${standIn.urls.web}/__echo/headers`);
    const got: string[] = [];
    const offAllowed = host.ipc.on('allowed', () => got.push('allowed'));
    const offOther = host.ipc.on('add-one', () => got.push('add-one'));
    // With a handler in place, the refusal further down cannot come from nobody answering the
    // channel.
    host.ipc.handleSync('add-one', () => 1);
    // The closed channel is tried first, so once "allowed" has arrived, a message that had been
    // let through before it would be in the list too.
    await win.executeJavaScript('trelShell.send("add-one"); trelShell.send("allowed")');
    await waitFor(() => got.includes('allowed'), 'the allowed message');
    expect(got).toEqual(['allowed']);
    // Sends the synchronous question directly, without the page's bridge, to show that the host
    // itself refuses it. The text/plain type lets the browser send a cross-origin request without
    // a preflight.
    const asked = await win.executeJavaScript(`(() => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', '${LOCAL_ORIGIN}/__shell/sync', false);
      xhr.setRequestHeader('Content-Type', 'text/plain');
      xhr.send(JSON.stringify({ channel: 'add-one', args: [] }));
      return JSON.parse(xhr.responseText);
    })()`);
    expect(asked).toMatchObject({ ok: false });
    expect(await win.executeJavaScript('typeof trelShell.currentWindow')).toBe('undefined');
    offAllowed();
    offOther();
    win.destroy();
  });

  it('adds the request header hook to what pages send', async () => {
    // The hook returns the headers to add, or null for none. It belongs to the session and not to
    // a window, so the test resets it to null before it ends.
    host.session.setRequestHeaderHook((url) => (url.hostname.endsWith('trel.localhost') ? { akey: 'probe-key' } : null));
    const win = host.createWindow({ access: { kind: 'isolated' }, width: 400, height: 300 });
    await win.loadURL(`${standIn.urls.web}/__echo/headers`);
    const headers = JSON.parse((await win.executeJavaScript('document.body.innerText')) as string);
    expect(headers.akey).toBe('probe-key');
    host.session.setRequestHeaderHook(null);
    win.destroy();
  });
  it('leaves no automation global or host binding within reach of page scripts, in any frame', async () => {
    const win = host.createWindow({ access: SERVICE_ACCESS, width: 400, height: 300 });
    await win.loadURL(`${standIn.urls.web}/__echo/headers`);
    // getOwnPropertyNames also lists properties that are not enumerable. The new iframe has no
    // address and so shares the page's origin, which lets the script read the names on its window
    // as well.
    const reachable = await win.executeJavaScript(`new Promise((resolve) => {
      const names = (w) => Object.getOwnPropertyNames(w).filter((n) => /playwright|^__trel_/i.test(n));
      const frame = document.createElement('iframe');
      frame.onload = () => resolve([...names(window), ...names(frame.contentWindow)]);
      document.body.append(frame);
    })`);
    expect(reachable).toEqual([]);
    win.destroy();
  });

  it('refuses a window a service page opens before anything of it is fetched, and reports its address', async () => {
    const win = host.createWindow({ access: SERVICE_ACCESS, width: 400, height: 300 });
    await win.loadURL(`${standIn.urls.web}/__echo/headers`);
    const asked: string[] = [];
    win.on('new-window', (url) => asked.push(url));
    // The count is taken and the recorded requests cleared after the page has loaded, so what is
    // compared below comes from window.open alone. The query opened=1 marks the request that must
    // not arrive.
    const windows = host.getAllWindows().length;
    standIn.clearRequests();
    const target = `${standIn.urls.web}/__echo/headers?opened=1`;
    await win.executeJavaScript(`void window.open(${JSON.stringify(target)})`);
    await waitFor(() => asked.length === 1, 'the refused window');
    expect(asked).toEqual([target]);
    expect(standIn.requests.some((r) => r.query.opened)).toBe(false);
    expect(host.getAllWindows()).toHaveLength(windows);
    win.destroy();
  });

  it('keeps a client window on the client\'s pages, and its page settings as every window asks: no WebGL', async () => {
    const win = await openProbe();
    const stderr = vi.spyOn(process.stderr, 'write');
    // The evaluation may fail when the page is asked to navigate, so its error is ignored. The
    // message on stderr is the sign that the navigation was refused; the spy still lets the text
    // through.
    await win.executeJavaScript(`location.href = ${JSON.stringify(`${standIn.urls.web}/__echo/headers?left=1`)}`).catch(() => undefined);
    await waitFor(() => stderr.mock.calls.some(([text]) => String(text).includes("a client window was kept from leaving the client's pages")), 'the refused navigation');
    stderr.mockRestore();
    expect(win.getURL()).toBe(`${LOCAL_ORIGIN}/probe.html`);
    expect(await win.executeJavaScript('location.href')).toBe(`${LOCAL_ORIGIN}/probe.html`);
    expect(standIn.requests.some((r) => r.query.left)).toBe(false);
    expect(await win.executeJavaScript('document.createElement("canvas").getContext("webgl")')).toBeNull();
    win.destroy();
  });

  it("keeps no network records of a window's page: its own requests reach the service and the browser, and none reaches the driving session", async () => {
    const win = host.createWindow({ access: SERVICE_ACCESS, width: 400, height: 300 });
    await win.loadURL(`${standIn.urls.web}/__echo/headers`);
    const page = (win as unknown as { _page: Page })._page;
    // This list must stay empty although the page sends a request: Playwright's page events depend
    // on network records that the host has turned off for its windows.
    const recorded: string[] = [];
    page.on('request', (request) => recorded.push(request.url()));
    // A session of the test's own with its records on: the browser does see the page's request.
    const own = await host.context!.newCDPSession(page);
    const seen: string[] = [];
    own.on('Network.requestWillBeSent', (event) => seen.push(event.request.url));
    await own.send('Network.enable');
    const url = `${standIn.urls.web}/__echo/headers?recorded=after`;
    expect(await win.executeJavaScript(`fetch(${JSON.stringify(url)}).then((answer) => answer.ok)`)).toBe(true);
    // Once the test's own session has seen the request, the empty list below means that the
    // driving session was not told of it, and not that the request was never sent.
    await waitFor(() => seen.includes(url), "the browser's record of the request");
    expect(standIn.requests.some((r) => r.query.recorded === 'after')).toBe(true);
    expect(recorded).toEqual([]);
    expect(await stopNetworkRecords(page)).toBe(true);
    await own.detach();
    win.destroy();
  });

  it('turns off the network records of a live page, and settles quietly for a page that has closed', async () => {
    // This page comes straight from the browser context and has no shell window. The call answers
    // true while the page lives and false after it has closed, without rejecting in either case.
    const page = await host.context!.newPage();
    expect(await stopNetworkRecords(page)).toBe(true);
    await page.close();
    expect(await stopNetworkRecords(page)).toBe(false);
  });
});
