/**
 * A stand-in for the main process's side of the main window: the Chromium host with the
 * published objects the page calls, and a recorder and answerer of the page's channels,
 * answering as the controller will.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { CHANNEL_DIRECTION } from '../../src/renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT as E } from '../../src/renderer/controller/renderer-process-event.js';
import { ChromiumHost, type ChromiumWindow } from '../../src/shell/chromium/chromium-host.js';
import type { IpcSender, Unsubscribe } from '../../src/shell/types.js';
import type { AutoStartApi } from '../../src/util/auto-start-api.js';
import { I18nSupport } from '../../src/util/i18n-support.js';
import { PlatformUtil } from '../../src/util/platform-util.js';
import { initSettingsStore } from '../../src/util/storage.js';
import { StorageUtils } from '../../src/util/storage-utils.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';

export const APP_FOLDER = path.join(ROOT, 'app');
export const RESULTS = path.join(ROOT, 'test-results');
/** The pages' clock at the start of a test file: 12:00 on the 20th of January 2024, UTC. */
export const PAGE_START_TIME = new Date('2024-01-20T12:00:00Z');

export interface PageRequest {
  channel: string;
  args: unknown[];
  answer(value: unknown): void;
  fail(reason: unknown): void;
}

/** The start-at-log-in entry as the page sees it; `failing` makes every change throw. */
export class FakeAutoStart implements AutoStartApi {
  enabled = false;
  failing = false;
  isEnabled(): boolean {
    return this.enabled;
  }
  enable(): void {
    if (this.failing) throw new Error('the system refused the start entry');
    this.enabled = true;
  }
  disable(): void {
    if (this.failing) throw new Error('the system refused the start entry');
    this.enabled = false;
  }
}

export interface MainWindowOptions {
  /** The app locale, which decides the language ("en-US" unless given). */
  locale?: string;
  /** Where CHECK_AND_GO_INIT_PAGE sends the window; null leaves the question unanswered. */
  initPath?: string | null;
  /** The stored online flag at boot. */
  online?: boolean;
  /** The platform the page's PlatformUtil reports ("linux" unless given). */
  platform?: 'linux' | 'win32' | 'darwin';
  /** Answers of requests, by channel (a throw fails the request); requests of other channels wait in `requests`. */
  answers?: Partial<Record<string, (...args: unknown[]) => unknown>>;
}

/** The page sends it back when asked to catch up; a text of its own, so that no test counts it. */
const CAUGHT_UP_CHANNEL = E.DIALOG.SHOW_ERROR;
const CAUGHT_UP = /^caught up \d+$/;

/** One main window under test with everything its page sent. */
export class MainWindowUnderTest {
  readonly messages: { channel: string; args: unknown[] }[] = [];
  readonly requests: PageRequest[] = [];
  readonly caughtUp = new Set<string>();
  private _catchUps = 0;

  constructor(
    readonly win: ChromiumWindow,
    readonly page: Page,
    private readonly _offs: Unsubscribe[],
  ) {}

  sentOn(channel: string): unknown[][] {
    return this.messages.filter((m) => m.channel === channel).map((m) => m.args);
  }

  pendingOn(channel: string, pathText?: string): PageRequest[] {
    return this.requests.filter((r) => r.channel === channel && (pathText === undefined || r.args[0] === pathText));
  }

  send(channel: string, ...args: unknown[]): void {
    this.win.send(channel, ...args);
  }

  /**
   * Resolves once what was sent to the page ran there and what the page sent before has arrived
   * here: the question goes to the page behind everything sent to it, and the page's answer comes
   * back behind everything it sent.
   */
  async caughtUpWith(): Promise<void> {
    const mark = `caught up ${++this._catchUps}`;
    await this.win.executeJavaScript(`void globalThis.trelShell.send(${JSON.stringify(CAUGHT_UP_CHANNEL)}, ${JSON.stringify(mark)})`);
    await waitFor(() => this.caughtUp.has(mark), 'the page to catch up');
  }

  async advance(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  /** Waits until the page is gone: the clock is the browser's, and a page still closing would stop it. */
  async close(): Promise<void> {
    for (const off of this._offs) off();
    this.win.destroy();
    await waitFor(() => this.page.isClosed(), 'the window to close');
  }
}

export class MainWindowSide {
  readonly autoStart = new FakeAutoStart();
  private _host: ChromiumHost | null = null;

  get host(): ChromiumHost {
    if (!this._host) throw new Error('the host has not started');
    return this._host;
  }

