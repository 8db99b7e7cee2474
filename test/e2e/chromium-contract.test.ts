import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { ShellWindow } from '../../src/shell/types.js';
import { CONTRACT_PATHS, shellContract } from '../contract/shell-contract.js';
import { startNotificationService } from '../../src/shell/linux/notification-service.test-support.js';
import { startPrivateBus } from '../../src/shell/linux/private-bus.test-support.js';
import { pageOf } from './embedded-client.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

const PAGE = `<!doctype html><title>page</title><script>
  window.__focus = [];
  addEventListener('focus', () => __focus.push('focus'));
  addEventListener('blur', () => __focus.push('blur'));
</script><p>page</p>`;

/** A small web site: pages, redirect chains and an address that never answers. */
async function startSite(): Promise<{ origin: string; refused: string; close(): Promise<void> }> {
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://site');
    const hops = /^\/redirect\/(\d+)$/.exec(pathname);
    if (hops) {
      const next = Number(hops[1]) > 1 ? CONTRACT_PATHS.redirect(Number(hops[1]) - 1) : CONTRACT_PATHS.page;
      response.writeHead(302, { location: next }).end();
    } else if (pathname === CONTRACT_PATHS.hang) hanging.add(response);
    else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const refusedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    refused: `http://127.0.0.1:${refusedPort}/`,
    close: async () => {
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
  const status = path.join(dir, 'status');
  fs.writeFileSync(status, '0');
  fs.writeFileSync(
    command,
    `#!${process.execPath}\nconst fs = require('node:fs');\n` +
      `fs.appendFileSync(${JSON.stringify(opened)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n` +
      `process.exit(Number(fs.readFileSync(${JSON.stringify(status)}, 'utf8')));\n`,
    { mode: 0o755 },
  );
  return {
    command,
    opened: () =>
      fs.existsSync(opened)
        ? fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean).map((line) => {
            const args = JSON.parse(line) as string[];
            return args.length === 1 ? args[0]! : JSON.stringify(args);
          })
        : [],
    behave: (how) => {
      fs.chmodSync(command, how === 'cannot-start' ? 0o644 : 0o755);
      if (how !== 'cannot-start') fs.writeFileSync(status, String(how.exitStatus));
    },
  };
}

shellContract('chromium', async () => {
  const site = await startSite();
  // The desktop's notification service, on a bus of the test's own.
  const bus = await startPrivateBus();
  const { service, stop: stopService } = await startNotificationService(bus);
  const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  const browser = fakeBrowser();
  const host = new ChromiumHost({
    appName: 'TREL',
    appVersion: '0.0.0-test',
    appFolder: path.join(ROOT, 'test/fixtures/app-folder'),
    userDataDir: freshDataDir(),
    executablePath: chromiumPath(),
    headless: true,
    endProcessOnQuit: false,
    loadTimeoutMs: 2000,
    browserCommand: [browser.command],
  });
  await host.launch();
  const page = (win: ShellWindow) => pageOf(win);
  return {
    shell: host,
    web: site.origin,
    refused: site.refused,
    localPage: host.pageUrl('probe'),
    loadTimeoutMs: host.loadTimeoutMs,
    pageReloads: async (win) => void (await page(win).evaluate(() => setTimeout(() => location.reload()))),
    pageNavigates: async (win, url) => void (await page(win).evaluate((u) => setTimeout(() => (location.href = u)), url)),
    // The window's own close runs the page's unload checks, as this does (after a click: without one,
    // Chromium skips the check for this close, while a window manager's close always runs it).
    userCloses: async (win) => {
      await page(win).click('body');
      await page(win).close({ runBeforeUnload: true });
    },
    pageAsks: (win, type, message) => win.executeJavaScript(`${type}(${JSON.stringify(message)})`),
    answerDialog: async (button, value) => {
      const dialog = await waitFor(() => host.dialogWindows().find((w) => w.isLoaded()), 'the dialog window');
      const dialogPage = await waitFor(() => dialog.page(), 'the dialog page');
      await dialogPage.waitForSelector('#trel-dialog button');
      const shown = { title: await dialogPage.title(), message: (await dialogPage.textContent('.message')) ?? '' };
      if (value !== undefined) await dialogPage.fill('input', value);
      await dialogPage.click(`button[data-index="${button}"]`);
      return shown;
    },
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
    close: async () => {
      await host.shutDown();
      await site.close();
      stopService();
      bus.stop();
      if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
    },
  };
});
