/*
 * Drives PushEventHolder mostly with join-accept pushes and checks what it hands back, opens and
 * logs. The managers are mocks, so a click shows up as a call with an address, and log output is
 * read from a replaced stderr. Each test makes a fresh holder, and with it a counter that starts
 * at id_0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config.js';
import { initPlatformUtil } from '../../util/platform-util.js';
import { PushEventHolder } from './push-event-holder.js';
import type { PushEventData } from './push-event.js';

let stderr: string[];

function usePlatform(platform: string): void {
  initPlatformUtil({ platform, appFolder: '/opt/trel/app', appFolderUrl: 'https://app.example/', isPackaged: false, execPath: '/opt/trel/trel' });
}

beforeEach(() => {
  // The picture depends on the platform, so each test starts from linux and the picture test
  // switches it afterwards.
  usePlatform('linux');
  stderr = [];
  // Keeps the output for the assertions instead of printing it; true is what write returns when
  // the chunk was taken.
  vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: unknown) => {
    stderr.push(String(chunk));
    return true;
  }) as typeof process.stderr.write);
});

afterEach(() => vi.restoreAllMocks());

function setUp() {
  const windowManager = { openExternalWithTrelAuthCheck: vi.fn(async (_address: string) => undefined) };
  const chatManager = { openChattingRoom: vi.fn(async () => undefined) };
  return { windowManager, holder: new PushEventHolder(windowManager, chatManager) };
}

/**
 * The default alert applies only when none is passed: a given alert without title or body stays
 * that way.
 */
const joinAccept = (trelNo: number, alert: { title?: string; body?: string } = { title: 'Joined', body: `trel ${trelNo}` }): PushEventData => ({
  event: 'm2_trel_join_accept',
  aps: { alert },
  content: { trel: { no: trelNo } },
});

/**
 * Goes through both steps, build and show; the ! holds because join-accept has a class.
 */
function show(holder: PushEventHolder, push: PushEventData) {
  return holder.savePushEventAndGetNotificationData(holder.createPushEventWithoutPushId(push)!, push);
}

describe('PushEventHolder', () => {
  it('numbers only the shown notifications, from "id_0", with the keys in their order', async () => {
    const { holder } = setUp();
    const first = show(holder, joinAccept(1));
    holder.createPushEventWithoutPushId(joinAccept(2)); // built but not shown
    // An empty body counts as none, and the failed attempt uses up no id: the next shown event
    // still gets id_1.
    expect(show(holder, joinAccept(3, { title: 'no body', body: '' }))).toBeNull();
    const second = show(holder, joinAccept(4));
    expect(first?.desktopPushId).toBe('id_0');
    expect(second?.desktopPushId).toBe('id_1');
    expect(Object.keys(second!)).toEqual(['desktopPushId', 'title', 'body', 'icon']);
    expect(stderr.join('')).toContain('make notification data failed');
  });

  it('gives a bodiless push no notification and a push without title one without a title', async () => {
    const { holder } = setUp();
    expect(show(holder, joinAccept(1, { title: 'only a title' }))).toBeNull();
    expect(show(holder, joinAccept(2, { body: 'only a body' }))).toEqual({ desktopPushId: 'id_0', body: 'only a body', icon: '' });
  });

  it('keeps the last 100 shown events: the 101st drops the first, whose click then opens nothing', async () => {
    const { holder, windowManager } = setUp();
    // Runs 101 times, so trel 0 gets id_0 and trel 100 gets id_100, which pushes id_0 out.
    for (let trelNo = 0; trelNo <= 100; trelNo++) show(holder, joinAccept(trelNo));
    await holder.processOnNotificationClick('id_0');
    expect(windowManager.openExternalWithTrelAuthCheck).not.toHaveBeenCalled();
    expect(stderr.join('')).toContain('wrong desktop pushId click');
    await holder.processOnNotificationClick('id_1');
    // A click does not use the event up, so the same id opens the same address again.
    await holder.processOnNotificationClick('id_1');
    expect(windowManager.openExternalWithTrelAuthCheck.mock.calls).toEqual([[`${config.web.host}/trel/1`], [`${config.web.host}/trel/1`]]);
  });

  // A profile push without thumbnail gets the profile picture on both platforms tried. Otherwise a
  // missing, blank or "empty" thumbnail gives the app icon on win32 and an empty string in the
  // linux and darwin cases. A real thumbnail is trimmed and its s150 becomes s75.
  it.each([
    ['profile', undefined, 'linux', 'https://app.example/images/profile_120x120.png'],
    ['profile', undefined, 'win32', 'https://app.example/images/profile_120x120.png'],
    [undefined, undefined, 'win32', 'https://app.example/asset/images/icon/icon_32x32@2x.png'],
    ['card', 'empty', 'win32', 'https://app.example/asset/images/icon/icon_32x32@2x.png'],
    [undefined, '   ', 'darwin', ''],
    ['card', undefined, 'linux', ''],
    ['profile', ' https://img.trel.example/u/7.jpg?type=s150 ', 'linux', 'https://img.trel.example/u/7.jpg?type=s75'],
  ])('style %s with thumbnail %j on %s shows the picture %j', async (style, thumbnail, platform, icon) => {
    usePlatform(platform);
    const { holder } = setUp();
    const push = { ...joinAccept(1), notification: { style, thumbnail } };
    expect(show(holder, push)?.icon).toBe(icon);
  });

  it.each([
    ['no push object', null, 'error', 'pushEventData is null'],
    ['"badgecount_update"', { event: 'badgecount_update' }, null, null],
    ['a type without a class', { event: 'm2_unknown' }, 'warn', 'pushEventClass creation failed'],
    ['no event name', { aps: { alert: { body: 'x' } } }, 'warn', 'pushEventClass creation failed'],
  ])('%s makes no event', (_name, push, level, text) => {
    const { holder } = setUp();
    expect(holder.createPushEventWithoutPushId(push as PushEventData | null)).toBeNull();
    // An ignored type must leave no output at all. For the others the dot matches no line break,
    // so level, logger name and text must stand in one line.
    if (text === null) expect(stderr).toEqual([]);
    else expect(stderr.join('')).toMatch(new RegExp(`${level} trel:push-event-holder.*${text}`));
  });
});
