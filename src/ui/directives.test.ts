/*
 * Runs the directives' mounted hooks without a DOM or a Vue app. A small event target stands in
 * for the element, a global shell object supplies the page's window, and fake timers drive the
 * click lock. Expressions are queued as microtasks, so the click tests flush them before counting
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding, ObjectDirective } from 'vue';
import { errSrc, ngSingleClick } from './directives.js';

/** The little of an element that these directives use. */
class FakeElement extends EventTarget {
  private readonly _attributes = new Map<string, string>();
  getAttribute(name: string): string | null {
    return this._attributes.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this._attributes.set(name, value);
  }
}

function mount(directive: ObjectDirective<HTMLElement>, value: unknown): FakeElement {
  const el = new FakeElement();
  // The hooks under test read only the binding's value, so the vnode arguments can be null.
  directive.mounted!(el as unknown as HTMLElement, { value } as DirectiveBinding, null as never, null);
  return el;
}

/**
 * Microtasks run in the order they were queued, so an expression queued by an earlier click has
 * run once this resolves.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  vi.useFakeTimers();
  // An empty object is enough: mounting only asks whether a window exists.
  globalThis.trelShell = { currentWindow: {} } as typeof globalThis.trelShell;
});
afterEach(() => {
  vi.useRealTimers();
  delete globalThis.trelShell;
});

describe('ngSingleClick', () => {
  it('runs once for three clicks within a second and again for a click a second after the first', async () => {
    const action = vi.fn();
    const el = mount(ngSingleClick, action);
    const clicks: Event[] = [];
    let now = 0;
    // The click at 0 starts the 1000 ms lock; those at 300 and 999 are swallowed and do not extend
    // it.
    for (const at of [0, 300, 999]) {
      vi.advanceTimersByTime(at - now);
      now = at;
      const event = new Event('click', { cancelable: true });
      el.dispatchEvent(event);
      clicks.push(event);
    }
    await flush();
    expect(action).toHaveBeenCalledTimes(1);
    expect(clicks.every((event) => event.defaultPrevented)).toBe(true);
    // One more millisecond reaches 1000, where the unlock timer fires.
    vi.advanceTimersByTime(1000 - now);
    el.dispatchEvent(new Event('click', { cancelable: true }));
    await flush();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('binds nothing in a page without its own window', async () => {
    globalThis.trelShell = {} as typeof globalThis.trelShell;
    const action = vi.fn();
    mount(ngSingleClick, action).dispatchEvent(new Event('click'));
    await flush();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('errSrc', () => {
  it.each([
    ['an empty fallback', ''],
    ['a fallback picture', 'images/svg/ico-user-profile.svg'],
  ])('sets %s once and not again when it fails too', (_what, fallback) => {
    const el = mount(errSrc, fallback);
    el.setAttribute('src', 'https://img.trel.example/cover.jpg');
    // Spied on after the first src is set, so only the directive's own writes are counted; the spy
    // still stores the value, which the next error compares.
    const setAttribute = vi.spyOn(el, 'setAttribute');
    el.dispatchEvent(new Event('error'));
    el.dispatchEvent(new Event('error'));
    el.dispatchEvent(new Event('error'));
    expect(setAttribute.mock.calls).toEqual([['src', fallback]]);
  });
});
