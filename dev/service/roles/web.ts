/** The web site ("www" and the bare domain): its start page, the chat pages and the media viewer. */
import type { RoleHandler, StandInContext } from '../context.js';
import type { ServerResponse } from 'node:http';
import { sendHtml, sendJson } from '../respond.js';
import { handleScreenPages } from './screens.js';

/** Lets a page of any origin read the echo, so a test page can see which headers its requests carried. */
const ANY_ORIGIN = { 'access-control-allow-origin': '*' };

/** "/trel/{group}/chat/{channel}", "/page/{page}/message/{channel}", "/lfg/{group}/chat/{channel}". */
const CHAT_PAGE = /^\/(trel|page|lfg)\/([^/]+)\/(chat|message)\/([^/]+)$/;
const CHAT_PATH_OF: Readonly<Record<string, string>> = { trel: 'chat', page: 'message', lfg: 'chat' };
const GROUP_NO = /^\d{1,18}$/;
const CHANNEL_ID = /^[A-Za-z0-9_-]{1,128}$/;

export const MEDIA_VIEWER_PATH = '/media-viewer';
export const HELP_PATH = '/cs/help';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * What the scripted chat page does, as the service's chat page would: it waits for `desktop`
 * and calls its `readyToEvent`, records every page message it receives (`__received`), and
 * answers a relayed report request through `desktop.sendDataToReportPopup`.
 */
const chatPageScript = (callReady: boolean): string => `<script>
window.__received = [];
window.__readyCalls = 0;
addEventListener('message', (event) => {
  __received.push({ origin: event.origin, data: event.data });
  const data = event.data;
  if (data && data.type === 'reportRequest' && window.desktop) {
    desktop.sendDataToReportPopup({ type: 'reportAnswer', id: data.id, channelId: document.getElementById('channel-id').textContent });
  }
});
(function waitForDesktop(started) {
  if (!${callReady}) return;
  if (window.desktop && typeof desktop.readyToEvent === 'function') {
    __readyCalls += 1;
    desktop.readyToEvent();
  } else if (Date.now() - started < 30000) {
    setTimeout(() => waitForDesktop(started), 50);
  }
})(Date.now());
</script>`;

/** The page's own picture, what its media viewer button shows. */
export const CHAT_PICTURE_PATH = '/chat/picture.png';
/** The outside address the chat page's outside-link button opens. */
export const OUTSIDE_LINK = 'https://example.org/';
export const CHAT_ALERT_TEXT = 'An alert of the chat page';

/**
 * What the service's chat page offers through `desktop`, one button each, so that every bridge call
 * can be started from the screen. The buttons only call `desktop`; what follows is the client's.
 */
