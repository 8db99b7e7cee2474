/*
 * Takes one screen capture from request to outcome: a tool supplies a picture, a window shows it,
 * and the page's answer or the closing of the window settles the caller's promise. A
 * PendingCapture passes through these steps and settles once, so a later outcome for it is
 * ignored. The manager clears its window reference before closing a window itself, which lets the
 * closed handler tell this from a close by the user. Temporary files go with their capture, wait
 * for a flush after an upload, or stay because an error box named them; quitting clears what else
 * remains.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { CLIENT_PAGE_ACCESS } from '../renderer/access/window-access.js';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { CAPTURE_PAGE_CHANNEL } from '../renderer/screen-capture-channel.js';
import type { IpcSender, Rectangle, Shell, ShellWindow } from '../shell/types.js';
import { isRendererProcess } from '../util/page-bridge.js';
import { logger } from '../util/logger.js';
import { unionOf } from '../util/screen-area.js';
import { CaptureFolder, pictureSize } from './capture-files.js';
import { CaptureSaveDialog, type SaveDialogResult } from './capture-save-dialog.js';
import {
  captureToolPlan,
  runTool,
  spawnTool,
  ToolStartError,
  type CapturePlan,
  type CapturePlatform,
  type SpawnTool,
  type ToolCommand,
} from './capture-tool.js';

// Runs on import, so a renderer process fails when it loads this module and not at its first
// capture.
if (isRendererProcess()) throw new Error("Don't use ScreenCaptureManager in a renderer process");

const log = logger('trel:screen-capture-manager');

/** How a capture ended: upload or save with the file, a cancelled save, or a window closed without a choice. */
export interface CaptureResult {
  operation: 'save' | 'upload' | null;
  filepath?: string;
  cancelled?: boolean;
}

/**
 * Thrown as a plain string, so callers compare the rejection reason itself and not an error's
 * message.
 */
export const EMPTY_IMAGE = 'captureScreen empty image';
/** Padding of the overlay around the area of several displays. */
export const OVERLAY_PADDING = 30;
/**
 * Width and height of the page area, as the preview is opened with useContentSize.
 */
export const PREVIEW_WIDTH = 400;
export const PREVIEW_HEIGHT = 340;
/** How long a capture tool may wait for the user before it is stopped. */
export const TOOL_TIMEOUT_MS = 5 * 60_000;
const OVERLAY_TITLE = 'Screen Capture';
/** Upper bound of a crop sent by the overlay page, as a data address. */
const MAX_CROP_ADDRESS = 256 * 1024 * 1024;

export type CaptureShell = Pick<Shell, 'app' | 'ipc' | 'dialogs' | 'screen' | 'clipboard' | 'createWindow' | 'getFocusedWindow' | 'pageUrl'>;

export interface ScreenCaptureDeps {
  shell: CaptureShell;
  platform: CapturePlatform & { tmpDir: string };
  screenUtils: { getPopupXY(reference: Rectangle, place: { width: number; height: number }, position: string): { x: number; y: number } };
  strings: { getString(key: string, params?: Record<string, unknown>): string };
  /** The window icon of the preview. */
  icon?: string;
  spawn?: SpawnTool;
  saveDialog?: (defaultPath: string) => Promise<SaveDialogResult>;
  now?: () => Date;
  toolTimeoutMs?: number;
}

/** One capture's completion, settled once. */
interface PendingCapture {
  promise: Promise<CaptureResult>;
  /**
   * A result resolves the promise; null rejects it with the reason, which may be undefined.
   */
  settle(result: CaptureResult | null, reason?: unknown): void;
  settled: boolean;
  /** The screenshot of this capture (the tool's picture or the overlay's full screen). */
  screenshot: string | null;
  /**
   * Set when the picture goes to the overlay. Ending the capture then deletes the full-screen
   * picture, since the answer is a separate crop file.
   */
  overlay: boolean;
}

/**
 * The promise callback runs at once, so resolve and reject are assigned before the object that
 * uses them is built.
 */
