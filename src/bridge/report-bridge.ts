/**
 * The report bridge: stands in for the chat page that, in a web browser, opened the report
 * form. What the form posts to its opener goes through the main process to that chat page,
 * and the chat page's answer comes back as a page message.
 */
import type { ReportRelayMessage } from '../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { pageShell } from '../util/page-bridge.js';
import { bridgeConfig, originOf } from './bridge-config.js';
import { WindowMessageSender } from './window-message-sender.js';
import { WindowOpener } from './window-opener.js';

const E = RENDERER_PROCESS_EVENT;
const shell = pageShell();
const reportOrigin = originOf(bridgeConfig().reportHost);
const win = window as unknown as { opener: Record<string, unknown> | null };

WindowOpener.overrideWindowOpen(shell, window);
if (!win.opener) win.opener = {};
const opener = win.opener;
if (typeof opener.postMessage !== 'function') {
  opener.postMessage = (data: unknown, targetOrigin?: unknown, transfer?: unknown) => {
    const relay: ReportRelayMessage = { data, targetOrigin: typeof targetOrigin === 'string' ? targetOrigin : '' };
    if (Array.isArray(transfer)) relay.transfer = transfer;
    shell.send(E.REPORT.TREL_REPORT_REQUEST, relay);
  };
}

shell.on(E.REPORT.TREL_REPORT_REQUEST_RESULT, (data) => {
  WindowMessageSender.sendPostMessage(window, { channel: 'external_report', message: 'chatReportData', data }, reportOrigin);
});
