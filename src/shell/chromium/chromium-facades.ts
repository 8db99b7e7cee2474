/*
 * Supplies the shell's smaller services: menus, tray, dialogs, theme, session, clipboard and the
 * opening of web addresses. Message boxes are passed to the dialog windows, the session clears
 * cookies and keeps the request-header hook, and the system service starts an outside program; the
 * others mostly hold a value or give a fixed answer. The session fetches the browser's context
 * through a function at each use, because the session exists before the launch and outlives the
 * context.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { isWebAddress } from '../../util/web-address.js';
import { logger } from '../../util/logger.js';
import { TypedEmitter } from '../emitter.js';
import { MenuModel } from '../menu-model.js';
import type {
  MenuItemOptions, MessageBoxOptions, RequestHeaderHook, ShellClipboard, ShellDialogs, ShellMenu, ShellMenus,
  ShellSession, ShellSystem, ShellTheme, ShellTray, ShellWindow, ThemeEventMap, TrayEventMap,
} from '../types.js';
import type { DialogWindows } from './dialog-windows.js';

const log = logger('trel:chromium-facades');

/**
 * Program and leading arguments stay separate items, because openExternal starts them without a
 * shell and adds the address as the last one.
 */
export function defaultBrowserCommand(platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

export class ChromiumMenus implements ShellMenus {
  private _applicationMenu: ShellMenu | null = null;
  build(template: MenuItemOptions[]): ShellMenu {
    return new MenuModel(template, () => log.info('pop-up menus are not drawn by this shell'));
  }
  setApplicationMenu(menu: ShellMenu | null): void {
    this._applicationMenu = menu;
  }
  getApplicationMenu(): ShellMenu | null {
    return this._applicationMenu;
  }
}

/**
 * Draws nothing: it keeps the picture's path and a destroyed flag. The host falls back to it when
 * the Linux desktop services give no tray.
 */
export class ChromiumTray extends TypedEmitter<TrayEventMap> implements ShellTray {
  private _destroyed = false;
  constructor(public image: string) {
    super();
  }
  setImage(imagePath: string): void {
    this.image = imagePath;
  }
  setToolTip(): void {}
  setContextMenu(): void {}
  popUpContextMenu(): void {}
  destroy(): void {
    this._destroyed = true;
  }
  isDestroyed(): boolean {
    return this._destroyed;
  }
}

export class ChromiumDialogs implements ShellDialogs {
  constructor(private readonly _windows: DialogWindows) {}

  async showErrorBox(title: string, content: string): Promise<void> {
    // Written first, so the text is out even if no dialog window can be made, as before the
    // browser runs.
    process.stderr.write(`${title}: ${content}\n`);
    await this._windows.showMessageWindow({ title, message: content, buttons: ['OK'] });
  }
  async showMessageBox(_window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    const response = await this._windows.showMessageWindow({
      title: options.title ?? '',
      message: options.message,
      detail: options.detail,
      buttons: options.buttons?.length ? options.buttons : ['OK'],
    });
    // A negative response means no button was chosen. With cancelId 2, -1 becomes 2; without a
    // cancelId it becomes 0, the first button; a response of 1 stays 1.
    return { response: response < 0 ? (options.cancelId ?? 0) : response };
  }
  async showSaveDialog(): Promise<{ canceled: boolean; filePath?: string }> {
    log.warn('save dialogs are not available in this shell');
    // The same answer as a user's cancel, so callers need no separate case.
    return { canceled: true };
  }
}

export class ChromiumTheme extends TypedEmitter<ThemeEventMap> implements ShellTheme {
  shouldUseDarkColors(): boolean {
    return false;
  }
}

export class ChromiumSession implements ShellSession {
  hook: RequestHeaderHook | null = null;
  /**
   * Empty until the host has read the browser's own value during the launch.
   */
  userAgent = '';
  /** The browser's context while it runs, and what is told that the hook came or went. */
  constructor(
    private readonly _context: () => BrowserContext | null,
    private readonly _hookChanged: () => void,
  ) {}

  setRequestHeaderHook(hook: RequestHeaderHook | null): void {
    // Only the step between no hook and some hook counts: null to A notifies, A to B does not, A
    // to null does. The host's interception reads the hook through the session, so a swapped one
    // needs no notice, but the field must be set before the callback runs.
    const changed = (this.hook === null) !== (hook === null);
    this.hook = hook;
    if (changed) this._hookChanged();
  }
  async clearCookies(filter: { domain?: string } = {}): Promise<void> {
    const context = this._context();
    if (!context) return;
    // A missing or empty domain clears the cookies of every site.
    if (!filter.domain) return context.clearCookies();
    // The leading dot goes and the rest is escaped to match literally: ".example.com" becomes
    // "example\.com". The pattern then takes example.com, .example.com and a.example.com, but not
    // badexample.com.
    const domain = filter.domain.replace(/^\./, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await context.clearCookies({ domain: new RegExp(`(^|\\.)${domain}$`, 'i') });
  }
  getUserAgent(): string {
    return this.userAgent;
  }
}

/** Chromium pages have no system clipboard for the main process: nothing to read, nothing kept. */
export class ChromiumClipboard implements ShellClipboard {
  clear(): void {}
  readImagePng(): Buffer | null {
    return null;
  }
  writeText(): void {
    log.warn('the clipboard is not available in this shell');
  }
}

export class ChromiumSystem implements ShellSystem {
  constructor(private readonly _command: string[]) {}

  /**
   * Resolves once the program has started: a browser may run as long as its window is open.
   * An end with an error comes later and is logged here, with the program's name only.
   */
  openExternal(url: string): Promise<void> {
    // Checked before anything is spawned, and given as a rejection, not a throw, so callers handle
    // one kind of failure.
    if (!isWebAddress(url)) return Promise.reject(new Error('only http and https addresses open in the browser'));
    const [command, ...args] = this._command;
    // The command must have at least one item; the host puts the platform's default in place of an
    // empty list.
    const name = path.basename(command!);
    return new Promise((resolve, reject) => {
      const child = spawn(command!, [...args, url], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', (err: NodeJS.ErrnoException) => reject(new Error(`the browser program "${name}" did not start (${err.code ?? err.message})`)));
      child.once('spawn', () => {
        child.unref();
        child.once('exit', (code, signal) => {
          // The exit code is null when a signal ended the program, so the signal is looked at
          // first.
          if (signal) log.error(`the browser program "${name}" was ended by ${signal}`);
          else if (code !== 0) log.error(`the browser program "${name}" ended with exit status ${code}`);
        });
        resolve();
      });
    });
  }
}
