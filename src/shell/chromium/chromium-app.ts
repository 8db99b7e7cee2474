/*
 * Holds the application's own state in this shell: its identity, paths and switches, whether it is
 * ready, and how a run ends. The host calls markReady once the browser is up, and whenReady queues
 * its callers until then. quit can be refused, by a before-quit listener or by a window, while
 * exit asks nobody; both wait for the host's shutDown and then run _end. Switches have to be set
 * before the launch, because the host copies them into the browser's arguments there.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { logger } from '../../util/logger.js';
import { TypedEmitter, preventableEvent } from '../emitter.js';
import { requestSingleInstanceLock, type SingleInstanceLock } from '../single-instance.js';
import type { AppEventMap, AppPathName, LoginItemSettings, Platform, RelaunchOptions, ShellApp } from '../types.js';
import type { ChromiumHostOptions } from './chromium-host.js';

const log = logger('trel:chromium-app');

/** What the application asks of its host: the browser's locale, the windows to close at a quit, and the end. */
export interface AppHost {
  readonly browserLocale: string;
  /**
   * closeForQuit answers true when the window stayed open, which is the case that cancels a quit.
   */
  getAllWindows(): { closeForQuit(): boolean }[];
  shutDown(): Promise<void>;
}

/** What a relaunch starts: the same entry with the same arguments plus the asked ones, or another program. */
export function relaunchCommand(
  options: RelaunchOptions,
  current: { execPath: string; execArgv: readonly string[]; argv: readonly string[] } = process,
): { command: string; args: string[] } {
  // Another program gets only the asked arguments; nothing of the current command line is carried
  // over.
  if (options.execPath) return { command: options.execPath, args: [...(options.args ?? [])] };
  const added = options.args ?? [];
  // An argument asked for again is taken out of the old ones, so it is not doubled. With argv
  // [node, main.js, --a, --b] and args [--b], own is [--a] and the new command is node main.js --a
  // --b.
  const own = current.argv.slice(2).filter((arg) => !added.includes(arg));
  return { command: current.execPath, args: [...current.execArgv, ...current.argv.slice(1, 2), ...own, ...added] };
}

export class ChromiumApp extends TypedEmitter<AppEventMap> implements ShellApp {
  readonly platform = process.platform as Platform;
  readonly arch = os.arch();
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly switches = new Map<string, string>();
  private _ready = false;
  private readonly _readyWaiters: (() => void)[] = [];
  private _lock: SingleInstanceLock | null = null;
  private _relaunch: RelaunchOptions | null = null;
  private _quitting = false;
  private _devToolsForNewWindows = false;

  constructor(private readonly _host: AppHost, private readonly _options: ChromiumHostOptions) {
    super();
    this.isPackaged = _options.isPackaged ?? false;
    this.argv = _options.argv ?? process.argv.slice(2);
  }

  getName(): string {
    return this._options.appName;
  }
  getVersion(): string {
    return this._options.appVersion;
  }
  getLocale(): string {
    // The host's locale is an empty string until the screen has been read, hence || and not ??.
    return this._host.browserLocale || Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  }
  getPath(name: AppPathName): string {
    const home = os.homedir();
    switch (name) {
      case 'userData':
        return this._options.userDataDir;
      case 'appData':
        return path.dirname(this._options.userDataDir);
      case 'home':
        return home;
      case 'temp':
        return os.tmpdir();
      case 'downloads':
        return path.join(home, 'Downloads');
      case 'pictures':
        return path.join(home, 'Pictures');
      case 'exe':
        return process.execPath;
    }
  }
  getAppPath(): string {
    return this._options.appFolder;
  }
  isReady(): boolean {
    return this._ready;
  }
  whenReady(): Promise<void> {
    return this._ready ? Promise.resolve() : new Promise((resolve) => this._readyWaiters.push(resolve));
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    // A lock already held answers true at once; after a failed request the field is still null, so
    // a later call tries again.
    if (this._lock) return true;
    this._lock = await requestSingleInstanceLock(
      this._options.userDataDir,
      { argv: [...this.argv], cwd: process.cwd() },
      (message) => this.emit('second-instance', message.argv, message.cwd),
    );
    return this._lock !== null;
  }
  appendSwitch(name: string, value = ''): void {
    if (this._ready) log.debug(`switch "${name}" set after start; it applies from the next start`);
    this.switches.set(name, value);
  }
  getSwitchValue(name: string): string {
    // Gives an empty string both for an absent switch and for one set without a value; hasSwitch
    // tells them apart.
    return this.switches.get(name) ?? '';
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  quit(): void {
    if (this._quitting) return;
    const event = preventableEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    // Set before the windows close: the host checks it when the last one goes, and would otherwise
    // raise window-all-closed in the middle of a quit.
    this._quitting = true;
    // Every window hears its close first, as for any close; one that keeps itself open cancels the quit.
    for (const win of this._host.getAllWindows()) {
      if (win.closeForQuit()) {
        log.info('a window stayed open: the quit is cancelled');
        this._quitting = false;
        return;
      }
    }
    void this._host.shutDown().finally(() => this._end(0));
  }
  get quitting(): boolean {
    return this._quitting;
  }
  exit(code = 0): void {
    // Shares the host's single shutDown with a quit that is already running, so the browser is not
    // closed twice.
    this._quitting = true;
    void this._host.shutDown().finally(() => this._end(code));
  }
  relaunch(options: RelaunchOptions = {}): void {
    // Only remembered here, and a later call replaces it; the new process starts in _end, once a
    // quit or exit gets that far.
    this._relaunch = options;
  }
  setAppUserModelId(): void {
    // Windows identity for notifications; Chromium uses its own.
  }
  disableHardwareAcceleration(): void {
    this.switches.set('disable-gpu', '');
  }
  getLoginItemSettings(): LoginItemSettings {
    return { openAtLogin: false };
  }
  setLoginItemSettings(): void {
    log.warn('start at log-in is not available through this shell on this system');
  }
  setBadge(): void {
    // Chromium windows have no dock badge.
  }
  openDevToolsForNewWindows(): void {
    this._devToolsForNewWindows = true;
  }
  get devToolsForNewWindows(): boolean {
    return this._devToolsForNewWindows;
  }
  disableSecurityWarnings(): void {
    // Chromium shows no such warnings for these pages.
  }

  markReady(): void {
    this._ready = true;
    // Emptying the list as it is read means each waiter is resolved once, even if markReady were
    // called again.
    this._readyWaiters.splice(0).forEach((resolve) => resolve());
    this.emit('ready');
  }

  private _end(code: number): void {
    this.emit('quit', code);
    // Let go before the relaunch, since a new copy asks for the same lock.
    this._lock?.release();
    if (this._relaunch) {
      const { command, args } = relaunchCommand(this._relaunch);
      spawn(command, args, { detached: true, stdio: 'ignore' }).unref();
    }
    if (this._options.endProcessOnQuit ?? true) process.exit(code);
  }
}