  async start(): Promise<void> {
    if (!fs.existsSync(path.join(APP_FOLDER, 'main.html'))) throw new Error('build the client first: node scripts/build.mjs');
    fs.mkdirSync(RESULTS, { recursive: true });
    const dataDir = freshDataDir('trel-main-window-');
    initSettingsStore({ dataDir, machineId: 'c0ffee00c0ffee00c0ffee00c0ffee00' });
    const file = JSON.parse(fs.readFileSync(path.join(ROOT, 'test/fixtures/config.json'), 'utf8'));
    file.config.appKey = '';
    this._host = new ChromiumHost({
      appName: 'TREL',
      appVersion: '0.0.0-test',
      appFolder: APP_FOLDER,
      userDataDir: dataDir,
      executablePath: chromiumPath(),
      headless: true,
      pageGlobals: { __TREL_CONFIG__: file },
    });
    await this._host.launch();
    // One clock for every page of the browser; its time stands still, and timers fire only
    // when a test moves it.
    const clock = this._host.context!.clock;
    await clock.install({ time: new Date(PAGE_START_TIME.getTime() - 1000) });
    await clock.pauseAt(PAGE_START_TIME);
    this._host.ipc.publish('StorageUtils', StorageUtils);
    this._host.ipc.publish('AutoStart', this.autoStart);
  }

  async stop(): Promise<void> {
    await this._host?.shutDown();
  }

  /** Opens the main window on the main page, as the controller does. */
  async open(options: MainWindowOptions = {}): Promise<MainWindowUnderTest> {
    const host = this.host;
    const locale = options.locale ?? 'en-US';
    host.ipc.publish(
      'i18nSupport',
      new I18nSupport({
        appLocale: locale,
        osLocale: locale,
        storage: { getEnvAppLocale: () => null, setEnvAppLocale: () => undefined, getConfigPreferredLanguage: () => null, setConfigPreferredLanguage: () => undefined },
        appendSwitch: () => undefined,
        localesDir: path.join(APP_FOLDER, 'asset/locales'),
      }),
    );
    host.ipc.publish(
      'PlatformUtil',
      new PlatformUtil({ platform: options.platform ?? 'linux', release: '10.0.19045', appFolder: APP_FOLDER, isPackaged: false, execPath: process.execPath }),
    );
    StorageUtils.setStateIsOnline(options.online ?? true);
    this.autoStart.enabled = false;
    this.autoStart.failing = false;

    const win = host.createWindow({ access: { kind: 'client' }, width: 320, height: 520, useContentSize: true, frame: false, title: 'TREL' });
    const page = await waitFor(() => win.page(), 'the window');
    const offs: Unsubscribe[] = [];
    const under = new MainWindowUnderTest(win, page, offs);
    const initPath = options.initPath === undefined ? '/login' : options.initPath;
    for (const [channel, direction] of Object.entries(CHANNEL_DIRECTION)) {
      if (!direction.startsWith('P→M') || direction === 'P→M sync') continue;
      offs.push(
        host.ipc.on(channel, (sender: IpcSender, ...args: unknown[]) => {
          if (sender.window !== win) return;
          if (channel === CAUGHT_UP_CHANNEL && typeof args[0] === 'string' && CAUGHT_UP.test(args[0])) return void under.caughtUp.add(args[0]);
          if (direction === 'P→M req') {
            const reply = args[args.length - 1] as string;
            const request: PageRequest = {
              channel,
              args: args.slice(0, -1),
              answer: (value) => win.send(reply, { success: value }),
              fail: (reason) => win.send(reply, { error: reason }),
            };
            const answer = options.answers?.[channel];
            if (!answer) {
              under.requests.push(request);
              return;
            }
            let value: unknown;
            try {
              value = answer(...request.args);
            } catch (reason) {
              request.fail(reason instanceof Error ? { message: reason.message } : reason);
              return;
            }
            request.answer(value);
            return;
          }
          under.messages.push({ channel, args });
          if (channel === E.UPDATE.CHECK_AND_GO_INIT_PAGE && initPath !== null) win.send(E.MAIN_WINDOW.CHANGE_PATH, initPath);
        }),
      );
    }
    await win.loadURL(host.pageUrl('main'));
    return under;
  }
}

/** A country-lookup answer of the service. */
export const countryAnswer = (code: string) => () => ({ result_code: 1, result_data: { country_code: code } });

/** The picture that an element's background draws, once it has loaded: its file name, or null when it has none. */
export function backgroundPicture(page: Page, selector: string): Promise<{ file: string | undefined; drawn: boolean } | null> {
  return page.locator(selector).evaluate(async (element) => {
    const address = /url\("?([^")]*)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1];
    if (!address) return null;
    const picture = new Image();
    picture.src = address;
    await picture.decode();
    return { file: address.split('/').pop(), drawn: picture.naturalWidth > 0 };
  });
}
