/*
 * Checks that a request from the report form reaches the one chat window paired with it, and that
 * the answer comes back to that form. The in-memory windows and the relay share one ipc, so a page
 * message has run through the relay by the time the next line reads what a window was sent. The
 * cases cover an answer from the wrong window, several requests before one answer, and a new pair
 * of windows replacing an old one.
 */
import { describe, expect, it } from 'vitest';
import { RENDERER_PROCESS_EVENT as E } from '../renderer/controller/renderer-process-event.js';
import { MemoryHost, type MemoryWindow } from '../shell/memory/memory-host.js';
import { ReportRelay } from './report-relay.js';
import { CHAT_PAGE_ACCESS, REPORT_PAGE_ACCESS } from '../renderer/access/window-access.js';

/**
 * Only `requester` is paired with the report window here, so `other` stands for an unrelated chat
 * page until a test pairs it itself.
 */
function setUp() {
  const host = new MemoryHost();
  const open = (access: typeof CHAT_PAGE_ACCESS) => {
    const win = host.createWindow({ access, width: 400, height: 600 }) as MemoryWindow;
    win.navigate(access === REPORT_PAGE_ACCESS ? 'https://report.trel.example/report/chat3?flag' : 'https://www.trel.example/trel/5/chat/c1');
    return win;
  };
  const report = open(REPORT_PAGE_ACCESS);
  const requester = open(CHAT_PAGE_ACCESS);
  const other = open(CHAT_PAGE_ACCESS);
  const relay = new ReportRelay(host.ipc);
  relay.start(report, requester);
  const ask = (data: unknown) => report.pageSend(E.REPORT.TREL_REPORT_REQUEST, { data, targetOrigin: '*' });
  const answers = () => report.sentOn(E.REPORT.TREL_REPORT_REQUEST_RESULT).map(([data]) => data);
  return { host, open, report, requester, other, relay, ask, answers };
}

describe('the report relay', () => {
  it("takes the requester's answer even when another chat window answers first", () => {
    const { requester, other, ask, answers } = setUp();
    ask({ n: 1 });
    expect(requester.sentOn(E.CHAT.TREL_CHAT_REQUEST)).toEqual([[{ data: { n: 1 }, targetOrigin: '*' }]]);
    expect(other.sentOn(E.CHAT.TREL_CHAT_REQUEST)).toEqual([]);
    other.pageSend(E.CHAT.TREL_CHAT_REQUEST_RESULT, 'forged');
    requester.pageSend(E.CHAT.TREL_CHAT_REQUEST_RESULT, 'real');
    expect(answers()).toEqual(['real']);
  });

  it('relays one answer per request: two requests in a row wait for one answer, a second answer is dropped', () => {
    const { requester, ask, answers } = setUp();
    ask({ n: 1 });
    // The relay holds a flag, not a count: this request sets it again and the first answer clears
    // it, so 'second' finds nothing waiting.
    ask({ n: 2 });
    requester.pageSend(E.CHAT.TREL_CHAT_REQUEST_RESULT, 'first');
    requester.pageSend(E.CHAT.TREL_CHAT_REQUEST_RESULT, 'second');
    expect(answers()).toEqual(['first']);
    ask({ n: 3 });
    requester.pageSend(E.CHAT.TREL_CHAT_REQUEST_RESULT, 'third');
    expect(answers()).toEqual(['first', 'third']);
  });

  it('follows the newest report window and forgets a closed one', () => {
    const { open, report, requester, other, relay, answers } = setUp();
    const next = open(REPORT_PAGE_ACCESS);
    relay.start(next, other);
    // `report` is no longer the paired window, so its request stops in the relay and `requester`
    // hears nothing.
    report.pageSend(E.REPORT.TREL_REPORT_REQUEST, { data: 'old form', targetOrigin: '*' });
    expect(requester.sentOn(E.CHAT.TREL_CHAT_REQUEST)).toEqual([]);
    next.pageSend(E.REPORT.TREL_REPORT_REQUEST, { data: 'new form', targetOrigin: '*' });
    other.pageSend(E.CHAT.TREL_CHAT_REQUEST_RESULT, 'answer');
    expect(next.sentOn(E.REPORT.TREL_REPORT_REQUEST_RESULT)).toEqual([['answer']]);
    expect(answers()).toEqual([]);
    next.destroy();
    other.pageSend(E.CHAT.TREL_CHAT_REQUEST_RESULT, 'late');
    expect(next.sentOn(E.REPORT.TREL_REPORT_REQUEST_RESULT)).toEqual([['answer']]);
  });
});
