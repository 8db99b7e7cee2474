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
      `<h1>Chat</h1><p id="channel-id">${escapeHtml(channelId)}</p></main>`,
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
    sendHtml(res, 200, 'Media viewer', '<main id="media-viewer"><h1>Media viewer</h1></main>');
    return true;
  }
  const chat = CHAT_PAGE.exec(req.path);
  if (chat) return serveChatPage(chat, res, ctx);
  return handleScreenPages(req, res);
};
