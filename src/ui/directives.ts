/**
 * The attribute directives of the client's pages: buttons bound to the page's own window,
 * classes and expressions that follow the window's focus, and element events (Enter,
 * right click, image failure, scroll end, a click lock). Registered by their names, so
 * `ngSingleClick` is `v-ng-single-click` in a template. An expression is the function
 * given as the directive's value.
 */
import type { App, DirectiveBinding, ObjectDirective } from 'vue';
import { KEY_CODE } from '../constants.js';
import type { PageWindowApi } from '../util/page-bridge.js';
import { getPlatformUtil } from '../util/platform-util.js';

const SINGLE_CLICK_LOCK_MS = 1000;

type Expression = (...args: unknown[]) => unknown;

/** The page's own window; null in a page without one, where the window-bound directives bind nothing. */
function pageWindow(): PageWindowApi | null {
  return globalThis.trelShell?.currentWindow ?? null;
}

/** Runs the directive's expression after the event handler has returned. */
function evaluateAsync(value: unknown, ...locals: unknown[]): void {
  if (typeof value !== 'function') return;
  queueMicrotask(() => (value as Expression)(...locals));
}

interface BoundElement {
  value: unknown;
  release: () => void;
}

const bound = new WeakMap<HTMLElement, BoundElement>();

/**
 * A directive that sets up listeners when its element is mounted and releases them with
 * the element; `current()` is the expression of the latest render.
 */
function listening(
  setup: (el: HTMLElement, current: () => unknown, binding: DirectiveBinding) => (() => void) | null,
  { needsWindow }: { needsWindow: boolean },
): ObjectDirective<HTMLElement> {
  return {
    mounted(el, binding) {
      if (needsWindow && !pageWindow()) return;
      const state: BoundElement = { value: binding.value, release: () => undefined };
      const release = setup(el, () => state.value, binding);
      if (!release) return;
      state.release = release;
      bound.set(el, state);
    },
    updated(el, binding) {
      const state = bound.get(el);
      if (state) state.value = binding.value;
    },
    beforeUnmount(el) {
      bound.get(el)?.release();
      bound.delete(el);
    },
  };
}

function on<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, listener: (event: HTMLElementEventMap[K]) => void): () => void {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

function onWindow(type: 'focus' | 'blur', listener: () => void): () => void {
  window.addEventListener(type, listener);
  return () => window.removeEventListener(type, listener);
}

function windowButton(act: (win: PageWindowApi) => void): ObjectDirective<HTMLElement> {
  return listening(
    (el) =>
      on(el, 'click', () => {
        const win = pageWindow();
        if (win) act(win);
      }),
    { needsWindow: true },
  );
}

/** Gives the keyboard focus to the element a click handler sits on, not to the child that was hit. */
export function focusElement(event: Event): void {
  const target = event.currentTarget;
  if (target && typeof (target as HTMLElement).focus === 'function') (target as HTMLElement).focus();
}

function addPlatformClass(el: HTMLElement): void {
  el.classList.add(getPlatformUtil().isPlatformWindows() ? 'win' : 'mac');
}

export const ngPlatformClass: ObjectDirective<HTMLElement> = {
  mounted(el) {
    addPlatformClass(el);
  },
};

export const ngEnter = listening(
  (el, current) => {
    const onKey = (event: KeyboardEvent) => {
      if (event.keyCode !== KEY_CODE.ENTER) return;
      evaluateAsync(current(), event);
      event.preventDefault();
    };
    const offDown = on(el, 'keydown', onKey);
    const offPress = on(el, 'keypress', onKey);
    return () => {
      offDown();
      offPress();
    };
  },
  { needsWindow: false },
);

export const ngWindowClose = windowButton((win) => win.close());
export const ngWindowHide = windowButton((win) => win.hide());
export const ngWindowMinimize = windowButton((win) => win.minimize());
export const ngWindowMaximize = windowButton((win) => (win.isMaximized() ? win.unmaximize() : win.maximize()));

function classesOnWindowBlur(el: HTMLElement, current: () => unknown): () => void {
  const classes = () => String(current() ?? '').split(/\s+/).filter(Boolean);
  const offBlur = onWindow('blur', () => el.classList.add(...classes()));
  const offFocus = onWindow('focus', () => el.classList.remove(...classes()));
  return () => {
    offBlur();
    offFocus();
  };
}

export const ngClassOnWindowBlur = listening((el, current) => classesOnWindowBlur(el, current), { needsWindow: true });

/**
 * What `ngPlatformClass` and `ngClassOnWindowBlur` do, for the page's root element, which
 * no template reaches; returns the function that removes the window listeners.
 */
export function bindRootElementClasses(root: HTMLElement, blurClasses: string): () => void {
  addPlatformClass(root);
  return pageWindow() ? classesOnWindowBlur(root, () => blurClasses) : () => undefined;
}

function windowFocusExpression(type: 'focus' | 'blur'): ObjectDirective<HTMLElement> {
  return listening(
    (el, current, binding) => onWindow(type, () => evaluateAsync(current(), { element: { target: el }, scope: binding.instance })),
    { needsWindow: true },
  );
}

export const ngWindowFocus = windowFocusExpression('focus');
export const ngWindowBlur = windowFocusExpression('blur');

export const ngRightClick = listening(
  (el, current) =>
    on(el, 'contextmenu', (event) => {
      event.preventDefault();
      evaluateAsync(current(), event);
    }),
  { needsWindow: false },
);

/** Swaps a failed image for the fallback once; the attribute is compared, so an empty fallback cannot loop. */
export const errSrc = listening(
  (el, current) =>
    on(el, 'error', () => {
      const fallback = String(current() ?? '');
      if (el.getAttribute('src') !== fallback) el.setAttribute('src', fallback);
    }),
  { needsWindow: true },
);

/** Runs its expression each time the element is scrolled to its bottom. */
export const infiniteHeight = listening(
  (el, current) =>
    on(el, 'scroll', () => {
      if (el.scrollHeight - (el.clientHeight + el.scrollTop) <= 0) evaluateAsync(current());
    }),
  { needsWindow: true },
);

/** One run per click, and none for further clicks within a second of it. */
export const ngSingleClick = listening(
  (el, current) => {
    let locked = false;
    let unlock: ReturnType<typeof setTimeout> | null = null;
    const off = on(el, 'click', (event) => {
      event.stopPropagation();
      event.preventDefault();
      if (locked) return;
      locked = true;
      evaluateAsync(current(), event);
      unlock = setTimeout(() => {
        locked = false;
        unlock = null;
      }, SINGLE_CLICK_LOCK_MS);
    });
    return () => {
      off();
      if (unlock) clearTimeout(unlock);
    };
  },
  { needsWindow: true },
);

/** A click gives the keyboard focus to this element, so that Enter then works on it. */
export const focus = listening((el) => on(el, 'click', focusElement), { needsWindow: false });

export const directives = Object.freeze({
  ngPlatformClass,
  ngEnter,
  ngWindowClose,
  ngWindowHide,
  ngWindowMaximize,
  ngWindowMinimize,
  ngClassOnWindowBlur,
  ngWindowFocus,
  ngWindowBlur,
  ngRightClick,
  errSrc,
  infiniteHeight,
  ngSingleClick,
  focus,
});

export function installDirectives(app: App): void {
  for (const [name, directive] of Object.entries(directives)) app.directive(name, directive);
}
