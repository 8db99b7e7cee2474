import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { channelDirection, PLAIN_CHANNEL } from '../controller/channel-map.js';
import { RENDERER_PROCESS_EVENT } from '../controller/renderer-process-event.js';
import { MemoryHost, type MemoryWindow } from '../../shell/memory/memory-host.js';
import { SHELL_SYNC } from '../../shell/ipc-router.js';
import type { WindowAccess } from '../../shell/types.js';
import {
  CHAT_BRIDGE_OBJECT,
  CHAT_PAGE_ACCESS,
  MEDIA_VIEWER_ACCESS,
  REPORT_PAGE_ACCESS,
  chatBridgeObjects,
} from './window-access.js';

type ServiceAccess = Extract<WindowAccess, { kind: 'service' }>;

describe('service page access', () => {
  it.each([
    ['chat', CHAT_PAGE_ACCESS],
    ['media viewer', MEDIA_VIEWER_ACCESS],
    ['report', REPORT_PAGE_ACCESS],
  ])('the %s page sends, asks and receives only channels of the matching direction', (_page, access) => {
    const { sendChannels, syncChannels, receiveChannels } = access as ServiceAccess;
    expect(sendChannels.map(channelDirection).every((d) => d === 'P→M')).toBe(true);
    expect(syncChannels.map(channelDirection).every((d) => d === 'P→M sync')).toBe(true);
    expect(receiveChannels.map(channelDirection).every((d) => d === 'M→P')).toBe(true);
  });

  it('gives a chat page the push-resume time and the texts, never the settings store itself', () => {
    const host = new MemoryHost();
    const storage = { getConfigChatPushTime: () => 1_200_000, getLoginRefreshToken: () => 'secret-refresh-token' };
    host.ipc.publish('StorageUtils', storage);
    for (const [name, target] of Object.entries(chatBridgeObjects({ storage, strings: { getString: (key) => `text of ${key}` } }))) {
      host.ipc.publish(name, target);
    }
    const win = host.createWindow({ access: CHAT_PAGE_ACCESS, width: 400, height: 644 }) as MemoryWindow;
    win.navigate('https://www.trel.example/trel/5/chat/c1');
    const call = (name: string, method: string, ...args: unknown[]) => win.pageSendSync(SHELL_SYNC.REMOTE, name, method, args);

    expect(call(CHAT_BRIDGE_OBJECT.SETTINGS, 'getConfigChatPushTime')).toEqual({ ok: true, value: 1_200_000 });
    expect(call(CHAT_BRIDGE_OBJECT.STRINGS, 'getString', 'ID_STR_MENU_COPY')).toEqual({ ok: true, value: 'text of ID_STR_MENU_COPY' });
    expect(call('StorageUtils', 'getLoginRefreshToken')).toMatchObject({ ok: false });
    expect(call(CHAT_BRIDGE_OBJECT.SETTINGS, 'getLoginRefreshToken')).toMatchObject({ ok: false });
  });

  it("gives a page of another site in a chat window none of the chat page's channels, windows or downloads", async () => {
    const host = new MemoryHost();
    const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-access-downloads-'));
    for (const [name, target] of Object.entries(chatBridgeObjects({ storage: { getConfigChatPushTime: () => 1 }, strings: { getString: () => '' } }))) {
      host.ipc.publish(name, target);
    }
    const opened: unknown[] = [];
    host.ipc.on(RENDERER_PROCESS_EVENT.CHAT.OPEN_CHAT, (_sender, request) => opened.push(request));
    const win = host.createWindow({ access: CHAT_PAGE_ACCESS, width: 400, height: 644 }) as MemoryWindow;
    win.setDownloadPath(downloads);
    const windowsAsked: string[] = [];
    win.on('new-window', (url) => windowsAsked.push(url));
    const request = { trelNo: 5, channelId: 'c2' };
    for (const [url, reaches] of [
      ['https://www.trel.example/trel/5/chat/c1', true],
      ['https://trel.example/home', true],
      ['https://elsewhere.example/trel/5/chat/c1', false],
      ['https://www.trel.example.elsewhere.example/', false],
      ['http://www.trel.example/trel/5/chat/c1', false],
    ] as const) {
      win.navigate(url);
      windowsAsked.length = 0;
      win.pageOpenWindow('https://www.trel.example/cs/help');
      expect(windowsAsked.length > 0, url).toBe(reaches);
      expect((await win.pageDownload('file.txt', url)) !== null, url).toBe(reaches);
      opened.length = 0;
      win.pageSend(RENDERER_PROCESS_EVENT.CHAT.OPEN_CHAT, request);
      expect(opened.length > 0, url).toBe(reaches);
      expect(win.pageSendSync(SHELL_SYNC.REMOTE, CHAT_BRIDGE_OBJECT.SETTINGS, 'getConfigChatPushTime', []), url).toMatchObject({ ok: reaches });
      win.send(PLAIN_CHANNEL.CHAT_UPLOAD, 'data:image/png;base64,AAAA');
      expect(win.sentOn(PLAIN_CHANNEL.CHAT_UPLOAD).length > 0, url).toBe(reaches);
      win.sent.length = 0;
    }
    expect(fs.readdirSync(downloads).sort()).toEqual(['file (1).txt', 'file.txt']);
    fs.rmSync(downloads, { recursive: true, force: true });
  });
});
