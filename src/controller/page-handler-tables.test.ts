/*
 * Compares the channels bound by the three handler tables with the channel map and with what each
 * window kind is allowed to send. The tables are reduced to their channel names, and the access
 * lists and direction maps supply the expected sets. Together the cases make sure that a page
 * channel has a handler in one place, and that the split between client, chat and viewer tables
 * follows the access rights.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_PAGE_ACCESS, MEDIA_VIEWER_ACCESS, REPORT_PAGE_ACCESS } from '../renderer/access/window-access.js';
import { CHANNEL_DIRECTION, isPageToMainChannel, PLAIN_CHANNEL, PLAIN_CHANNEL_DIRECTION } from '../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import type { WindowAccess } from '../shell/types.js';
import { ChatPageHandlers } from './chat-page-handlers.js';
import { ClientPageHandlers } from './client-page-handlers.js';
import { MediaViewer, mediaViewerHandlers } from './media-viewer.js';
import type { PageHandlerContext } from './page-handler-table.js';

// The tables are read, never run: no handler reaches the context.
const context = {} as PageHandlerContext;
const tables = {
  client: Object.keys(new ClientPageHandlers(context).table),
  chat: Object.keys(new ChatPageHandlers(context, {} as MediaViewer).table),
  mediaViewer: Object.keys(mediaViewerHandlers({} as MediaViewer)),
};

/** Page channels whose handlers live with their own modules: the connectivity watch, the report relay, the capture pages, the gear menu. */
const BOUND_ELSEWHERE = [
  E.SYSTEM_ONLINE.ONLINE_STATUS_CHANGED,
  E.CHAT.TREL_CHAT_REQUEST_RESULT,
  E.REPORT.TREL_REPORT_REQUEST,
  PLAIN_CHANNEL.SCREEN_CAPTURE_SAVE,
  PLAIN_CHANNEL.SCREEN_CAPTURE_UPLOAD,
  PLAIN_CHANNEL.MENU_CLICK,
];

/**
 * An access of another kind carries no channel lists here and counts as sending nothing.
 */
const sendsOf = (access: WindowAccess) => (access.kind === 'service' ? [...access.sendChannels, ...access.syncChannels] : []);

describe('the handler tables of the page channels', () => {
  // A channel in two tables would be bound twice; the set then has fewer entries than the list.
  // Adding a page channel to a table means raising the number.
  it('bind 41 channels, each in one table', () => {
    const all = [...tables.client, ...tables.chat, ...tables.mediaViewer];
    expect(all).toHaveLength(41);
    expect(new Set(all).size).toBe(all.length);
  });

  // Comparing sorted lists instead of sets also catches a channel that is both in a table and in
  // `BOUND_ELSEWHERE`.
  it('together with the modules that bind their own, handle every channel a page may send', () => {
    const pageChannels = [...Object.keys(CHANNEL_DIRECTION), ...Object.keys(PLAIN_CHANNEL_DIRECTION)].filter(isPageToMainChannel);
    expect([...tables.client, ...tables.chat, ...tables.mediaViewer, ...BOUND_ELSEWHERE].sort()).toEqual(pageChannels.sort());
  });

  it("hold in the chat page's table what a chat page may send, less the report relay's answer", () => {
    expect(tables.chat.sort()).toEqual(sendsOf(CHAT_PAGE_ACCESS).filter((c) => c !== E.CHAT.TREL_CHAT_REQUEST_RESULT).sort());
  });

  it("hold in the media viewer's table its own question; what the viewer and the report page send besides is a chat page's channel", () => {
    expect(tables.mediaViewer).toEqual([E.CHAT.MEDIA_INFO_FETCH]);
    const serviceSends = [...sendsOf(MEDIA_VIEWER_ACCESS), ...sendsOf(REPORT_PAGE_ACCESS)].filter((c) => c !== E.CHAT.MEDIA_INFO_FETCH && c !== E.REPORT.TREL_REPORT_REQUEST);
    for (const channel of serviceSends) expect(tables.chat).toContain(channel);
  });

  // A channel granted to a service page has to move out of the client table, or this intersection
  // is no longer empty.
  it('leave to the client table only what no service page may send', () => {
    const serviceSends = new Set([...sendsOf(CHAT_PAGE_ACCESS), ...sendsOf(MEDIA_VIEWER_ACCESS), ...sendsOf(REPORT_PAGE_ACCESS)]);
    expect(tables.client.filter((channel) => serviceSends.has(channel))).toEqual([]);
  });
});
