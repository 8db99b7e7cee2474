import { errorText } from '../../util/error-util.js';
import { logger } from '../../util/logger.js';
import type { WindowOptions } from '../types.js';
import type { ChromiumWindow } from './chromium-window.js';
import { PAGE_DIALOG_SCRIPT, type PageDialogAnswer, type PageDialogRequest } from './page-dialog.js';

const log = logger('trel:dialog-windows');

const DIALOG_ANSWER_BINDING = '__trelDialogAnswer';

/** What the dialogs need of their host: a window of its own making, while the browser runs. */
export interface DialogHost {
  /** A new window that is not one of the client's; null once the browser is gone or going. */
  makeDialogWindow(options: WindowOptions): ChromiumWindow | null;
  appName(): string;
  /** Without a display nobody can answer a message box. */
  readonly headless: boolean;
}

/** The host's own small windows: message boxes and the pages' alert, confirm and prompt. */
export class DialogWindows {
  private readonly _open = new Set<ChromiumWindow>();

  constructor(private readonly _host: DialogHost) {}

  /** The dialog windows open now (tests answer them through their pages). */
  list(): ChromiumWindow[] {
    return [...this._open].filter((win) => !win.isDestroyed());
  }

  /** Every dialog window, also those closing. */
  all(): ChromiumWindow[] {
    return [...this._open];
  }

  /** Forgets a closed window; true when it was a dialog's. */
  forget(win: ChromiumWindow): boolean {
    return this._open.delete(win);
  }

  /** A dialog drawn as a small window; resolves with the answer, or null when it closed without one. */
  async showDialogWindow(request: Omit<PageDialogRequest, 'answerBinding'>, until?: Promise<void>): Promise<PageDialogAnswer | null> {
    const win = this._host.makeDialogWindow({ access: { kind: 'isolated' }, width: 420, height: 180, title: request.title });
    if (!win) return null;
    this._open.add(win);
    const answer = new Promise<PageDialogAnswer | null>((resolve) => {
      win.once('closed', () => resolve(null));
      void until?.then(() => resolve(null));
      void win.addAnswerBinding(DIALOG_ANSWER_BINDING, (payload) => {
        try {
          const parsed = JSON.parse(payload) as PageDialogAnswer;
          resolve(typeof parsed.button === 'number' ? parsed : null);
        } catch {
          resolve(null);
        }
      }).catch(() => resolve(null));
    });
    try {
      await win.loadURL('about:blank');
      await win.page()?.evaluate(PAGE_DIALOG_SCRIPT, { ...request, answerBinding: DIALOG_ANSWER_BINDING });
      win.focus();
    } catch (err) {
      log.warn(`a dialog could not be shown: ${errorText(err)}`);
      win.destroy();
      return null;
    }
    const result = await answer;
    win.destroy();
    return result;
  }

  /** A page's alert, confirm or prompt, in a dialog window titled with the app's name. */
  async showPageDialog(from: ChromiumWindow, dialog: { type: 'alert' | 'confirm' | 'prompt'; message: string; defaultValue: string }): Promise<{ accepted: boolean; value?: string }> {
    const buttons = dialog.type === 'alert' ? ['OK'] : ['OK', 'Cancel'];
    let off = () => undefined as void;
    const closed = new Promise<void>((resolve) => (off = from.once('closed', () => resolve())));
    const answer = await this.showDialogWindow(
      { title: this._host.appName(), message: dialog.message, buttons, input: dialog.type === 'prompt' ? dialog.defaultValue : undefined },
      closed,
    );
    off();
    return { accepted: answer?.button === 0, value: answer?.value };
  }

  /** A message box: without a display nobody can answer, so it is shown and taken as acknowledged. */
  async showMessageWindow(dialog: { title: string; message: string; detail?: string; buttons: string[] }): Promise<number> {
    if (this._host.headless) {
      await this.showDialogWindow(dialog, Promise.resolve());
      return 0;
    }
    return (await this.showDialogWindow(dialog))?.button ?? -1;
  }
}
