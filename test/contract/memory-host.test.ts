/*
 * Runs the shell contract against a MemoryHost, through a driver that plays the web site, the
 * page, the user and other programs by direct calls on the host and its windows. The network
 * function answers the loads, and messages a page hears are gathered per window until a case asks
 * for them. Where this host has nothing to observe the driver gives null, and the contract's cases
 * then check that they run on the memory host.
 */
import { MemoryHost, type MemoryNetworkAnswer, type MemoryWindow } from '../../src/shell/memory/memory-host.js';
import type { ShellWindow } from '../../src/shell/types.js';
import type { PageTransport } from '../../src/util/page-bridge.js';
import { CONTRACT_PATHS, shellContract } from './shell-contract.js';

const WEB = 'https://web.contract.test';
const REFUSED = 'https://refused.contract.test/';

/** The pretend network of the memory host, answering as the Chromium driver's server does. */
function network(url: string): MemoryNetworkAnswer {
  if (url.startsWith(REFUSED)) return { fail: [-102, 'ERR_CONNECTION_REFUSED'] };
  const { pathname } = new URL(url);
  if (pathname === CONTRACT_PATHS.hang) return 'hang';
  const hops = /^\/redirect\/(\d+)$/.exec(pathname);
  // Counts down one hop per answer: /redirect/2 leads to /redirect/1, which leads to /page.
  if (hops) return { redirect: Number(hops[1]) > 1 ? CONTRACT_PATHS.redirect(Number(hops[1]) - 1) : CONTRACT_PATHS.page };
  return 'ok';
}

shellContract('memory', async () => {
  // Short because the hang case waits it out, yet well above the 100 ms after which another case
  // closes a window whose load is still pending.
  const host = new MemoryHost({ loadTimeoutMs: 300 });
  host.network = network;
  const memory = (win: ShellWindow) => win as MemoryWindow;
  // The contract's channels are made-up names, outside the channel map that types the page's calls.
  const transport = (win: ShellWindow) => memory(win).pageApi() as unknown as PageTransport;
  const heard = new Map<ShellWindow, unknown[][]>();
  const waitForDialog = async () => {
    // The page's call may not have raised its dialog yet, so this looks every 10 ms, for about a
    // second, before giving up.
    for (let i = 0; i < 100 && !host.dialogs.pageDialogs.length; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    const dialog = host.dialogs.pageDialogs[0];
    if (!dialog) throw new Error('no dialog on show');
    return dialog;
  };
  return {
    shell: host,
    web: WEB,
    refused: REFUSED,
    localPage: host.pageUrl('probe'),
    loadTimeoutMs: host.loadTimeoutMs,
    pageReloads: async (win) => memory(win).pageReload(),
    pageNavigates: async (win, url) => void memory(win).navigate(url),
    userCloses: async (win) => memory(win).userClose(),
    pageAsks: async (win, type, message) => {
      const answer = await memory(win).pageDialog(type, message);
      // Mirrors what the browser's own calls return: nothing for alert, a boolean for confirm, the
      // text or null for prompt.
      if (type === 'alert') return undefined;
      if (type === 'confirm') return answer.accepted;
      return answer.accepted ? answer.value : null;
    },
    answerDialog: async (button, value) => {
      const dialog = await waitForDialog();
      const shown = { title: dialog.title, message: dialog.message };
      dialog.answer(button, value);
      return shown;
    },
    pageOpensWindow: async (win, url) => memory(win).pageOpenWindow(url),
    pageDownloads: async (win, name, text) => void (await memory(win).pageDownload(name, text)),
    browserOpened: async () => [...host.system.opened],
    browserBehaves: null,
    pageSize: async (win) => {
      const { width, height } = win.getContentBounds();
      return { width, height };
    },
    pageFocusEvents: async () => null,
    pageNotifies: async () => undefined,
    pageNotificationEvents: async () => null,
    notificationService: null,
    pageHasFocus: async () => null,
    userActivates: async (win) => host.setFocused(memory(win)),
    otherProgramTakesFocus: async () => {
      // Stands in for the other program by leaving no window focused; the returned function has
      // nothing to close, and userActivates brings the focus back.
      host.setFocused(null);
      return async () => undefined;
    },
    userOpensDevTools: async (win) => memory(win).userOpensDevTools(),
    devToolsOpen: async () => host.getAllWindows().some((win) => win.devToolsOpen),
    userClosesDevTools: async () => host.getAllWindows().forEach((win) => (win.devToolsOpen = false)),
    desktopView: async () => null,
    sizeLimitsKept: async (win) => ({ min: memory(win).getMinimumSize(), max: memory(win).getMaximumSize() }),
    userPressesKey: async (win, accelerator) => {
      host.setFocused(memory(win));
      memory(win).pressKey(accelerator);
    },
    pageListens: async (win, channel) => {
      // Map.set returns the map, so the second get finds the new list; a window's channels share
      // it, which keeps messages in order of arrival.
      const list = (heard.get(win) ?? heard.set(win, []).get(win))!;
      transport(win).on(channel, (...args) => list.push([channel, ...args]));
    },
    pageHeard: async (win) => [...(heard.get(win) ?? [])],
    pageSends: async (win, channel, ...args) => transport(win).send(channel, ...args),
    close: async () => undefined,
  };
});
