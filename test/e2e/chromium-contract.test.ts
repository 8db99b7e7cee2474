/*
 * Runs the shared shell contract against the Chromium host on a real display, then tests the focus
 * the host keeps by itself where no window manager runs. The contract's factory starts a web site,
 * a desktop session, a message bus and a fake browser program before it launches the host, and
 * returns the hooks through which the contract acts as page, user or desktop. The display and the
 * bus address reach the host through process.env, so both are set before launch. Teardown shuts
 * the host down first, while the services it talks to still run.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ShellWindow } from '../../src/shell/types.js';
import { CONTRACT_PATHS, HOST_DIFFERENCES, shellContract } from '../contract/shell-contract.js';
import { startNotificationService } from '../../src/shell/linux/notification-service.test-support.js';
import { startPrivateBus } from '../../src/shell/linux/private-bus.test-support.js';
import { pageOf } from './embedded-client.js';
import { describe, expect, it } from 'vitest';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';
import { startDesktopSession } from './desktop-session.js';

/**
 * The listeners are registered while the document is parsed, and what they note stays on window,
 * so a later evaluate can read events that came before it. isTrusted is false for an event that a
 * script dispatched and true for one the browser made.
 */
const PAGE = `<!doctype html><title>page</title><script>
  window.__focus = [];
  window.__trusted = [];
  addEventListener('focus', (e) => { __focus.push('focus'); __trusted.push(e.isTrusted); });
  addEventListener('blur', (e) => { __focus.push('blur'); __trusted.push(e.isTrusted); });
</script><p>page</p>`;

