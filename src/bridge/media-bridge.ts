/**
 * The media-viewer bridge: stands in for the chat page that, in a web browser, opened the
 * viewer, and hands the media record over on the opener.
 */
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import { pageShell } from '../util/page-bridge.js';
import { WindowOpener } from './window-opener.js';

const shell = pageShell();
const win = window as unknown as { opener: Record<string, unknown> | null; location: Location };

WindowOpener.overrideWindowOpen(shell, window);
if (!win.opener) win.opener = {};
const opener = win.opener;

function fetchMediaInfo(): unknown {
  try {
    const info = shell.sendSync(RENDERER_PROCESS_EVENT.CHAT.MEDIA_INFO_FETCH);
    return info !== null && typeof info === 'object' ? info : {};
  } catch (err) {
    console.warn('media bridge: no media information', err);
    return {};
  }
}

opener.mediaViewerInfo = fetchMediaInfo();
opener.callbackContext = {};

shell.on(PLAIN_CHANNEL.RELOAD, (info) => {
  opener.mediaViewerInfo = info !== null && typeof info === 'object' ? info : {};
  win.location.reload();
});
