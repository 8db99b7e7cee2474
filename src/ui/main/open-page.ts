/** How the list screens open a web page: in the system browser, signed in, then the view's usage-log record. */
import type { VantrixLogParam } from '../../renderer/controller/channel-types.js';
import { RENDERER_PROCESS_EVENT } from '../../renderer/controller/renderer-process-event.js';
import { pageShell } from '../../util/page-bridge.js';
import { RendererApi } from '../../util/renderer-api.js';

const api = new RendererApi();

export function openWithAuthCheck(address: string, usageLog?: VantrixLogParam): void {
  pageShell().send(RENDERER_PROCESS_EVENT.WINDOW.EXTERNAL_OPEN_WITH_AUTH_CHECK, address);
  if (usageLog) api.sendVantrixLog(usageLog);
}

export { api as screenApi };