function pending(): PendingCapture {
  let resolve!: (r: CaptureResult) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<CaptureResult>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const capture: PendingCapture = {
    promise,
    settled: false,
    screenshot: null,
    overlay: false,
    settle(result, reason) {
      // The first outcome wins, for example when a window closes after its capture has failed.
      if (capture.settled) return;
      capture.settled = true;
      if (result) resolve(result);
      else reject(reason);
    },
  };
  return capture;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2020-05-04_13-02-09.png" for 13:02:09 local time on 4 May 2020. */
export function defaultSaveName(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}`;
  return `${day}_${time}.png`;
}

/**
 * Captures part of the screen for a chat window: runs the platform's capture tool, shows
 * the picture in the preview (or the full screen in the selection overlay), and ends with
 * an upload, a saved file or nothing. One capture runs at a time.
 */
export class ScreenCaptureManager {
  /**
   * True from the request until the capture ends, including the time a save dialog is open.
   */
  private _running = false;
  private _capture: PendingCapture | null = null;
  /**
   * The last tool of a multi-command plan or full-screen plan that could be started. Later
   * captures with a list of commands try this one alone.
   */
  private _command: ToolCommand | null = null;
  private _win: ShellWindow | null = null;
  /**
   * Uploaded files the chat may still need; flush empties this list.
   */
  private _tmppaths: string[] = [];
  /** Every capture window this manager made: only they are answered. */
  private readonly _ownWindows = new WeakSet<ShellWindow>();
  /** Files an error box named to the user: they outlive the capture and the quit. */
  private readonly _keptFiles = new Set<string>();
  private readonly _folder: CaptureFolder;
  private readonly _spawn: SpawnTool;
  private readonly _saveDialog: (defaultPath: string) => Promise<SaveDialogResult>;

  constructor(private readonly _deps: ScreenCaptureDeps) {
    const { shell } = _deps;
    this._folder = new CaptureFolder(_deps.platform.tmpDir);
    this._spawn = _deps.spawn ?? spawnTool;
    const dialog = new CaptureSaveDialog(shell, () => _deps.strings.getString('ID_STR_CHAT_SCREEN_CAPTURE'));
    this._saveDialog = _deps.saveDialog ?? ((defaultPath) => dialog.show(defaultPath));

    // Registered once for the manager's lifetime and not per capture, so each handler has to check
    // the sender and whether a capture is still open.
    shell.ipc.on(PLAIN_CHANNEL.SCREEN_CAPTURE_UPLOAD, (sender, file) => this._onUpload(sender, file));
    shell.ipc.on(PLAIN_CHANNEL.SCREEN_CAPTURE_SAVE, (sender, file) => void this._onSave(sender, file));
    shell.ipc.handleSync(CAPTURE_PAGE_CHANNEL.READ_PICTURE, (sender, file) => this._readPicture(sender, file));
    shell.ipc.handleSync(CAPTURE_PAGE_CHANNEL.WRITE_CROP, (sender, address) => this._writeCrop(sender, address));
    shell.app.on('quit', () => this._removeFolder());
  }

  /** Whether a capture is under way. */
  isRunning(): boolean {
    return this._running;
  }

  /**
   * Returns a promise for the user's choice. While a capture runs, it brings that window forward
   * and rejects without a reason, leaving the running capture untouched.
   */
  captureScreen(): Promise<CaptureResult> {
    if (this._running) {
      if (this._win && !this._win.isDestroyed()) {
        this._win.show();
        this._win.focus();
      }
      return Promise.reject(undefined);
    }
    this._closeWindow();
    // Set before anything is awaited, so a second call in the same turn is already refused.
    this._running = true;
    const capture = pending();
    this._capture = capture;
    // _run ends once the window is loaded, not when the user has chosen. Success arrives through
    // the page messages or the closed event, and only errors pass through here.
    void this._run(capture).catch((err: unknown) => this._fail(capture, err));
    return capture.promise;
  }

  /** Deletes the files handed out for upload. */
  flush(): void {
    // The list is swapped first, so a file is not deleted twice and uploads added later wait for
    // the next flush.
    const files = this._tmppaths;
    this._tmppaths = [];
    for (const file of files) {
      fs.promises.rm(file).catch((err: unknown) => log.warn('failed to delete a temporary image file:', file, err));
    }
  }

  /** The picture of an upload as a data address; only files of this manager's folder are read. */
  async uploadAddress(file: string): Promise<string> {
    // Without a name kind both screenshots and crops are accepted, as either can be uploaded.
    if (!this._folder.owns(file, undefined, '.png')) throw new Error('not a capture file');
    return this._folder.readDataAddress(file);
  }

  // ---------------------------------------------------------------- one capture

  private async _run(capture: PendingCapture): Promise<void> {
    const plan = captureToolPlan(this._deps.platform);
    const picture = await this._takeScreenshot(plan, capture);
    if (capture.settled) return;
    if (plan.kind === 'fullscreen') {
      capture.overlay = true;
      await this._showOverlay(picture, capture);
      return;
    }
    // A tool can exit with 0 and still leave the file without a picture, so the content decides.
    if (!(await this._holdsPicture(picture))) throw EMPTY_IMAGE;
    await this._showPreview(picture, capture);
  }

  /**
   * Returns the path of the new picture and also records it in the capture, so that the file can
   * be deleted however the capture ends.
   */
  private async _takeScreenshot(plan: CapturePlan, capture: PendingCapture): Promise<string> {
    const timeout = this._deps.toolTimeoutMs ?? TOOL_TIMEOUT_MS;
    if (plan.kind === 'clipboard') {
      const clipboard = this._deps.shell.clipboard;
      // Otherwise an older picture on the clipboard would pass for the new one when the tool
      // delivers nothing.
      clipboard.clear();
      const code = await runTool(this._spawn, plan.command, '', timeout).catch((err: unknown) => {
        // Passes on the original start error, so callers see its code, such as ENOENT, and not the
        // wrapper.
        throw err instanceof ToolStartError ? err.cause : err;
      });
      const png = code === 0 ? clipboard.readImagePng() : null;
      // Rejects without a reason, as a non-zero exit code does for the other tools.
      if (!png || !pictureSize(png)) throw undefined;
      capture.screenshot = this._folder.createFile('screen', '.png', png);
      return capture.screenshot;
    }
    // If gnome-screenshot was missing and maim started once, the list is just maim from then on.
    // Before any success it holds the plan's commands in order.
    const commands = plan.kind === 'fullscreen' ? [plan.command] : this._command ? [this._command] : plan.commands;
    let startError: ToolStartError | null = null;
    // A failure below leaves the picture in `capture.screenshot`, which the failed capture deletes.
    for (const command of commands) {
      const picture = this._folder.createFile('screen', command.extension);
      capture.screenshot = picture;
      let code: number | null;
      try {
        code = await runTool(this._spawn, command, picture, timeout);
      } catch (err) {
        // Only a tool that cannot be started gives way to the next one. A timeout ends the
        // capture, since the user has already had a tool on screen.
        if (!(err instanceof ToolStartError)) throw err;
        this._deleteScreenshot(capture);
        startError = err;
        log.warn(`${command.name} could not be started`, err.cause.message);
        continue;
      }
      // Remembered before the exit code is checked: the tool exists and starts, even if this run
      // brought no picture.
      this._command = command;
      if (code !== 0) throw undefined;
      return picture;
    }
    // Reached only after every command failed to start, so the error is set as long as the list is
    // not empty.
    const failed = startError!;
    if (this._deps.platform.platform === 'linux') {
      // The box names the system's own tool, also when only the fallback was tried.
      const toolName = plan.kind === 'tool' ? plan.commands[0]!.name : failed.toolName;
      const text = this._deps.strings.getString('ID_STR_CHAT_SCREEN_CAPTURE_ERROR_MSG', { toolName });
      // Not awaited, so the capture fails at once and does not wait for the user to dismiss the
      // box.
      void this._deps.shell.dialogs
        .showErrorBox(this._deps.strings.getString('ID_STR_CHAT_SCREEN_CAPTURE_ERROR_TITLE'), text)
        .catch((err: unknown) => log.warn('error box failed', err));
    }
    throw failed.cause;
  }

  private async _holdsPicture(file: string): Promise<boolean> {
    try {
      const handle = await fs.promises.open(file, 'r');
      try {
        const head = Buffer.alloc(32);
        const { bytesRead } = await handle.read(head, 0, head.length, 0);
        // Cut to the bytes actually read, so the zeros that fill the rest of the buffer are not
        // taken for file content.
        return pictureSize(head.subarray(0, bytesRead)) !== null;
      } finally {
        await handle.close();
      }
    } catch {
      return false;
    }
  }

  private async _showOverlay(picture: string, capture: PendingCapture): Promise<void> {
    const screen = this._deps.shell.screen;
    const displays = screen.getAllDisplays();
    const single = displays.length <= 1;
    const area = single ? screen.getPrimaryDisplay().bounds : unionOf(displays.map((d) => d.bounds));
    const padding = single ? 0 : OVERLAY_PADDING;
    // Two 1920 by 1080 displays side by side give x -30, y -30, width 3900 and height 1140; a
    // single display keeps its own bounds.
    const bounds = { x: area.x - padding, y: area.y - padding, width: area.width + 2 * padding, height: area.height + 2 * padding };
    const win = this._openWindow(capture, {
      access: CLIENT_PAGE_ACCESS,
      title: OVERLAY_TITLE,
      frame: false,
      resizable: false,
      alwaysOnTop: true,
      show: false,
      ...bounds,
      ...(single ? { fullscreen: true, kiosk: true } : {}),
    });
    // Attached before the page starts to load, so the event cannot be missed. The picture path is
    // sent before the window is shown.
    win.on('dom-ready', () => {
      if (win.isDestroyed()) return;
      win.send(PLAIN_CHANNEL.IMAGE_FILE_PATH, picture, padding);
      win.show();
    });
    await win.loadURL(this._deps.shell.pageUrl('screen-capture/screen-capture'));
    if (!win.isDestroyed()) win.setBounds(bounds);
  }

  private async _showPreview(picture: string, capture: PendingCapture): Promise<void> {
    const { shell, screenUtils, strings, icon } = this._deps;
    // Read before the preview is created, so that the new window cannot be the one found.
    const focused = shell.getFocusedWindow();
    const win = this._openWindow(capture, {
      access: CLIENT_PAGE_ACCESS,
      title: strings.getString('ID_STR_CHAT_SCREEN_CAPTURE'),
      ...(icon ? { icon } : {}),
      resizable: false,
      show: false,
      width: PREVIEW_WIDTH,
      height: PREVIEW_HEIGHT,
      useContentSize: true,
    });
    win.removeMenu();
    win.on('dom-ready', () => {
      if (!win.isDestroyed()) win.send(PLAIN_CHANNEL.IMAGE_FILE_PATH, picture);
    });
    // Started but not awaited yet, so the window can be placed and shown meanwhile. A load error
    // surfaces at the await below and fails the capture.
    const loading = win.loadURL(shell.pageUrl('screen-capture/screen-capture-osx'));
    try {
      // Leads to the same catch as a failed placement: the preview is still shown, just where it
      // was created.
      if (!focused || focused.isDestroyed()) throw new Error('no window has the focus');
      const { x, y } = screenUtils.getPopupXY(focused.getBounds(), win.getBounds(), 'left');
      win.setPosition(x, y);
    } catch (err) {
      log.debug('the preview keeps its own place', err);
    }
    win.show();
    await loading;
  }

  private _openWindow(capture: PendingCapture, options: Parameters<CaptureShell['createWindow']>[0]): ShellWindow {
    const win = this._deps.shell.createWindow(options);
    this._ownWindows.add(win);
    this._win = win;
    win.on('closed', () => {
      // Closed by the user or its page: the manager forgets a window before it closes it.
      if (this._win !== win) return;
      this._win = null;
      this._deleteScreenshot(capture);
      this._complete(capture, { operation: null });
    });
    return win;
  }

  // ---------------------------------------------------------------- answers of the pages

  /** The capture window that sent this, when it is one of this manager's. */
  private _fromCaptureWindow(sender: IpcSender): boolean {
    // Membership outlasts the capture, so a late message from an earlier capture window passes
    // here; the handlers check separately whether a capture is open.
    if (this._ownWindows.has(sender.window)) return true;
    log.warn('dropped a screen-capture message from a window the capture did not open');
    return false;
  }

  /**
   * An answer must be an existing .png capture file from one of the manager's windows. A .bmp
   * screen picture is therefore not accepted; the overlay answers with a crop.
   */
  private _answerFile(sender: IpcSender, file: unknown): file is string {
    if (!this._fromCaptureWindow(sender)) return false;
    if (this._folder.owns(file, undefined, '.png') && fs.existsSync(file)) return true;
    log.warn('dropped a screen-capture answer whose file is not a capture file');
    return false;
  }

  private _onUpload(sender: IpcSender, file: unknown): void {
    if (!this._answerFile(sender, file)) return;
    this._tmppaths.push(file);
    const capture = this._capture;
    // Clears _win before closing, so the closed handler returns early and does not delete the
    // picture that is being handed out.
    this._closeWindow();
    if (capture && !capture.settled) this._complete(capture, { operation: 'upload', filepath: file });
  }

  private async _onSave(sender: IpcSender, file: unknown): Promise<void> {
    if (!this._answerFile(sender, file)) return;
    const capture = this._capture;
    // If the capture is already settled, the save still runs but its outcome is reported to
    // nobody.
    const current = capture && !capture.settled ? capture : null;
    // The window goes before the dialog opens, while the capture still counts as running until the
    // save is finished.
    this._closeWindow();
    let result: CaptureResult;
    try {
      result = await this._save(file);
    } catch (err) {
      if (current) this._fail(current, err);
      return;
    }
    if (current) this._complete(current, result);
  }

  private async _save(file: string): Promise<CaptureResult> {
    const name = defaultSaveName((this._deps.now ?? (() => new Date()))());
    const pictures = this._picturesFolder();
    let chosen: SaveDialogResult;
    try {
      // Without a Pictures folder the dialog gets just the file name.
      chosen = await this._saveDialog(pictures ? path.join(pictures, name) : name);
    } catch (err) {
      log.error('captured image download error', err);
      this._showSavedPath(file);
      throw err;
    }
    if (chosen.canceled || !chosen.filePath) {
      await fs.promises.rm(file, { force: true }).catch(() => undefined);
      return { operation: 'save', cancelled: true };
    }
    try {
      // An error on either the reading or the writing side rejects here and closes both streams.
      await pipeline(fs.createReadStream(file), fs.createWriteStream(chosen.filePath));
    } catch (err) {
      log.error('screen capture save error', err);
      this._showSavedPath(file);
      throw err;
    }
    // The copy is complete, so a failed deletion is logged and the save still succeeds.
    await fs.promises.rm(file).catch((err: unknown) => log.warn('failed to delete a file:', file, err));
    return { operation: 'save', filepath: chosen.filePath };
  }

  /** A save that failed tells the user where the picture still is, and leaves it there. */
  private _showSavedPath(file: string): void {
    const text = `${this._deps.strings.getString('ID_STR_MESSAGE_UNKNOWN_ERROR')} \n\n saved path : ${file}`;
    void this._deps.shell.dialogs.showErrorBox('Error', text).catch((boxErr: unknown) => log.warn('error box failed', boxErr));
    // Has to happen before the caller rethrows, because _fail then deletes the capture's
    // screenshot unless it is listed here.
    this._keep(file);
  }

  /**
   * Gives null when the path is empty, missing, not a folder or cannot be determined.
   */
  private _picturesFolder(): string | null {
    try {
      const folder = this._deps.shell.app.getPath('pictures');
      return folder && fs.statSync(folder).isDirectory() ? folder : null;
    } catch {
      return null;
    }
  }

  private _readPicture(sender: IpcSender, file: unknown): string | null {
    if (!this._fromCaptureWindow(sender)) throw new Error('not a capture window');
    // Restricted to screen pictures but not to an extension, so the overlay can read its .bmp
    // file.
    if (!this._folder.owns(file, 'screen')) throw new Error('not a capture file');
    return this._folder.readDataAddress(file);
  }

  private _writeCrop(sender: IpcSender, address: unknown): string | null {
    // A foreign sender gets an error, while an unusable crop from a capture window gets null.
    if (!this._fromCaptureWindow(sender)) throw new Error('not a capture window');
    const prefix = 'data:image/png;base64,';
    // The length is checked before decoding, so an oversized address does not take up memory a
    // second time.
    if (typeof address !== 'string' || !address.startsWith(prefix) || address.length > MAX_CROP_ADDRESS) return null;
    const png = Buffer.from(address.slice(prefix.length), 'base64');
    // Base64 decoding skips invalid characters and does not throw, so the bytes themselves must
    // show that this is a picture.
    if (!pictureSize(png)) return null;
    try {
      return this._folder.createFile('crop', '.png', png);
    } catch (err) {
      log.warn('the crop could not be written', err);
      return null;
    }
  }

  // ---------------------------------------------------------------- ending a capture

  private _complete(capture: PendingCapture, result: CaptureResult): void {
    if (capture.settled) return;
    // Resets the state first, so whoever awaits the promise finds isRunning() false and can start
    // again.
    this._endCapture(capture);
    capture.settle(result);
  }

  private _fail(capture: PendingCapture, reason: unknown): void {
    if (capture.settled) return;
    // Has to come before settling: it clears _win, so the closed handler does not complete the
    // capture as a plain close.
    this._closeWindow();
    this._endCapture(capture);
    this.flush();
    this._deleteScreenshot(capture);
    capture.settle(null, reason);
  }

  private _endCapture(capture: PendingCapture): void {
    // Only the current capture may reset the state; an older one must not free the place of a
    // newer one.
    if (this._capture === capture) {
      this._capture = null;
      this._running = false;
    }
    // The overlay's full-screen picture is no longer needed once a crop was answered.
    if (capture.overlay) this._deleteScreenshot(capture);
  }

  /** Deletes the capture's screenshot, unless an error box pointed the user to it. */
  private _deleteScreenshot(capture: PendingCapture): void {
    const file = capture.screenshot;
    // Cleared at once, so a second call for the same capture, as when an overlay capture fails,
    // does nothing.
    capture.screenshot = null;
    if (file && !this._keptFiles.has(file)) this._delete(file, 'failed to delete a temporary image file:');
  }

  /** A file the user was told about stays where it is. */
  private _keep(file: string): void {
    this._keptFiles.add(file);
  }

  private _closeWindow(): void {
    const win = this._win;
    // Must precede close(), because the closed handler compares its window with this field.
    this._win = null;
    if (win && !win.isDestroyed()) win.close();
  }

  private _delete(file: string, message: string): void {
    fs.promises.rm(file).catch((err: unknown) => {
      // A file that is already gone is the wanted result and is not logged.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(message, file, err);
    });
  }

  /** At quit: every capture file goes, except one an error box pointed the user to. */
  private _removeFolder(): void {
    try {
      // The folder as a whole can go only when no kept file lies in it; otherwise its entries are
      // removed singly. The calls are synchronous, since the process may end before a pending
      // deletion is done.
      if (this._keptFiles.size === 0) {
        this._folder.removeAll();
        return;
      }
      const dir = this._folder.dir();
      for (const name of fs.readdirSync(dir)) {
        const file = path.join(dir, name);
        if (!this._keptFiles.has(file)) fs.rmSync(file, { force: true });
      }
    } catch (err) {
      log.warn('failed to remove the capture folder', err);
    }
  }
}