/** A small web site: pages, redirect chains and an address that never answers. */
async function startSite(): Promise<{ origin: string; refused: string; close(): Promise<void> }> {
  // Responses to the hang address stay open without an answer; they are kept here so that close
  // can destroy them.
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://site');
    const hops = /^\/redirect\/(\d+)$/.exec(pathname);
    if (hops) {
      // The number counts down one step per answer: 2 leads to the address for 1, and 1 leads to
      // the page, so the path's number is the count of redirects the browser follows.
      const next = Number(hops[1]) > 1 ? CONTRACT_PATHS.redirect(Number(hops[1]) - 1) : CONTRACT_PATHS.page;
      response.writeHead(302, { location: next }).end();
    } else if (pathname === CONTRACT_PATHS.hang) hanging.add(response);
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A second server takes a free port from the system and gives it up again at once, which yields
  // an address on which nothing listens and a connection is refused.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const refusedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    refused: `http://127.0.0.1:${refusedPort}/`,
    close: async () => {
      // server.close settles once the open connections have ended. The unanswered responses would
      // hold it back, so they are destroyed and the remaining connections closed before it is
      // awaited.
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * A browser program that notes its arguments, one JSON line per start, and ends with the
 * status in its status file; without the execute bit it cannot start.
 */
function fakeBrowser(): { command: string; opened(): string[]; behave(how: { exitStatus: number } | 'cannot-start'): void } {
  const dir = freshDataDir('trel-fake-browser-');
  const command = path.join(dir, 'fake-browser');
  const opened = path.join(dir, 'opened.jsonl');
  // The program reads this file at each start, so a change of status takes effect on the next
  // start without rewriting the program. It begins as 0, a normal end.
  const status = path.join(dir, 'status');
  fs.writeFileSync(status, '0');
  // The shebang runs the program with the same Node binary as the test. The paths go in through
  // JSON.stringify, which makes them valid string literals, and slice(2) drops the Node and script
  // paths from the noted arguments.
  fs.writeFileSync(
    command,
    `#!${process.execPath}\nconst fs = require('node:fs');\n` +
      `fs.appendFileSync(${JSON.stringify(opened)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n` +
      `process.exit(Number(fs.readFileSync(${JSON.stringify(status)}, 'utf8')));\n`,
    { mode: 0o755 },
  );
  return {
    command,
    // A start with one argument is reported as that argument, and one with another count as the
    // JSON text of the list: ["a"] becomes a, while ["-n","a"] stays ["-n","a"]. An unexpected
    // extra argument therefore shows up in a comparison. Before the first start there is no file,
    // and the list is empty.
    opened: () =>
      fs.existsSync(opened)
        ? fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean).map((line) => {
            const args = JSON.parse(line) as string[];
            return args.length === 1 ? args[0]! : JSON.stringify(args);
          })
        : [],
    // Taking away the execute bit leaves the status file as it was; giving a status brings the bit
    // back, so the two behaviours can follow each other in either order.
    behave: (how) => {
      fs.chmodSync(command, how === 'cannot-start' ? 0o644 : 0o755);
      if (how !== 'cannot-start') fs.writeFileSync(status, String(how.exitStatus));
    },
  };
}

/**
 * Builds a host on a new data directory, so hosts share no stored state. The extra options are
 * spread last and would win over the defaults above them.
 */
function makeHost(headless: boolean, more: { browserCommand?: string[] } = {}): ChromiumHost {
  return new ChromiumHost({
    appName: 'TREL',
    appVersion: '0.0.0-test',
    appFolder: path.join(ROOT, 'test/fixtures/app-folder'),
    userDataDir: freshDataDir(),
    executablePath: chromiumPath(),
    headless,
    endProcessOnQuit: false,
    loadTimeoutMs: 2000,
    ...more,
  });
}

shellContract('chromium', async () => {
  const site = await startSite();
  const desktop = await startDesktopSession();
  process.env.DISPLAY = desktop.display;
  // The desktop's notification service, on a bus of the test's own.
  const bus = await startPrivateBus();
  const { service, stop: stopService } = await startNotificationService(bus);
  // Kept before it is overwritten, and possibly undefined; close puts it back.
  const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  const browser = fakeBrowser();
  const host = makeHost(false, { browserCommand: [browser.command] });
  await host.launch();
  const page = (win: ShellWindow) => pageOf(win);
  // The browser's targets as the test sees them: the developer tools are targets of their own.
  const targets = await host.context!.browser()!.newBrowserCDPSession();
  // This count only grows, so a caller can tell that developer tools were opened even if their
  // target is gone by the time it looks.
  let devToolsSeen = 0;
  // Registered before discovery is switched on, because the browser begins to report targets as
  // soon as that command arrives.
  targets.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.url.startsWith('devtools://')) devToolsSeen += 1;
  });
  await targets.send('Target.setDiscoverTargets', { discover: true });
  const openDevTools = async () =>
    ((await targets.send('Target.getTargets')) as { targetInfos: { url: string }[] }).targetInfos.filter((t) => t.url.startsWith('devtools://'));
  /** The window's frame on the display, found by a title of its own. */
  const frameOf = async (win: ShellWindow) => {
    // The window id makes the title unique, which is how the page's window is matched to a frame
    // on the display. The title reaches the display some time after the page sets it, hence the
    // wait. The page keeps the new title afterwards.
    const title = `contract window ${win.id}`;
    await page(win).evaluate((t) => (document.title = t), title);
    return (await waitFor(() => desktop.windowsTitled(title)[0], `the frame of window ${win.id}`)).id;
  };
  return {
    shell: host,
    web: site.origin,
    refused: site.refused,
    localPage: host.pageUrl('probe'),
    loadTimeoutMs: host.loadTimeoutMs,
    // The timer lets evaluate return before the page goes away. A reload inside the evaluated
    // function could destroy its context and reject the call; pageNavigates defers for the same
    // reason.
    pageReloads: async (win) => void (await page(win).evaluate(() => setTimeout(() => location.reload()))),
    pageNavigates: async (win, url) => void (await page(win).evaluate((u) => setTimeout(() => (location.href = u)), url)),
    // The window's own close runs the page's unload checks, as this does (after a click: without one,
    // Chromium skips the check for this close, while a window manager's close always runs it).
    userCloses: async (win) => {
      await page(win).click('body');
      await page(win).close({ runBeforeUnload: true });
    },
    // The type becomes the name of the called function and the message a string literal, so
    // confirm with Leave? runs confirm("Leave?") in the page.
    pageAsks: (win, type, message) => win.executeJavaScript(`${type}(${JSON.stringify(message)})`),
    answerDialog: async (button, value) => {
      const dialog = await waitFor(() => host.dialogWindows().find((w) => w.isLoaded()), 'the dialog window');
      const dialogPage = await waitFor(() => dialog.page(), 'the dialog page');
      await dialogPage.waitForSelector('#trel-dialog button');
      // Title and message are read before the button is pressed, since the press may close the
      // dialog and its page with it.
      const shown = { title: await dialogPage.title(), message: (await dialogPage.textContent('.message')) ?? '' };
      if (value !== undefined) await dialogPage.fill('input', value);
      await dialogPage.click(`button[data-index="${button}"]`);
      return shown;
    },
    // The inner void keeps the new window's handle from becoming the result, which evaluate would
    // otherwise try to serialize.
    pageOpensWindow: async (win, url) => void (await page(win).evaluate((u) => void window.open(u), url)),
    pageDownloads: async (win, name, text) =>
      void (await page(win).evaluate(([n, t]) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([t], { type: 'application/octet-stream' }));
        link.download = n;
        document.body.append(link);
        link.click();
        link.remove();
      }, [name, text] as const)),
    browserOpened: async () => browser.opened(),
    browserBehaves: (how) => browser.behave(how),
    pageSize: (win) => page(win).evaluate(() => ({ width: innerWidth, height: innerHeight })),
    pageFocusEvents: (win) => page(win).evaluate(() => (window as unknown as { __focus: string[] }).__focus),
    pageNotifies: (win, title, body) =>
      page(win).evaluate(
        ([t, b]) => {
          const w = window as unknown as { __noteEvents?: string[]; __notes?: Notification[] };
          const events = (w.__noteEvents ??= []);
          const note = new Notification(t, { body: b });
          // The page keeps a reference to its notifications so that they stay alive while their
          // events are awaited. An event is noted with its title, such as "click Hello".
          (w.__notes ??= []).push(note);
          for (const type of ['show', 'click', 'close', 'error'] as const) note[`on${type}`] = () => events.push(`${type} ${t}`);
        },
        [title, body] as const,
      ),
    pageNotificationEvents: (win) => page(win).evaluate(() => (window as unknown as { __noteEvents?: string[] }).__noteEvents ?? []),
    notificationService: {
      shown: () => service.notified.map(({ id, appName, summary, body }) => ({ id, appName, summary, body })),
      closeCalls: () => [...service.closeCalls],
      click: (id) => service.ActionInvoked(id, 'default'),
      dismiss: (id) => service.NotificationClosed(id, 2),
    },
    pageHasFocus: (win) => page(win).evaluate(() => document.hasFocus()),
    userActivates: async (win) => desktop.clickIn(await frameOf(win)),
    otherProgramTakesFocus: async () => (await desktop.startOtherProgram()).close,
    userOpensDevTools: async (win) => {
      // Read before the key press, so that a target created while the press is still being carried
      // out counts as new.
      const seen = devToolsSeen;
      desktop.pressKeyIn(await frameOf(win), 'ctrl+shift+i');
      await waitFor(() => devToolsSeen > seen, 'the browser to act on the shortcut');
    },
    devToolsOpen: async () => (await openDevTools()).length > 0,
    userClosesDevTools: async () => {
      const frame = await waitFor(() => desktop.windowsTitled('DevTools.*')[0], 'the developer tools\' window');
      desktop.closeThroughWindowManager(frame.id);
    },
    desktopView: async (win) => {
      const { viewable, ...place } = desktop.mapState(await frameOf(win));
      return { mapped: viewable, ...place };
    },
    sizeLimitsKept: async (win) => desktop.sizeHints(await frameOf(win)),
    // Lower-casing the whole accelerator also changes the Escape key's name, which is then
    // restored: Ctrl+Escape becomes ctrl+escape and then ctrl+Escape.
    userPressesKey: async (win, accelerator) => desktop.pressKeyIn(await frameOf(win), accelerator.toLowerCase().replace('escape', 'Escape')),
    pageListens: (win, channel) =>
      page(win).evaluate((c) => {
        const w = window as unknown as { __heard?: unknown[][]; trelShell: { on(c: string, l: (...a: unknown[]) => void): void } };
        // All channels the page listens to share one list, with the channel name first in each
        // row, so pageHeard also shows the order across channels.
        const heard = (w.__heard ??= []);
        w.trelShell.on(c, (...args) => heard.push([c, ...args]));
      }, channel),
    pageHeard: (win) => page(win).evaluate(() => (window as unknown as { __heard?: unknown[][] }).__heard ?? []),
    // evaluate passes a single argument to the page, so channel and arguments travel as a pair and
    // are spread again there.
    pageSends: (win, channel, ...args) =>
      page(win).evaluate(([c, a]) => (window as unknown as { trelShell: { send(c: string, ...a: unknown[]): void } }).trelShell.send(c, ...a), [channel, args] as const),
    close: async () => {
      await host.shutDown();
      await site.close();
      stopService();
      bus.stop();
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead.
      if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
      await desktop.close();
    },
  };
});

