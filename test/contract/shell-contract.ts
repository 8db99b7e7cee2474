import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Shell, ShellWindow, WindowAccess, WindowOptions } from '../../src/shell/types.js';

/**
 * What every host of the shell does with windows, pages and quitting: one table of
 * behaviours, run against the memory host in Node and the Chromium host in real Chromium.
 * A host that cannot do a thing must not pretend it can; the differences are listed in
 * HOST_DIFFERENCES and nowhere else.
 */

/** The addresses the cases load, relative to the driver's web origin. */
export const CONTRACT_PATHS = {
  page: '/page',
  other: '/other',
  /** Redirects n times, then lands on /page. */
  redirect: (hops: number) => `/redirect/${hops}`,
  /** Never answers. */
  hang: '/hang',
} as const;

/** How a driver's world looks from the host under test. */
export interface ContractDriver {
  readonly shell: Shell;
  /** Origin of the pretend web site (pages, redirects, a never-answering address). */
  readonly web: string;
  /** An address whose connection is refused. */
  readonly refused: string;
  /** A page of the client's own. */
  readonly localPage: string;
  /** The load time-out the host was made with (short, for the slow-load case). */
  readonly loadTimeoutMs: number;
  /** The page in the window reloads itself. */
  pageReloads(win: ShellWindow): Promise<void>;
  /** The page in the window navigates itself to the address. */
  pageNavigates(win: ShellWindow, url: string): Promise<void>;
  /** The user closes the window through its own close button. */
  userCloses(win: ShellWindow): Promise<void>;
  /** The page calls alert/confirm/prompt; resolves with what the call returned. */
  pageAsks(win: ShellWindow, type: 'alert' | 'confirm' | 'prompt', message: string): Promise<unknown>;
  /** The dialog on show: its title and message; clicks the button (0 is OK). */
  answerDialog(button: number, value?: string): Promise<{ title: string; message: string }>;
  /** The page asks for a new window. */
  pageOpensWindow(win: ShellWindow, url: string): Promise<void>;
  /** The page downloads a file of this name and text (not a click of the user's). */
  pageDownloads(win: ShellWindow, name: string, text: string): Promise<void>;
  /** The addresses the system browser program was given, oldest first. */
  browserOpened(): Promise<string[]>;
  /** How the browser program behaves from now on; null where no program runs. */
  readonly browserBehaves: ((how: { exitStatus: number } | 'cannot-start') => void) | null;
  /** The size the page sees. */
  pageSize(win: ShellWindow): Promise<{ width: number; height: number }>;
  /** Focus events the page itself saw, oldest first. */
  pageFocusEvents(win: ShellWindow): Promise<string[] | null>;
  /** The page makes a notification whose handlers record what they hear (see `pageNotificationEvents`). */
  pageNotifies(win: ShellWindow, title: string, body: string): Promise<void>;
  /** What the handlers of the page's notifications heard, oldest first ("click First"), or null where pages run no scripts. */
  pageNotificationEvents(win: ShellWindow): Promise<string[] | null>;
  /** The desktop's notification service as the driver plays it; null where pages make no notifications. */
  readonly notificationService: ContractNotificationService | null;
  /** Whether the page itself has the focus (`document.hasFocus()`). */
  pageHasFocus(win: ShellWindow): Promise<boolean | null>;
  /** The user clicks into the window; the window manager makes it the active window. */
  userActivates(win: ShellWindow): Promise<void>;
  /** Another program's window takes the system's focus; resolves with what closes that program. */
  otherProgramTakesFocus(): Promise<() => Promise<void>>;
  /** The user presses the browser's developer-tools shortcut in the window; resolves once the browser has acted on it. */
  userOpensDevTools(win: ShellWindow): Promise<void>;
  /** Whether developer tools are open on any window. */
  devToolsOpen(): Promise<boolean>;
  /** The user closes the open developer tools. */
  userClosesDevTools(): Promise<void>;
  /** The window as the desktop shows it; null where there is no desktop. */
  desktopView(win: ShellWindow): Promise<DesktopView | null>;
  /** The size limits the host keeps for the window: those the window manager was told of, or those it records. */
  sizeLimitsKept(win: ShellWindow): Promise<{ min: [number, number] | null; max: [number, number] | null } | null>;
  /** The user presses a key with the window active (an accelerator such as "Ctrl+K"). */
  userPressesKey(win: ShellWindow, accelerator: string): Promise<void>;
  /** The page starts hearing what the main process sends on the channel. */
  pageListens(win: ShellWindow, channel: string): Promise<void>;
  /** What the page heard on the channels it listens to, oldest first: [channel, ...args]. */
  pageHeard(win: ShellWindow): Promise<unknown[][]>;
  /** The page sends a message to the main process. */
  pageSends(win: ShellWindow, channel: string, ...args: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** A window as the desktop shows it. */
export interface DesktopView {
  /** Mapped: on the workspace and in the task bar (an iconified window is not). */
  mapped: boolean;
  iconic: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The desktop's notification service: what it was asked, and what its user does. */
export interface ContractNotificationService {
  shown(): { id: number; appName: string; summary: string; body: string }[];
  closeCalls(): number[];
  /** The user clicks the notification's body. */
  click(id: number): void;
  /** The user dismisses it. */
  dismiss(id: number): void;
}

/**
 * Where the hosts differ, in one place. Every case that touches one of these names it and
 * checks each host for what it really does.
 */
export const HOST_DIFFERENCES = {
  /** The memory host has no page scripts: what a page itself observes exists only in Chromium. */
  pageObservations: 'memory host: no page scripts',
  /**
   * Chromium takes spell check, WebGL and the default encoding once per launch (the same for
   * every window; WebSQL no longer exists in it); the memory host only keeps the options.
   */
  webPreferencesPerLaunch: 'chromium host: page settings per launch',
  /**
   * Chromium windows tell the window manager no size limits, so the user may resize them past
   * any; the memory host records the limits. Neither host holds the main process's own bounds to them.
   */
  sizeLimits: 'chromium host: no size limits',
  /**
   * A hidden Chromium window is moved off the screens, still mapped: it can still show in a task
   * bar, and a window manager that keeps part of every window on the screen leaves a corner of it there.
   */
  hiddenOffScreen: 'chromium host: hidden is off-screen',
  /** The memory host has no desktop: what the window manager shows exists only for the Chromium host. */
  desktopObservations: 'memory host: no desktop',
  /** The memory host starts no browser program: it keeps the addresses, and no program can fail. */
  browserProgram: 'memory host: no browser program',
  /**
   * Headless, or without a window manager, nothing activates a Chromium window: focus is the
   * host's own bookkeeping, pages hear the host's focus and blur events (not trusted ones),
   * blur() leaves the system's focus where it is and another program's window is never seen.
   * Under a window manager both hosts follow the system's focus. The case is in the Chromium
   * host's contract run, which has both.
   */
  bookkeptFocusWithoutWindowManager: 'chromium host without a window manager: focus is bookkeeping',
} as const;

/** A service window for the driver's site, whose pages under /other stand for another site's. */
const SERVICE_ACCESS: Extract<WindowAccess, { kind: 'service' }> = {
  kind: 'service',
  bridgeScript: '',
  sendChannels: [],
  syncChannels: [],
  receiveChannels: [],
  remoteObjects: [],
  servesAddress: (url) => !new URL(url).pathname.startsWith(CONTRACT_PATHS.other),
};

type Recorder = { events: string[]; stop(): void };

function record(win: ShellWindow, names: string[]): Recorder {
  const events: string[] = [];
  const offs = names.map((name) =>
    win.on(name as 'did-navigate', (...args: unknown[]) => {
      const first = args[0];
      const detail = typeof first === 'string' ? ` ${new URL(first).pathname}` : typeof first === 'number' ? ` ${first}` : first && typeof first === 'object' && 'url' in first ? ` ${new URL((first as { url: string }).url).pathname}` : '';
      events.push(`${name}${detail}`);
    }),
  );
  return { events, stop: () => offs.forEach((off) => off()) };
}

const LOAD_EVENTS = ['did-start-navigation', 'will-navigate', 'will-redirect', 'did-redirect-navigation', 'did-navigate', 'did-finish-load', 'did-fail-load'];

async function until(probe: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function shellContract(hostName: 'memory' | 'chromium', makeDriver: () => Promise<ContractDriver>): void {
  describe(`the shell contract, ${hostName} host`, () => {
    let d: ContractDriver;
    const open: ShellWindow[] = [];

    beforeAll(async () => {
      d = await makeDriver();
    });
    afterAll(async () => {
      for (const win of open) if (!win.isDestroyed()) win.destroy();
      await d?.close();
    });

    function makeWindow(access: WindowAccess = { kind: 'isolated' }, options: Partial<WindowOptions> = {}): ShellWindow {
      const win = d.shell.createWindow({ access, width: 342, height: 590, useContentSize: true, x: 60, y: 40, ...options });
      open.push(win);
      return win;
    }
    async function loaded(path = CONTRACT_PATHS.page, access?: WindowAccess): Promise<ShellWindow> {
      const win = makeWindow(access);
      await win.loadURL(`${d.web}${path}`);
      return win;
    }

    it('a load: navigation started, committed and finished, in that order, then loadURL resolves', async () => {
      const win = makeWindow();
      const r = record(win, LOAD_EVENTS);
      await win.loadURL(`${d.web}${CONTRACT_PATHS.page}`);
      expect(r.events).toEqual(['did-start-navigation /page', 'did-navigate /page', 'did-finish-load']);
      expect([win.isLoaded(), new URL(win.getURL()).pathname]).toEqual([true, '/page']);
      r.stop();
    });

    it.each([
      ['the page reloads itself', (w: ShellWindow) => d.pageReloads(w), ['did-start-navigation /page', 'did-navigate /page', 'did-finish-load']],
      ['the host reloads it', async (w: ShellWindow) => w.reload(), ['did-start-navigation /page', 'did-navigate /page', 'did-finish-load']],
      ['the page navigates itself', (w: ShellWindow) => d.pageNavigates(w, `${d.web}${CONTRACT_PATHS.other}`), ['will-navigate /other', 'did-start-navigation /other', 'did-navigate /other', 'did-finish-load']],
    ])('every load is a load: %s', async (_what, act, expected) => {
      const win = await loaded();
      const r = record(win, LOAD_EVENTS);
      await act(win);
      await until(() => r.events.includes('did-finish-load'), 'the load');
      expect(r.events).toEqual(expected);
      r.stop();
    });

    it('a navigation the page starts can be refused; the page stays', async () => {
      const win = await loaded();
      const off = win.on('will-navigate', (event) => event.preventDefault());
      const r = record(win, LOAD_EVENTS);
      await d.pageNavigates(win, `${d.web}${CONTRACT_PATHS.other}`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(r.events).toEqual(['will-navigate /other']);
      expect(new URL(win.getURL()).pathname).toBe('/page');
      off();
      r.stop();
    });

    it('a client window never leaves the client\'s own pages', async () => {
      const win = makeWindow({ kind: 'client' });
      await win.loadURL(d.localPage);
      const r = record(win, LOAD_EVENTS);
      await d.pageNavigates(win, `${d.web}${CONTRACT_PATHS.page}`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(r.events).toEqual([]);
      expect(win.getURL()).toBe(d.localPage);
      r.stop();
    });

    it('each redirect hop raises will-redirect, then did-redirect-navigation', async () => {
      const win = makeWindow();
      const r = record(win, LOAD_EVENTS);
      await win.loadURL(`${d.web}${CONTRACT_PATHS.redirect(2)}`);
      expect(r.events).toEqual([
        'did-start-navigation /redirect/2',
        'will-redirect /redirect/1', 'did-redirect-navigation /redirect/1',
        'will-redirect /page', 'did-redirect-navigation /page',
        'did-navigate /page', 'did-finish-load',
      ]);
      r.stop();
    });

    it('a cancelled redirect stops the load: loadURL fails with ERR_ABORTED and nothing is shown', async () => {
      const win = makeWindow();
      const off = win.on('will-redirect', (event) => {
        if (new URL(event.url).pathname === '/page') event.preventDefault();
      });
      const r = record(win, LOAD_EVENTS);
      await expect(win.loadURL(`${d.web}${CONTRACT_PATHS.redirect(2)}`)).rejects.toThrow(/ERR_ABORTED/);
      expect(r.events.filter((e) => !e.startsWith('did-start'))).toEqual([
        'will-redirect /redirect/1', 'did-redirect-navigation /redirect/1', 'will-redirect /page', 'did-fail-load -3',
      ]);
      off();
      r.stop();
    });

    it('a failed load raises did-fail-load with the network error and fails loadURL', async () => {
      const win = makeWindow();
      const failures: [number, string, string][] = [];
      win.on('did-fail-load', (code, description, url) => failures.push([code, description, url]));
      await expect(win.loadURL(d.refused)).rejects.toThrow();
      expect(failures).toHaveLength(1);
      expect(failures[0]![0]).toBeLessThan(0);
      expect(failures[0]![2]).toBe(d.refused);
      expect(win.isLoaded()).toBe(false);
    });

    it('a load that does not finish in time fails with ERR_TIMED_OUT', async () => {
      const win = makeWindow();
      const failures: number[] = [];
      win.on('did-fail-load', (code) => failures.push(code));
      await expect(win.loadURL(`${d.web}${CONTRACT_PATHS.hang}`)).rejects.toThrow(/ERR_TIMED_OUT/);
      expect(failures).toEqual([-7]);
    });

    it('closing a window settles its pending load at once', async () => {
      const win = makeWindow();
      const loading = win.loadURL(`${d.web}${CONTRACT_PATHS.hang}`);
      loading.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const started = Date.now();
      win.destroy();
      await expect(loading).rejects.toThrow(/closed/);
      expect(Date.now() - started).toBeLessThan(d.loadTimeoutMs);
    });

    it('the user\'s close asks first: a cancelled close keeps the window, an allowed one closes it', async () => {
      const win = await loaded();
      const seen: string[] = [];
      let refuse = true;
      win.on('close', (event) => {
        seen.push('close');
        if (refuse) event.preventDefault();
      });
      win.on('closed', () => seen.push('closed'));
      await d.userCloses(win);
      await until(() => seen.length === 1, 'the close event');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect([seen, win.isDestroyed()]).toEqual([['close'], false]);
      refuse = false;
      await d.userCloses(win);
      await until(() => seen.includes('closed'), 'the window to close');
      expect([seen, win.isDestroyed()]).toEqual([['close', 'close', 'closed'], true]);
    });

    it('destroy closes without asking', async () => {
      const win = await loaded();
      const seen: string[] = [];
      win.on('close', () => seen.push('close'));
      win.on('closed', () => seen.push('closed'));
      win.destroy();
      await until(() => seen.includes('closed'), 'the closed event');
      expect(seen).toEqual(['closed']);
    });

    it.each([
      ['alert', 0, undefined, undefined],
      ['confirm', 0, undefined, true],
      ['confirm', 1, undefined, false],
      ['prompt', 0, 'typed', 'typed'],
    ] as const)('a page\'s %s is shown by the host, titled with the app\'s name; the page waits for the answer (button %s)', async (type, button, value, returned) => {
      const win = await loaded();
      let answered = false;
      const asked = d.pageAsks(win, type, `Question of a ${type}`).then((result) => {
        answered = true;
        return result;
      });
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(answered).toBe(false);
      const shown = await d.answerDialog(button, value);
      expect(shown).toEqual({ title: d.shell.app.getName(), message: `Question of a ${type}` });
      expect(await asked).toBe(returned);
    });

    it('a window the page asks for is refused and its web address reported', async () => {
      const win = await loaded(CONTRACT_PATHS.page, { kind: 'service', bridgeScript: '', sendChannels: [], syncChannels: [], receiveChannels: [], remoteObjects: [] });
      const before = d.shell.getAllWindows().length;
      const asked: string[] = [];
      win.on('new-window', (url) => asked.push(url));
      await d.pageOpensWindow(win, 'about:blank');
      await d.pageOpensWindow(win, `${d.web}${CONTRACT_PATHS.other}`);
      await until(() => asked.length === 1, 'the refused window');
      expect(asked).toEqual([`${d.web}${CONTRACT_PATHS.other}`]);
      expect(d.shell.getAllWindows()).toHaveLength(before);
    });

    async function pageGoesTo(win: ShellWindow, pathname: string): Promise<void> {
      const r = record(win, LOAD_EVENTS);
      await d.pageNavigates(win, `${d.web}${pathname}`);
      await until(() => r.events.includes('did-finish-load'), `the page's load of ${pathname}`);
      r.stop();
    }

    it('a page of another site in a service window asks for windows in vain; the service\'s own page is heard', async () => {
      const win = await loaded(CONTRACT_PATHS.page, SERVICE_ACCESS);
      const asked: string[] = [];
      win.on('new-window', (url) => asked.push(new URL(url).pathname));
      const before = d.shell.getAllWindows().length;
      await pageGoesTo(win, CONTRACT_PATHS.other);
      for (const n of [1, 2, 3]) await d.pageOpensWindow(win, `${d.web}/foreign-${n}`);
      await pageGoesTo(win, CONTRACT_PATHS.page);
      await d.pageOpensWindow(win, `${d.web}/own`);
      await until(() => asked.length > 0, 'the own page\'s window');
      expect(asked).toEqual(['/own']);
      expect(d.shell.getAllWindows()).toHaveLength(before);
    });

    describe('downloads', () => {
      const folders: string[] = [];
      afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));
      function downloadFolder(files: Record<string, string> = {}): string {
        const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-contract-downloads-'));
        folders.push(folder);
        for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
        return folder;
      }
      const contents = (folder: string) =>
        Object.fromEntries(fs.readdirSync(folder).sort().map((name) => [name, fs.readFileSync(path.join(folder, name), 'utf8')]));
      async function downloaded(folder: string, name: string, text: string): Promise<void> {
        await until(() => fs.existsSync(path.join(folder, name)) && fs.readFileSync(path.join(folder, name), 'utf8') === text, `"${name}" in the download folder`);
      }

      it('a download never replaces a file: a taken name gets " (1)", " (2)" before its extension', async () => {
        const folder = downloadFolder({ 'notes.txt': 'the user\'s own notes', 'plain': 'kept' });
        const win = await loaded(CONTRACT_PATHS.page, SERVICE_ACCESS);
        win.setDownloadPath(folder);
        for (const [name, text, savedAs] of [
          ['notes.txt', 'first', 'notes (1).txt'],
          ['notes.txt', 'second', 'notes (2).txt'],
          ['plain', 'no extension', 'plain (1)'],
          ['fresh.txt', 'new name', 'fresh.txt'],
        ] as const) {
          await d.pageDownloads(win, name, text);
          await downloaded(folder, savedAs, text);
        }
        expect(contents(folder)).toEqual({
          'fresh.txt': 'new name',
          'notes (1).txt': 'first',
          'notes (2).txt': 'second',
          'notes.txt': 'the user\'s own notes',
          plain: 'kept',
          'plain (1)': 'no extension',
        });
      });

      it('a page of another site in a service window downloads nothing', async () => {
        const folder = downloadFolder();
        const win = await loaded(CONTRACT_PATHS.page, SERVICE_ACCESS);
        win.setDownloadPath(folder);
        await pageGoesTo(win, CONTRACT_PATHS.other);
        await d.pageDownloads(win, 'foreign.txt', 'from another site');
        await pageGoesTo(win, CONTRACT_PATHS.page);
        await d.pageDownloads(win, 'own.txt', 'from the service');
        await downloaded(folder, 'own.txt', 'from the service');
        expect(contents(folder)).toEqual({ 'own.txt': 'from the service' });
      });
    });

    describe('the system browser', () => {
      it('gets a web address as one argument, exactly as given; other addresses open nothing', async () => {
        const before = (await d.browserOpened()).length;
        const address = `${d.web}/a path?q=1&b=$(id)|\`id\`;x#"frag"`;
        await d.shell.system.openExternal(address);
        for (const refused of ['file:///etc/passwd', 'javascript:alert(1)', '--no-sandbox', '']) {
          await expect(d.shell.system.openExternal(refused)).rejects.toThrow(/http/);
        }
        await until(async () => (await d.browserOpened()).length > before, 'the browser program');
        expect((await d.browserOpened()).slice(before)).toEqual([address]);
      });

      it('a browser program that cannot start fails the open; one that ends with an error is logged once, by name and status, without the address', async () => {
        // HOST_DIFFERENCES.browserProgram
        const behave = d.browserBehaves;
        if (!behave) return void expect(hostName).toBe('memory');
        const written: string[] = [];
        const spy = vi.spyOn(process.stderr, 'write').mockImplementation((text) => (written.push(String(text)), true));
        const ended = (status: number) => written.filter((line) => line.includes(`ended with exit status ${status}`));
        const secret = 'refresh_token=secret-refresh-value';
        try {
          behave('cannot-start');
          await expect(d.shell.system.openExternal(`${d.web}/page?${secret}`)).rejects.toThrow(/the browser program "[^"]+" did not start/);
          behave({ exitStatus: 3 });
          await d.shell.system.openExternal(`${d.web}/page?${secret}`);
          await until(() => ended(3).length > 0, 'the log line of the failed browser');
          behave({ exitStatus: 4 });
          await d.shell.system.openExternal(`${d.web}/page?${secret}&second=1`);
          await until(() => ended(4).length > 0, 'the log line of the second failed browser');
          expect(ended(3)).toHaveLength(1);
          expect(ended(3)[0]).toMatch(/error .*the browser program "[^"]+" ended with exit status 3/);
          expect(written.join('')).not.toContain('secret-refresh-value');
        } finally {
          behave({ exitStatus: 0 });
          spy.mockRestore();
        }
      });
    });

    it('focus moves between windows with blur then focus; the pages hear it too', async () => {
      const a = await loaded();
      const b = await loaded();
      a.focus();
      await until(() => a.isFocused(), 'the focus on the first window');
      const seen: string[] = [];
      a.on('blur', () => seen.push('a blur'));
      b.on('focus', () => seen.push('b focus'));
      b.focus();
      await until(() => b.isFocused(), 'the focus on the second window');
      expect(seen).toEqual(['a blur', 'b focus']);
      expect(d.shell.getFocusedWindow()).toBe(b);
      // HOST_DIFFERENCES.pageObservations
      const [pageA, pageB] = [await d.pageFocusEvents(a), await d.pageFocusEvents(b)];
      if (pageA && pageB) {
        await until(async () => ((await d.pageFocusEvents(b)) ?? []).includes('focus'), 'the page\'s focus event');
        expect((await d.pageFocusEvents(a))!.at(-1)).toBe('blur');
        // The window manager really activated the second window: only its page has the focus.
        await until(async () => (await d.pageHasFocus(b)) === true && (await d.pageHasFocus(a)) === false, 'the pages\' own focus');
      } else expect(hostName).toBe('memory');
    });

    it('a client page\'s notifications go to the desktop\'s notification service, each its own; its click and close come back to the page', async () => {
      const win = makeWindow({ kind: 'client' }, { desktopNotifications: true });
      await win.loadURL(d.localPage);
      // HOST_DIFFERENCES.pageObservations
      const service = d.notificationService;
      if (!service || (await d.pageNotificationEvents(win)) === null) return void expect(hostName).toBe('memory');
      for (const title of ['First', 'Second', 'Third']) await d.pageNotifies(win, title, `${title} text`);
      await until(() => service.shown().length === 3, 'three notifications');
      expect(service.shown().map(({ appName, summary, body }) => [appName, summary, body])).toEqual([
        [d.shell.app.getName(), 'First', 'First text'],
        [d.shell.app.getName(), 'Second', 'Second text'],
        [d.shell.app.getName(), 'Third', 'Third text'],
      ]);
      const [first, second] = service.shown();
      await until(async () => ((await d.pageNotificationEvents(win)) ?? []).length === 3, 'the shows');
      service.click(first!.id);
      await until(async () => ((await d.pageNotificationEvents(win)) ?? []).includes('close First'), 'the click and the close');
      expect(service.closeCalls()).toEqual([first!.id]);
      service.dismiss(second!.id);
      await until(async () => ((await d.pageNotificationEvents(win)) ?? []).includes('close Second'), 'the dismissal');
      expect(await d.pageNotificationEvents(win)).toEqual(['show First', 'show Second', 'show Third', 'click First', 'close First', 'close Second']);
    });

    it('another program taking the system\'s focus blurs the focused window; the user\'s click gives it back', async () => {
      const win = await loaded();
      win.focus();
      await until(() => win.isFocused(), 'the focus on the window');
      const seen: string[] = [];
      const offs = [win.on('blur', () => seen.push('blur')), win.on('focus', () => seen.push('focus'))];
      const closeOther = await d.otherProgramTakesFocus();
      try {
        await until(() => !win.isFocused(), 'the window to lose the focus');
        expect(d.shell.getFocusedWindow()).toBeNull();
        // HOST_DIFFERENCES.pageObservations
        const hasFocus = await d.pageHasFocus(win);
        if (hasFocus !== null) expect(hasFocus).toBe(false);
        else expect(hostName).toBe('memory');
        await d.userActivates(win);
        await until(() => win.isFocused(), 'the focus back on the window');
        expect(seen).toEqual(['blur', 'focus']);
        expect(d.shell.getFocusedWindow()).toBe(win);
        const page = await d.pageFocusEvents(win);
        if (page) expect(page.slice(-2)).toEqual(['blur', 'focus']);
        else expect(hostName).toBe('memory');
      } finally {
        await closeOther();
        offs.forEach((off) => off());
      }
    });

    it('a page that navigated itself still hears the system\'s focus', async () => {
      const win = await loaded();
      win.focus();
      await until(() => win.isFocused(), 'the focus on the window');
      let loadedAgain = false;
      const off = win.on('did-finish-load', () => (loadedAgain = true));
      await d.pageNavigates(win, `${d.web}${CONTRACT_PATHS.other}`);
      await until(() => loadedAgain, 'the new page');
      off();
      const closeOther = await d.otherProgramTakesFocus();
      try {
        await until(() => !win.isFocused(), 'the window to lose the focus');
        // HOST_DIFFERENCES.pageObservations
        if ((await d.pageHasFocus(win)) !== null) {
          await until(async () => (await d.pageHasFocus(win)) === false, 'the new page to lose the focus');
          expect((await d.pageFocusEvents(win))!.at(-1)).toBe('blur');
        } else expect(hostName).toBe('memory');
        await d.userActivates(win);
        await until(() => win.isFocused(), 'the focus back on the window');
      } finally {
        await closeOther();
      }
    });

    it('a window made hidden takes no focus: the focused window keeps it', async () => {
      const win = await loaded();
      win.focus();
      await until(() => win.isFocused(), 'the focus on the window');
      const hidden = makeWindow({ kind: 'isolated' }, { show: false });
      await hidden.loadURL(`${d.web}${CONTRACT_PATHS.page}`);
      // HOST_DIFFERENCES.pageObservations: the page's own view settles once the window manager is done.
      if ((await d.pageHasFocus(hidden)) !== null) await until(async () => (await d.pageHasFocus(win)) === true && !(await d.pageHasFocus(hidden)), 'the focus back on the shown window');
      else expect(hostName).toBe('memory');
      expect([win.isFocused(), hidden.isFocused(), d.shell.getFocusedWindow()]).toEqual([true, false, win]);
    });

    it.each([
      ['blur()', (win: ShellWindow) => win.blur()],
      ['hide()', (win: ShellWindow) => win.hide()],
    ])('%s gives the system\'s focus away: no window keeps it, and the page hears it', async (_what, giveAway) => {
      const win = await loaded();
      win.focus();
      await until(() => win.isFocused(), 'the focus on the window');
      const seen: string[] = [];
      const off = win.on('blur', () => seen.push('blur'));
      giveAway(win);
      await until(() => seen.length > 0, 'the blur');
      expect([seen, win.isFocused(), d.shell.getFocusedWindow()]).toEqual([['blur'], false, null]);
      // HOST_DIFFERENCES.pageObservations
      const hasFocus = await d.pageHasFocus(win);
      if (hasFocus !== null) {
        await until(async () => (await d.pageHasFocus(win)) === false, 'the page to lose the focus');
        expect((await d.pageFocusEvents(win))!.at(-1)).toBe('blur');
      } else expect(hostName).toBe('memory');
      off();
    });

    it('the developer-tools shortcut opens nothing outside debug mode; in debug mode the tools open and close, and the window stays the same', async () => {
      const win = await loaded();
      const windows = d.shell.getAllWindows().length;
      await d.userOpensDevTools(win);
      await until(async () => !(await d.devToolsOpen()), 'no developer tools');
      d.shell.app.openDevToolsForNewWindows();
      await d.userOpensDevTools(win);
      await until(() => d.devToolsOpen(), 'the developer tools');
      await d.userClosesDevTools();
      await until(async () => !(await d.devToolsOpen()), 'the developer tools to close');
      expect([win.isDestroyed(), d.shell.getAllWindows().length]).toEqual([false, windows]);
      expect(new URL(win.getURL()).pathname).toBe(CONTRACT_PATHS.page);
      await win.loadURL(`${d.web}${CONTRACT_PATHS.other}`);
      expect(new URL(win.getURL()).pathname).toBe(CONTRACT_PATHS.other);
    });

    describe('showing, hiding and minimising', () => {
      type Look = 'at its bounds' | 'off the screens' | 'iconified';
      /** Waits until the desktop shows the window as the host says it is; the memory host has no desktop. */
      async function desktopShows(win: ShellWindow, look: Look): Promise<void> {
        // HOST_DIFFERENCES.desktopObservations
        if ((await d.desktopView(win)) === null) return void expect(hostName).toBe('memory');
        const matches = (view: DesktopView): boolean => {
          const b = win.getBounds();
          if (look === 'iconified') return view.iconic && !view.mapped;
          // HOST_DIFFERENCES.hiddenOffScreen: still mapped, so still in a task bar.
          if (look === 'off the screens') return view.mapped && !view.iconic && view.x < 0 && view.y < 0 && view.width === b.width && view.height === b.height;
          return view.mapped && !view.iconic && view.x === b.x && view.y === b.y && view.width === b.width && view.height === b.height;
        };
        let last: DesktopView | null = null;
        await until(async () => matches((last = (await d.desktopView(win))!)), `the desktop to show the window ${look}`).catch((err: Error) => {
          throw new Error(`${err.message}: it shows ${JSON.stringify(last)}, the host keeps ${JSON.stringify(win.getBounds())}`);
        });
      }

      it.each<[string, (win: ShellWindow) => void, string[], { visible: boolean; minimized: boolean }, Look]>([
        ['hide()', (w) => w.hide(), ['hide'], { visible: false, minimized: false }, 'off the screens'],
        ['hide() twice', (w) => (w.hide(), w.hide()), ['hide'], { visible: false, minimized: false }, 'off the screens'],
        ['hide(), then show()', (w) => (w.hide(), w.show()), ['hide', 'show'], { visible: true, minimized: false }, 'at its bounds'],
        ['show() of a shown window', (w) => w.show(), [], { visible: true, minimized: false }, 'at its bounds'],
        ['hide(), then showInactive()', (w) => (w.hide(), w.showInactive()), ['hide', 'show'], { visible: true, minimized: false }, 'at its bounds'],
        ['hide(), then focus()', (w) => (w.hide(), w.focus()), ['hide', 'show'], { visible: true, minimized: false }, 'at its bounds'],
        ['minimize()', (w) => w.minimize(), ['minimize'], { visible: true, minimized: true }, 'iconified'],
        ['minimize(), then restore()', (w) => (w.minimize(), w.restore()), ['minimize', 'restore'], { visible: true, minimized: false }, 'at its bounds'],
        ['restore() of a window not minimised', (w) => w.restore(), [], { visible: true, minimized: false }, 'at its bounds'],
        ['minimize(), then show()', (w) => (w.minimize(), w.show()), ['minimize'], { visible: true, minimized: false }, 'at its bounds'],
        ['minimize(), then showInactive()', (w) => (w.minimize(), w.showInactive()), ['minimize'], { visible: true, minimized: false }, 'at its bounds'],
      ])('%s: the events, the state and what the desktop shows agree', async (_what, act, events, state, look) => {
        const win = await loaded();
        const r = record(win, ['show', 'hide', 'minimize', 'restore']);
        act(win);
        expect(r.events).toEqual(events);
        expect({ visible: win.isVisible(), minimized: win.isMinimized() }).toEqual(state);
        await desktopShows(win, look);
        expect(r.events).toEqual(events);
        r.stop();
      });

      it('showInactive() leaves the focus with the focused window', async () => {
        const focused = await loaded();
        const win = await loaded();
        win.hide();
        focused.focus();
        await until(() => focused.isFocused(), 'the focus on the other window');
        win.showInactive();
        await desktopShows(win, 'at its bounds');
        expect([focused.isFocused(), win.isFocused(), d.shell.getFocusedWindow()]).toEqual([true, false, focused]);
        // HOST_DIFFERENCES.pageObservations
        if ((await d.pageHasFocus(win)) !== null) expect([await d.pageHasFocus(focused), await d.pageHasFocus(win)]).toEqual([true, false]);
        else expect(hostName).toBe('memory');
      });

      it('a minimised window loses the focus', async () => {
        const win = await loaded();
        win.focus();
        await until(() => win.isFocused(), 'the focus on the window');
        win.minimize();
        await until(() => !win.isFocused(), 'the window to lose the focus');
        // A window manager may hand the focus on to another window.
        expect(d.shell.getFocusedWindow()).not.toBe(win);
        await desktopShows(win, 'iconified');
      });

      it('bounds set while hidden are kept, reported as they are and taken at the next show', async () => {
        const win = makeWindow({ kind: 'isolated' }, { show: false });
        await win.loadURL(`${d.web}${CONTRACT_PATHS.page}`);
        expect([win.isVisible(), win.getBounds()]).toEqual([false, { x: 60, y: 40, width: 342, height: 590 }]);
        await desktopShows(win, 'off the screens');
        win.setBounds({ x: 100, y: 80, width: 400, height: 500 });
        expect([win.getBounds(), win.getContentBounds()]).toEqual([{ x: 100, y: 80, width: 400, height: 500 }, { x: 100, y: 80, width: 400, height: 500 }]);
        await desktopShows(win, 'off the screens');
        win.show();
        await desktopShows(win, 'at its bounds');
        expect(await d.pageSize(win)).toEqual({ width: 400, height: 500 });
        win.setPosition(120, 90);
        win.setContentSize(360, 480);
        expect(win.getBounds()).toEqual({ x: 120, y: 90, width: 360, height: 480 });
        await desktopShows(win, 'at its bounds');
        await until(async () => (await d.pageSize(win)).width === 360, 'the page\'s new size');
        expect(await d.pageSize(win)).toEqual({ width: 360, height: 480 });
        win.hide();
        expect(win.getBounds()).toEqual({ x: 120, y: 90, width: 360, height: 480 });
        await desktopShows(win, 'off the screens');
        win.show();
        await desktopShows(win, 'at its bounds');
      });

      it('size limits: kept as each host can, and the main process\'s own bounds are not held to them', async () => {
        const win = await loaded();
        win.setMinimumSize(400, 300);
        win.setMaximumSize(800, 700);
        win.setResizable(false);
        win.setBounds({ width: 200, height: 150 });
        expect(win.getBounds()).toMatchObject({ width: 200, height: 150 });
        const limits = await d.sizeLimitsKept(win);
        // HOST_DIFFERENCES.sizeLimits
        if (hostName === 'chromium') {
          await desktopShows(win, 'at its bounds');
          expect(limits).toEqual({ min: null, max: null });
        } else expect(limits).toEqual({ min: [400, 300], max: [800, 700] });
      });
    });

    it('blur() of a window without the focus leaves the focus where it is', async () => {
      const a = await loaded();
      const b = await loaded();
      a.focus();
      await until(() => a.isFocused(), 'the focus on the first window');
      const seen: string[] = [];
      const offs = [a.on('blur', () => seen.push('a blur')), b.on('blur', () => seen.push('b blur'))];
      b.blur();
      // A focus step after the blur: once it is done, so is the blur.
      a.focus();
      // HOST_DIFFERENCES.pageObservations
      if ((await d.pageHasFocus(a)) !== null) await until(async () => (await d.pageHasFocus(a)) === true, 'the page\'s own focus');
      else expect(hostName).toBe('memory');
      expect([seen, a.isFocused(), d.shell.getFocusedWindow()]).toEqual([[], true, a]);
      offs.forEach((off) => off());
    });

    describe('a window\'s shortcuts', () => {
      it.each(['Ctrl+K', 'Escape'])('%s runs the handler of the window it was pressed in, until the handler is removed', async (accelerator) => {
        const a = await loaded();
        const b = await loaded();
        const heard: string[] = [];
        const offA = a.registerShortcut(accelerator, () => heard.push('a'));
        const offB = b.registerShortcut(accelerator, () => heard.push('b'));
        await d.userPressesKey(a, accelerator);
        await until(() => heard.length === 1, 'the shortcut');
        await d.userPressesKey(b, accelerator);
        await until(() => heard.length === 2, 'the second window\'s shortcut');
        offA();
        await d.userPressesKey(a, accelerator);
        // The other window's shortcut is the signal that the removed one's key press has come and gone.
        await d.userPressesKey(b, accelerator);
        await until(() => heard.length === 3, 'the second window\'s shortcut again');
        expect(heard).toEqual(['a', 'b', 'b']);
        offB();
      });
    });

    describe('messages between the main process and pages', () => {
      const MESSAGE_ACCESS: WindowAccess = { ...SERVICE_ACCESS, sendChannels: ['contract:up'], receiveChannels: ['contract:down'] };

      it('the main process\'s messages reach the page on its channels only, as copies', async () => {
        const win = await loaded(CONTRACT_PATHS.page, MESSAGE_ACCESS);
        await d.pageListens(win, 'contract:down');
        await d.pageListens(win, 'contract:other');
        win.send('contract:other', 'not for this page');
        win.send('contract:down', { n: 1, when: new Date(0) }, ['a']);
        await until(async () => (await d.pageHeard(win)).length > 0, 'the message');
        expect(await d.pageHeard(win)).toEqual([['contract:down', { n: 1, when: '1970-01-01T00:00:00.000Z' }, ['a']]]);
      });

      it('the page\'s messages reach the main process with their window and page, on its channels only, and not from another site\'s page', async () => {
        const win = await loaded(CONTRACT_PATHS.page, MESSAGE_ACCESS);
        const heard: [ShellWindow, string, unknown[]][] = [];
        const offs = ['contract:up', 'contract:down'].map((channel) => d.shell.ipc.on(channel, (sender, ...args) => heard.push([sender.window, new URL(sender.url).pathname, [channel, ...args]])));
        await d.pageSends(win, 'contract:down', 'may not send this');
        await d.pageSends(win, 'contract:up', { n: 1 }, 'two');
        await until(() => heard.length > 0, 'the page\'s message');
        await pageGoesTo(win, CONTRACT_PATHS.other);
        await d.pageSends(win, 'contract:up', 'from another site');
        await pageGoesTo(win, CONTRACT_PATHS.page);
        await d.pageSends(win, 'contract:up', 'back');
        await until(() => heard.length > 1, 'the page\'s second message');
        expect(heard).toEqual([
          [win, '/page', ['contract:up', { n: 1 }, 'two']],
          [win, '/page', ['contract:up', 'back']],
        ]);
        offs.forEach((off) => off());
      });
    });

    it('page settings Chromium takes once per launch are the same in every window, whatever a window asks', async () => {
      const win = makeWindow({ kind: 'isolated' }, { webPreferences: { webgl: true } });
      await win.loadURL(`${d.web}${CONTRACT_PATHS.page}`);
      const webgl = await win.executeJavaScript('!!document.createElement("canvas").getContext("webgl")');
      // HOST_DIFFERENCES.webPreferencesPerLaunch and HOST_DIFFERENCES.pageObservations
      expect(webgl).toBe(hostName === 'chromium' ? false : undefined);
    });

    it('windows made at the same moment all open and load', async () => {
      const wins = [makeWindow(), makeWindow({ kind: 'isolated' }, { show: false, width: 1, height: 1 }), makeWindow()];
      await Promise.all(wins.map((win) => win.loadURL(`${d.web}${CONTRACT_PATHS.page}`)));
      expect(wins.map((win) => win.isLoaded())).toEqual([true, true, true]);
    });

    it('a window\'s page gets exactly the content size asked for, also below 500 pixels', async () => {
      const win = await loaded();
      expect(await d.pageSize(win)).toEqual({ width: 342, height: 590 });
      expect(win.getContentBounds()).toMatchObject({ width: 342, height: 590 });
    });

    it('a full-screen window\'s page covers its whole display, frame and panels included', async () => {
      const { bounds } = d.shell.screen.getPrimaryDisplay();
      const win = makeWindow({ kind: 'isolated' }, { ...bounds, useContentSize: false, frame: false, fullscreen: true, kiosk: true });
      await win.loadURL(`${d.web}${CONTRACT_PATHS.page}`);
      expect(await d.pageSize(win)).toEqual({ width: bounds.width, height: bounds.height });
    });

    it('the displays: at least one, the primary\'s work area inside its bounds', () => {
      const displays = d.shell.screen.getAllDisplays();
      expect(displays.length).toBeGreaterThan(0);
      const { bounds, workArea } = d.shell.screen.getPrimaryDisplay();
      expect(workArea.x).toBeGreaterThanOrEqual(bounds.x);
      expect(workArea.y).toBeGreaterThanOrEqual(bounds.y);
      expect(workArea.x + workArea.width).toBeLessThanOrEqual(bounds.x + bounds.width);
      expect(workArea.y + workArea.height).toBeLessThanOrEqual(bounds.y + bounds.height);
    });

    it('quit raises before-quit, then every window\'s close; a window that stays open cancels the quit', async () => {
      const a = await loaded();
      const b = await loaded();
      const seen: string[] = [];
      let keepB = true;
      const offs = [
        d.shell.app.on('before-quit', () => seen.push('before-quit')),
        d.shell.app.on('window-all-closed', () => seen.push('window-all-closed')),
        d.shell.app.on('quit', () => seen.push('quit')),
      ];
      for (const other of d.shell.getAllWindows()) if (other !== a && other !== b) other.destroy();
      a.on('close', () => seen.push('a close'));
      b.on('close', (event) => {
        seen.push('b close');
        if (keepB) event.preventDefault();
      });
      d.shell.app.quit();
      await until(() => a.isDestroyed(), 'the first window to close');
      expect(seen).toEqual(['before-quit', 'a close', 'b close']);
      expect(b.isDestroyed()).toBe(false);
      keepB = false;
      seen.length = 0;
      d.shell.app.quit();
      await until(() => seen.includes('quit'), 'the quit');
      expect(seen).toEqual(['before-quit', 'b close', 'quit']);
      offs.forEach((off) => off());
    });
  });
}
