/*
 * Drives `CreateChannel` through a fake shell to check how `join` holds back further Invites until
 * an answer, the timeout or `destroy` ends the wait. The tests start from a page with one selected
 * member, press Invite and look at the recorded JOIN messages or the timers left. Fake timers go
 * in before each test because `join` starts its timeout with `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAIN_CHANNEL } from '../../renderer/controller/channel-map.js';
import { RENDERER_PROCESS_EVENT } from '../../renderer/controller/renderer-process-event.js';
import type { PageShellApi } from '../../util/page-bridge.js';
import { CreateChannel, INVITE_ANSWER_BOUND_MS } from './create-channel.js';

// The page's own service client loads only in a page; these tests hand it its requests.
vi.mock('../../util/renderer-api.js', () => ({ RendererApi: class {} }));

const JOIN = RENDERER_PROCESS_EVENT.CHAT.JOIN;

/** The page's shell: what it sent, its listeners, and whether it closed its window. */
function pageShellFake() {
  const sent: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const closed = vi.fn();
  const shell = {
    platform: 'linux',
    send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    sendSync: () => null,
    currentWindow: { close: closed },
  } as unknown as PageShellApi;
  // `answer` reaches the page only after `start` has registered its listener; before that it does
  // nothing.
  return { shell, joins: () => sent.filter(([channel]) => channel === JOIN), answer: (response: unknown) => listeners.get(PLAIN_CHANNEL.CREATE_CHAT_COMPLETE)?.(response), closed };
}

function pageWithSelection() {
  const fake = pageShellFake();
  // These requests never settle: a trel list answer would replace `trelNo` and empty the selection
  // set by hand below.
  const api = { postApi: vi.fn(() => new Promise<never>(() => undefined)), getApi: vi.fn(() => new Promise<never>(() => undefined)) };
  const page = new CreateChannel(api as never, fake.shell);
  page.start();
  page.model.trelNo = 5;
  page.model.selectList.push({ user_no: 11, name: 'Ann Berg', profile_image_url: '' });
  return { page, ...fake };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Invite', () => {
  it('sends one request for presses that come before its answer', () => {
    const { page, joins } = pageWithSelection();
    page.join();
    page.join();
    page.join();
    // One digit id makes the type `private`; two or more would make it `public`.
    expect(joins()).toEqual([[JOIN, { userNos: '11', trelNo: 5, type: 'private' }]]);
  });

  it.each([
    ['the answer with a message', (p: ReturnType<typeof pageWithSelection>) => p.answer({ result_code: 1, result_data: { message: 'Made.' } })],
    ['no answer within the bound, as after a failed creation', () => vi.advanceTimersByTime(INVITE_ANSWER_BOUND_MS)],
  ])('takes a press again after %s', (_name, end) => {
    const fake = pageWithSelection();
    fake.page.join();
    // At 59,999 ms the wait still holds, so the second press sends nothing; the timeout row then
    // moves well past 60,000.
    vi.advanceTimersByTime(INVITE_ANSWER_BOUND_MS - 1);
    fake.page.join();
    expect(fake.joins()).toHaveLength(1);
    end(fake);
    fake.page.join();
    expect(fake.joins()).toHaveLength(2);
  });

  it('leaves no timer behind when the window closes while an Invite waits', () => {
    const { page } = pageWithSelection();
    page.join();
    page.destroy();
    // `destroy` clears the pending timeout; without that the count would be 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
