import fs from 'node:fs';
import path from 'node:path';
import { CAPTURE_PAGE_CHANNEL as C, type SaveDialogProposal, type SaveTargetCheck } from '../renderer/screen-capture-channel.js';
import type { Shell, ShellWindow, Unsubscribe } from '../shell/types.js';
import { CLIENT_PAGE_ACCESS } from '../renderer/access/window-access.js';
import { logger } from '../util/logger.js';

const log = logger('trel:capture-save-dialog');

const DIALOG_WIDTH = 480;
const DIALOG_HEIGHT = 210;
const EXTENSION = '.png';

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export type SaveDialogShell = Pick<Shell, 'createWindow' | 'pageUrl' | 'ipc'>;

/**
 * Where a folder and a file name typed by the user lead: the folder must be an existing,
 * writable folder given as an absolute path, the name a plain file name; ".png" is added
 * when the name lacks it.
 */
export function checkSaveTarget(folder: unknown, name: unknown): SaveTargetCheck {
  if (typeof folder !== 'string' || !path.isAbsolute(folder)) return { ok: false, problem: 'folder' };
  try {
    if (!fs.statSync(folder).isDirectory()) return { ok: false, problem: 'folder' };
    fs.accessSync(folder, fs.constants.W_OK);
  } catch {
    return { ok: false, problem: 'folder' };
  }
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed || trimmed === '.' || trimmed === '..' || /[/\\\0]/.test(trimmed)) return { ok: false, problem: 'name' };
  const fileName = trimmed.toLowerCase().endsWith(EXTENSION) ? trimmed : `${trimmed}${EXTENSION}`;
  const target = path.join(folder, fileName);
  let exists = false;
  try {
    const stat = fs.statSync(target);
    if (stat.isDirectory()) return { ok: false, problem: 'name' };
    exists = true;
  } catch {
    // a new file
  }
  return { ok: true, path: target, exists };
}

/**
 * The save dialog, drawn by the client as a page of its own: the user edits the folder
 * and the file name, the main process checks them, and the page asks before it replaces
 * a file. Closing the dialog cancels it; a page that fails to load fails it.
 */
export class CaptureSaveDialog {
  /** The open dialogs by window: a late second save may open one while another is still up. */
  private readonly _open = new Map<ShellWindow, (result: SaveDialogResult | null, err?: unknown) => void>();
  private _listening = false;

  constructor(private readonly _shell: SaveDialogShell, private readonly _title: () => string) {}

  show(defaultPath: string): Promise<SaveDialogResult> {
    this._listen();
    const folder = path.isAbsolute(defaultPath) ? path.dirname(defaultPath) : '';
    const proposal: SaveDialogProposal = { folder, name: path.basename(defaultPath) };
    const win = this._shell.createWindow({
      access: CLIENT_PAGE_ACCESS,
      title: this._title(),
      width: DIALOG_WIDTH,
      height: DIALOG_HEIGHT,
      useContentSize: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      alwaysOnTop: true,
      show: false,
    });
    return new Promise((resolve, reject) => {
      const offs: Unsubscribe[] = [];
      let settled = false;
      const settle = (result: SaveDialogResult | null, err?: unknown): void => {
        if (settled) return;
        settled = true;
        this._open.delete(win);
        for (const off of offs) off();
        if (!win.isDestroyed()) win.destroy();
        if (result) resolve(result);
        else reject(err);
      };
      this._open.set(win, settle);
      offs.push(
        win.on('dom-ready', () => {
          win.send(C.SAVE_DIALOG_OPEN, proposal);
          win.show();
          win.focus();
        }),
        win.on('closed', () => settle({ canceled: true })),
      );
      win.loadURL(this._shell.pageUrl('screen-capture/save-dialog')).catch((err: unknown) => settle(null, err));
    });
  }

  /** One pair of handlers for every dialog; each answers only a window that is an open dialog. */
  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._shell.ipc.handleSync(C.SAVE_DIALOG_CHECK, (sender, f, n) => {
      if (!this._open.has(sender.window)) throw new Error('not the save dialog');
      return checkSaveTarget(f, n);
    });
    this._shell.ipc.on(C.SAVE_DIALOG_CHOOSE, (sender, chosen) => {
      const settle = this._open.get(sender.window);
      if (!settle) return;
      // The page's choice is checked again: only a path the check itself gives is taken.
      const check = typeof chosen === 'string' ? checkSaveTarget(path.dirname(chosen), path.basename(chosen)) : null;
      if (!check?.ok || check.path !== chosen) {
        log.warn('the save dialog sent a path that does not pass the check');
        return;
      }
      settle({ canceled: false, filePath: check.path });
    });
  }
}
