/*
 * Guards the limits set on the service pages. One part checks the channel lists of each page
 * against the direction the channel map gives; the other publishes objects on an in-memory host
 * and calls them as a chat page would, to see which calls get through.
 */
import { describe, expect, it } from 'vitest';
import { channelDirection } from '../renderer/controller/channel-map.js';
import { MemoryHost } from '../shell/memory/memory-host.js';
import { SHELL_SYNC } from '../shell/ipc-router.js';
import type { WindowAccess } from '../shell/types.js';
import {
  CHAT_BRIDGE_OBJECT,
  CHAT_PAGE_ACCESS,
  MEDIA_VIEWER_ACCESS,
  REPORT_PAGE_ACCESS,
  chatBridgeObjects,
} from './window-access.js';

/**
 * Narrows to the one kind of access that carries channel lists.
 */
type ServiceAccess = Extract<WindowAccess, { kind: 'service' }>;

describe('service page access', () => {
  it.each([
    ['chat', CHAT_PAGE_ACCESS],
    ['media viewer', MEDIA_VIEWER_ACCESS],
    ['report', REPORT_PAGE_ACCESS],
  ])('the %s page sends, asks and receives only channels of the matching direction', (_page, access) => {
    const { sendChannels, syncChannels, receiveChannels } = access as ServiceAccess;
    expect(sendChannels.map(channelDirection).every((d) => d === 'P→M')).toBe(true);
    // An empty list passes `every`, so this line has something to check only for the media viewer.
    expect(syncChannels.map(channelDirection).every((d) => d === 'P→M sync')).toBe(true);
    expect(receiveChannels.map(channelDirection).every((d) => d === 'M→P')).toBe(true);
  });

  it('gives a chat page the push-resume time and the texts, never the settings store itself', () => {
    const host = new MemoryHost();
    // The token getter is there to be refused: the two last calls try to reach it.
    const storage = { getConfigChatPushTime: () => 1_200_000, getLoginRefreshToken: () => 'secret-refresh-token' };
    host.ipc.publish('StorageUtils', storage);
    for (const [name, target] of Object.entries(chatBridgeObjects({ storage, strings: { getString: (key) => `text of ${key}` } }))) {
      host.ipc.publish(name, target);
    }
    const win = host.createWindow({ access: CHAT_PAGE_ACCESS, width: 400, height: 644 });
    const call = (name: string, method: string, ...args: unknown[]) => win.pageSendSync(SHELL_SYNC.REMOTE, name, method, args);

    expect(call(CHAT_BRIDGE_OBJECT.SETTINGS, 'getConfigChatPushTime')).toEqual({ ok: true, value: 1_200_000 });
    expect(call(CHAT_BRIDGE_OBJECT.STRINGS, 'getString', 'ID_STR_MENU_COPY')).toEqual({ ok: true, value: 'text of ID_STR_MENU_COPY' });
    // Published on the host, but its name is not in the chat page's `remoteObjects`.
    expect(call('StorageUtils', 'getLoginRefreshToken')).toMatchObject({ ok: false });
    // Here the name is allowed, but the published wrapper has only `getConfigChatPushTime`.
    expect(call(CHAT_BRIDGE_OBJECT.SETTINGS, 'getLoginRefreshToken')).toMatchObject({ ok: false });
  });
});
