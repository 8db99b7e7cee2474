/*
 * Exercises questions and answers between the main process and a page in both directions, over
 * in-memory windows. A question carries the name of a reply channel as its last argument, and the
 * other side sends its result on that name, which is how overlapping questions stay apart. The
 * tests play one side by hand where they need to control order or timing, and run the real sender
 * on the other. The page modules are loaded once for all tests, while the page's shell object is a
 * global that a test sets before using them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryHost, type MemoryWindow } from '../shell/memory/memory-host.js';
import type { IpcSender, ShellIpc, ShellWindow } from '../shell/types.js';
import type { PageTransport } from '../util/page-bridge.js';
import { MainMessageSender, TARGET_WINDOW_MISSING, ASKED_PAGE_GONE } from './main-message-sender.js';

// Questions and answers pair up the same way on every channel: these tests speak them by plain names and values.
interface PlainMainSender {
  sendMsgToRendererAndGetResult(win: ShellWindow | null, channel: string, ...params: unknown[]): Promise<unknown>;
  /**
   * Takes the asking page as `sender`, with its window and address, because the result has to go
   * back to that page and not merely to that window.
   */
  runPromiseAndSendResultToRenderer(work: Promise<unknown>, reply: string, sender: IpcSender): Promise<void>;
}
interface PlainPageSender {
  runPromiseAndSendResultToMain(work: Promise<unknown>, reply: string): Promise<void>;
}
/**
 * The double cast drops the sender's own channel typing, so tests can use made-up names such as
 * 'RENDERER_X'.
 */
const mainSender = (ipc: ShellIpc) => new MainMessageSender(ipc) as unknown as PlainMainSender;
const pageOf = (win: MemoryWindow) => win.pageApi() as unknown as PageTransport;

// The page half refuses to load outside a page: give this test process a page's globals.
type PageModules = {
  /**
   * `typeof import(...)` is used as a type only and loads nothing, so it is harmless before the
   * page globals exist.
   */
  RendererMessageSender: typeof import('../renderer/controller/renderer-message-sender.js').RendererMessageSender;
  RendererApi: typeof import('../util/renderer-api.js').RendererApi;
};
let page: PageModules;

beforeAll(async () => {
  // Must run before the two imports below. They are dynamic for this reason: static imports would
  // be evaluated before any line of this file.
  Object.assign(globalThis, { window: globalThis, document: {} });
  const sender = await import('../renderer/controller/renderer-message-sender.js');
  const api = await import('../util/renderer-api.js');
  page = { RendererMessageSender: sender.RendererMessageSender, RendererApi: api.RendererApi };
});

// The shell object is shared through `globalThis`, so one test's window must not stay in place for
// the next.
afterEach(() => {
  delete globalThis.trelShell;
});

async function clientWindow(host: MemoryHost): Promise<MemoryWindow> {
  const win = host.createWindow({ access: { kind: 'client' }, width: 10, height: 10 });
  await win.loadURL(host.pageUrl('main'));
  return win;
}