const desktopActions = (ctx: StandInContext): string => `<nav id="desktop-actions">
<button id="capture-screen">Capture the screen</button>
<button id="open-picture">Open the picture</button>
<button id="open-report">Report this chat</button>
<button id="open-outside-link">Open an outside link</button>
<button id="open-service-link">Open the trel's page</button>
<button id="show-alert">Show an alert</button>
</nav>
<script>
(() => {
  const chat = document.getElementById('chat');
  const channelId = document.getElementById('channel-id').textContent;
  const actions = {
    'capture-screen': () => desktop.captureScreen(),
    'open-picture': () => desktop.openMediaWindow({ type: 'photo', channelId, url: ${JSON.stringify(`https://${ctx.hostName('img')}${CHAT_PICTURE_PATH}`)} }),
    'open-report': () => desktop.openReportWindowV2('channel_id=' + encodeURIComponent(channelId)),
    'open-outside-link': () => desktop.openExternalWindow(${JSON.stringify(OUTSIDE_LINK)}),
    'open-service-link': () => desktop.openExternalWindow(location.origin + '/trel/' + chat.dataset.trelNo),
    'show-alert': () => alert(${JSON.stringify(CHAT_ALERT_TEXT)}),
  };
  for (const [id, act] of Object.entries(actions)) {
    document.getElementById(id).addEventListener('click', () => {
      // Outside the desktop client the page has no bridge, as in a web browser.
      if (id === 'show-alert' || window.desktop) act();
    });
  }
})();
</script>`;

const MESSAGE_INPUT_VIEW = '<div data-viewname="DChattingRoomMessageInputView"><textarea id="message-input"></textarea></div>';

/** The media viewer shows the record it found on its opener and counts its loads. */
const MEDIA_VIEWER_SCRIPT = `<script>
const info = window.opener ? window.opener.mediaViewerInfo : undefined;
document.getElementById('media-info').textContent = JSON.stringify(info === undefined ? null : info);
if (info && typeof info.url === 'string' && info.url.startsWith('https://')) document.getElementById('media-picture').src = info.url;
sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') || 0) + 1));
document.getElementById('media-loads').textContent = sessionStorage.getItem('loads');
</script>`;

/** A chat page that shows its channel; the chat-page knobs make it slow, fail or drop the connection. */
async function serveChatPage(match: RegExpExecArray, res: ServerResponse, ctx: StandInContext): Promise<boolean> {
  const [, trelPath, groupSegment, chatPath, channelSegment] = match as unknown as [string, string, string, string, string];
  const groupNo = decoded(groupSegment);
  const channelId = decoded(channelSegment);
  if (CHAT_PATH_OF[trelPath] !== chatPath || !groupNo || !GROUP_NO.test(groupNo) || !channelId || !CHANNEL_ID.test(channelId)) {
    return false;
  }
  const { chatPageDelayMs, chatPageDropConnection, chatPageFailStatus } = ctx.knobs;
  if (chatPageDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, chatPageDelayMs));
  if (chatPageDropConnection) {
    res.socket?.destroy();
    return true;
  }
  if (chatPageFailStatus) {
    sendHtml(res, chatPageFailStatus, 'Chat', '<h1>The chat is not available</h1>');
    return true;
  }
  sendHtml(
    res,
    200,
    'Chat',
    `<main id="chat" data-trel-type="${trelPath}" data-trel-no="${escapeHtml(groupNo)}">` +
      `<h1>Chat</h1><p id="channel-id">${escapeHtml(channelId)}</p>` +
      `<section id="messages"><p class="message">Hello from the chat page</p></section>` +
      `<a id="web-link" href="/trel/${escapeHtml(groupNo)}" target="_blank">Trel home</a>` +
      (ctx.knobs.chatPageWithoutInputView ? '' : MESSAGE_INPUT_VIEW) +
      `<div id="layerContainer"><p id="layer-text">A layer of the page</p></div>${desktopActions(ctx)}</main>${chatPageScript(!ctx.knobs.chatPageNeverReady)}`,
  );
  return true;
}

export const handleWeb: RoleHandler = (req, res, ctx) => {
  if (req.path === '/__echo/headers') {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...ANY_ORIGIN, 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET' });
      res.end();
      return true;
    }
    if (req.method === 'GET') {
      sendJson(res, 200, req.headers, ANY_ORIGIN);
      return true;
    }
  }
  if (req.method !== 'GET') return false;
  if (req.path === '/') {
    sendHtml(res, 200, 'Trel', '<h1>Trel</h1>');
    return true;
  }
  if (req.path === HELP_PATH) {
    sendHtml(res, 200, 'Help', '<main id="help"><h1>Help</h1></main>');
    return true;
  }
  if (req.path === MEDIA_VIEWER_PATH) {
    sendHtml(res, 200, 'Media viewer', `<main id="media-viewer"><h1>Media viewer</h1><img id="media-picture" alt=""><pre id="media-info"></pre><p id="media-loads"></p></main>${MEDIA_VIEWER_SCRIPT}`);
    return true;
  }
  const chat = CHAT_PAGE.exec(req.path);
  if (chat) return serveChatPage(chat, res, ctx);
  return handleScreenPages(req, res);
};