describe(`HOST_DIFFERENCES.bookkeptFocusWithoutWindowManager (${HOST_DIFFERENCES.bookkeptFocusWithoutWindowManager})`, () => {
  it.each([
    ['headless', true],
    ['on a display without a window manager', false],
  ])('%s, focus and blur are the host\'s bookkeeping and the pages hear the host\'s events', async (_where, headless) => {
    const site = await startSite();
    const desktop = headless ? null : await startDesktopSession({ windowManager: false });
    const previousDisplay = process.env.DISPLAY;
    if (desktop) process.env.DISPLAY = desktop.display;
    const host = makeHost(headless);
    try {
      await host.launch();
      const [a, b] = [host.createWindow({ access: { kind: 'isolated' }, width: 342, height: 590 }), host.createWindow({ access: { kind: 'isolated' }, width: 342, height: 590 })];
      await Promise.all([a, b].map((win) => win.loadURL(`${site.origin}${CONTRACT_PATHS.page}`)));
      // The listeners are added after both pages have loaded, so the list holds just the move from
      // the first window to the second, in which the blur must come before the focus.
      const seen: string[] = [];
      a.on('blur', () => seen.push('a blur'));
      b.on('focus', () => seen.push('b focus'));
      a.focus();
      await waitFor(() => a.isFocused(), 'the focus on the first window');
      b.focus();
      await waitFor(() => b.isFocused(), 'the focus on the second window');
      expect(seen).toEqual(['a blur', 'b focus']);
      const heard = (win: ShellWindow) =>
        pageOf(win).evaluate(() => {
          const w = window as unknown as { __focus: string[]; __trusted: boolean[] };
          return { __focus: w.__focus, __trusted: w.__trusted };
        });
      // The host's own state changes before the pages hear of it, so their last noted events are
      // polled.
      await waitFor(async () => (await heard(a)).__focus.at(-1) === 'blur' && (await heard(b)).__focus.at(-1) === 'focus', 'the pages to hear it');
      // Not one event was trusted, which shows that the pages heard events dispatched by script
      // and not a focus change of the browser's own.
      expect([...(await heard(a)).__trusted, ...(await heard(b)).__trusted]).not.toContain(true);
      b.blur();
      expect([b.isFocused(), host.getFocusedWindow()]).toEqual([false, null]);
      await waitFor(async () => (await heard(b)).__focus.at(-1) === 'blur', 'the page to hear the blur');
      // Nothing took the system's focus: the emulated page still has it.
      expect(await pageOf(b).evaluate(() => document.hasFocus())).toBe(true);
    } finally {
      await host.shutDown();
      await site.close();
      await desktop?.close();
      if (desktop) process.env.DISPLAY = previousDisplay;
    }
  });
});