/**
 * Waits one turn of the event loop, after promise callbacks already queued, so that a question has
 * reached the page's listener before the test looks at it.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the main process asking a page', () => {
  it('pairs two overlapping questions with their own answers, whatever the order', async () => {
    const host = new MemoryHost();
    const win = await clientWindow(host);
    globalThis.trelShell = win.pageApi();
    // Holds the questions unanswered, so the test can choose the order in which they are answered.
    const pending: { reply: string; value: number }[] = [];
    pageOf(win).on('RENDERER_MAIN_WINDOW_CURRENT_IN_LOGIN_VIEW', (value, reply) => pending.push({ reply: reply as string, value: value as number }));
    const main = mainSender(host.ipc);
    const first = main.sendMsgToRendererAndGetResult(win, 'RENDERER_MAIN_WINDOW_CURRENT_IN_LOGIN_VIEW', 1);
    const second = main.sendMsgToRendererAndGetResult(win, 'RENDERER_MAIN_WINDOW_CURRENT_IN_LOGIN_VIEW', 2);
    await tick();
    expect(pending.map((p) => p.reply)).toEqual([expect.stringMatching(/_(\d+)$/), expect.stringMatching(/_(\d+)$/)]);
    const answerer = new page.RendererMessageSender() as unknown as PlainPageSender;
    // The second question is answered first: 2 * 10 = 20 goes out on its own reply name, then 1 *
    // 10 = 10 on the other. Pairing by arrival order would give `first` 20 and fail below.
    await answerer.runPromiseAndSendResultToMain(Promise.resolve(pending[1]!.value * 10), pending[1]!.reply);
    await answerer.runPromiseAndSendResultToMain(Promise.resolve(pending[0]!.value * 10), pending[0]!.reply);
    await expect(first).resolves.toBe(10);
    await expect(second).resolves.toBe(20);
  });

  it.each([
    ['a reason', { error: 'no' }, 'no'],
    ['an empty reason', { error: null }, null],
  ])('fails when the answer carries %s', async (_what, answer, reason) => {
    const host = new MemoryHost();
    const win = await clientWindow(host);
    const main = mainSender(host.ipc);
    let reply = '';
    // The question has no parameters, so the reply name is the page's first and only argument.
    pageOf(win).on('RENDERER_X', (r) => (reply = r as string));
    const asked = main.sendMsgToRendererAndGetResult(win, 'RENDERER_X');
    await tick();
    // With `{ error: null }` the promise must still reject, with null as the reason: an empty
    // reason is not a success.
    win.pageSend(reply, answer);
    await expect(asked).rejects.toBe(reason);
  });

  it('takes the answer only from the asked window and only from the page it asked', async () => {
    const host = new MemoryHost();
    const win = await clientWindow(host);
    const other = await clientWindow(host);
    const main = mainSender(host.ipc);
    let reply = '';
    pageOf(win).on('RENDERER_X', (r) => (reply = r as string));
    const asked = main.sendMsgToRendererAndGetResult(win, 'RENDERER_X');
    await tick();
    // The reply name is right but the window is wrong, so this must not settle the question.
    other.pageSend(reply, { success: 'forged' });
    // The asked page goes: the question fails instead of waiting for ever, and the next page's answer is not taken.
    win.navigate(host.pageUrl('main'));
    // Same window, same address and same reply name, yet a different page load, so it comes too
    // late to count.
    win.pageSend(reply, { success: 'from the next page' });
    await expect(asked).rejects.toBe(ASKED_PAGE_GONE);
  });

  it('fails when the asked window closes before its page answered', async () => {
    const host = new MemoryHost();
    const win = await clientWindow(host);
    const asked = mainSender(host.ipc).sendMsgToRendererAndGetResult(win, 'RENDERER_X');
    // No wait before closing: the question must fail even when the window goes right after it was
    // asked.
    win.destroy();
    await expect(asked).rejects.toBe(ASKED_PAGE_GONE);
  });

  it('fails at once for a window that is not there', async () => {
    const main = mainSender(new MemoryHost().ipc);
    await expect(main.sendMsgToRendererAndGetResult(null, 'RENDERER_X')).rejects.toBe(TARGET_WINDOW_MISSING);
  });
});

describe('a page asking the main process', () => {
  it('numbers reply channels per page and gets each answer, an empty success included', async () => {
    const host = new MemoryHost();
    const win = await clientWindow(host);
    globalThis.trelShell = win.pageApi();
    const main = mainSender(host.ipc);
    const seen: string[] = [];
    host.ipc.on('RENDERER_GET_API', (sender, path, _params, reply) => {
      seen.push(reply as string);
      // An undefined result for '/empty' must still be sent as an answer, or `getApi` would never
      // settle and `Promise.all` would hang.
      void main.runPromiseAndSendResultToRenderer(Promise.resolve(path === '/empty' ? undefined : { result_code: 1, path }), reply as string, sender);
    });
    const api = new page.RendererApi();
    const [a, b] = await Promise.all([api.getApi('/a'), api.getApi('/empty')]);
    expect(a).toEqual({ result_code: 1, path: '/a' });
    expect(b).toBeUndefined();
    const [n1, n2] = seen.map((name) => Number(/_(\d+)$/.exec(name)![1]));
    // Compares the two numbers with each other, not with a fixed start: if '/a' gets 7, '/empty'
    // must get 8.
    expect(n2).toBe(n1! + 1);
    expect(seen[0]).toMatch(/^RENDERER_GET_API_\d+$/);
  });

  it('drops an answer whose page was reloaded at the same address meanwhile', async () => {
    const host = new MemoryHost({ loadMode: 'manual' });
    const win = host.createWindow({ access: { kind: 'client' }, width: 10, height: 10 });
    // Not awaited yet: in manual mode the load ends only with `finishLoad()`, so awaiting here
    // would block the test.
    const loading = win.loadURL(host.pageUrl('main'));
    win.finishLoad();
    await loading;
    const main = mainSender(host.ipc);
    // The promise executor runs at once and fills this in, which the `!` tells the compiler.
    // Calling it later lets the work end after the reload.
    let finish!: (value: unknown) => void;
    const work = new Promise((resolve) => (finish = resolve));
    const answered = main.runPromiseAndSendResultToRenderer(work, 'RENDERER_GET_API_1', { window: win, url: win.getURL() });
    win.reload();
    win.finishLoad();
    finish({ result_code: 1, for: 'the old page' });
    await answered;
    // The address is unchanged, so comparing addresses alone could not tell the old page from the
    // new one.
    expect(win.getURL()).toBe(host.pageUrl('main'));
    expect(win.sentOn('RENDERER_GET_API_1')).toEqual([]);
  });

  it('gets an error object back as its name and message', async () => {
    const host = new MemoryHost();
    const win = await clientWindow(host);
    globalThis.trelShell = win.pageApi();
    const main = mainSender(host.ipc);
    host.ipc.on('RENDERER_POST_API', (sender, _path, _params, reply) => {
      void main.runPromiseAndSendResultToRenderer(Promise.reject(new Error('socket hang up')), reply as string, sender);
    });
    // The page gets a plain object with these two fields, so callers cannot rely on `instanceof
    // Error` or a stack.
    await expect(new page.RendererApi().postApi('/p')).rejects.toEqual({ name: 'Error', message: 'socket hang up' });
  });
});
