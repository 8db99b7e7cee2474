import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { ReportRelayMessage } from '../renderer/controller/channel-types.js';
import type { Display, ShellIpc, ShellWindow } from '../shell/types.js';
import { logger } from '../util/logger.js';

const log = logger('trel:report-relay');

const E = RENDERER_PROCESS_EVENT;

/** The report form's inner width once sized to its body. */
export const REPORT_INNER_WIDTH = 400;
export const REPORT_BODY_CHECK_MS = 600;
/** A page that does not answer the size check within this time is asked again at the next check. */
const MEASURE_TIMEOUT_MS = 5000;

interface Relay {
  reportWindow: ShellWindow;
  requester: ShellWindow;
  /** The report form's latest request waits for the chat page's answer. */
  awaitingAnswer: boolean;
}

/**
 * The exchange between the report form and the chat page that opened it: each request of the
 * form goes to that chat page, and its next answer goes back to the form. An answer of any
 * other window, or one that no request waits for, is dropped.
 */
export class ReportRelay {
  private _relay: Relay | null = null;

  constructor(ipc: ShellIpc) {
    ipc.on(E.REPORT.TREL_REPORT_REQUEST, (sender, message) => this._request(sender.window, message as ReportRelayMessage));
    ipc.on(E.CHAT.TREL_CHAT_REQUEST_RESULT, (sender, data) => this._answer(sender.window, data));
  }

  /** Relays between this report window and this chat window from now on, in place of any earlier pair. */
  start(reportWindow: ShellWindow, requester: ShellWindow): void {
    const relay: Relay = { reportWindow, requester, awaitingAnswer: false };
    this._relay = relay;
    reportWindow.once('closed', () => {
      if (this._relay === relay) this._relay = null;
    });
  }

  private _request(from: ShellWindow, message: ReportRelayMessage): void {
    const relay = this._relay;
    if (!relay || from !== relay.reportWindow) return;
    if (message === null || typeof message !== 'object' || !('data' in message)) {
      log.warn('a report request without data was dropped');
      return;
    }
    if (relay.requester.isDestroyed()) return;
    // A newer request takes the place of one still waiting: one answer each.
    relay.awaitingAnswer = true;
    try {
      relay.requester.send(E.CHAT.TREL_CHAT_REQUEST, message);
    } catch (err) {
      log.error('trel_chat_report_error', err);
    }
  }

  private _answer(from: ShellWindow, data: unknown): void {
    const relay = this._relay;
    if (!relay || from !== relay.requester) {
      log.debug('a report answer from a window without a waiting request was dropped');
      return;
    }
    if (!relay.awaitingAnswer || relay.reportWindow.isDestroyed()) return;
    relay.awaitingAnswer = false;
    relay.reportWindow.send(E.REPORT.TREL_REPORT_REQUEST_RESULT, data);
  }
}

interface ReportBodySize {
  atReportPage: boolean;
  /** The body's height when it shows, else null. */
  bodyHeight: number | null;
}

function measureScript(reportUrl: string): string {
  return `(() => {
    const atReportPage = location.href.startsWith(${JSON.stringify(reportUrl)});
    const body = document.getElementById('reportBody');
    const shows = !!body && body.getClientRects().length > 0 && getComputedStyle(body).visibility !== 'hidden';
    return { atReportPage, bodyHeight: shows ? body.offsetHeight : null };
  })()`;
}

/**
 * Sizes the report window's inner area to 400 pixels across and the report body's height,
 * within the work area's height, the first time the body shows; checked every 600 ms while
 * the window lives. A page away from the report address is left at its size.
 */
export async function sizeReportWindowToBody(win: ShellWindow, reportUrl: string, workArea: () => Display['workArea']): Promise<void> {
  const script = measureScript(reportUrl);
  while (!win.isDestroyed()) {
    await new Promise((resolve) => setTimeout(resolve, REPORT_BODY_CHECK_MS));
    if (win.isDestroyed()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let size: ReportBodySize | null = null;
    try {
      size = (await Promise.race([
        win.executeJavaScript(script),
        new Promise((resolve) => (timer = setTimeout(() => resolve(null), MEASURE_TIMEOUT_MS))),
      ])) as ReportBodySize | null;
    } catch {
      size = null;
    } finally {
      clearTimeout(timer);
    }
    if (!size) continue;
    if (!size.atReportPage) return;
    if (typeof size.bodyHeight !== 'number' || !Number.isFinite(size.bodyHeight)) continue;
    const height = Math.max(1, Math.min(Math.round(size.bodyHeight), workArea().height));
    win.setContentSize(REPORT_INNER_WIDTH, height);
    return;
  }
}
