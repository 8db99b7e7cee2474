/**
 * The page side of the Chromium host, run in every page of a window before the page's
 * own scripts. It is serialised with Function.prototype.toString, so it must not use
 * anything outside its own body.
 */

export interface PreloadSetup {
  kind: 'client' | 'service' | 'isolated';
  /** Origin of the client's own pages. */
  localOrigin: string;
  /** Address the synchronous questions go to. */
  syncUrl: string;
  /** Id of the element that holds the answers a client page's document came with. */
  startAnswersElement: string;
  platform: string;
  /** The application's locale, fixed once the browser runs: client pages read it without asking. */
  appLocale: string;
  /** Globals set for client pages of the local origin (the page configuration). */
  pageGlobals: Record<string, unknown>;
  /** Name of the binding through which the page reaches the host. */
  binding: string;
  /** Name under which the host delivers messages to the page. */
  dispatcher: string;
  /**
   * Where the page's notifications go: the desktop's notification service through the host,
   * or the browser's own; null leaves the browser's Notification as it is.
   */
  notifications: 'desktop' | 'browser' | null;
  /** Name under which the host tells the page of its notifications. */
  notificationDispatcher: string;
}

export function pageShellPreload(setup: PreloadSetup): void {
  const w = window as unknown as Record<string, unknown>;
  // The host's binding is the preload's alone: no script of any frame may reach it.
  const binding = w[setup.binding] as ((payload: string) => void) | undefined;
  try {
    delete w[setup.binding];
  } catch {
    // the host still checks every call
  }
  if (window !== window.top || typeof binding !== 'function') return;
  const report = (...args: unknown[]): void => {
    try {
      binding(JSON.stringify(args));
    } catch {
      // the page went away
    }
  };

  // Window events the host cannot see from outside; the ones the host itself dispatches are not reported back.
  window.addEventListener('focus', (e) => e.isTrusted && report('event', 'focus'));
  window.addEventListener('blur', (e) => e.isTrusted && report('event', 'blur'));
  window.addEventListener(
    'keydown',
    (e) => {
      const withModifier = e.ctrlKey || e.metaKey || e.altKey;
      if (e.key !== 'Escape' && !withModifier) return;
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'f') e.preventDefault();
      report('key', { key: e.key, ctrl: e.ctrlKey, meta: e.metaKey, alt: e.altKey, shift: e.shiftKey });
    },
    true,
  );
  // A close from outside (the window's own button) asks first, so the main process may refuse it;
  // the page's own navigations are let through.
  let navigatingUntil = 0;
  const navigating = (): void => {
    navigatingUntil = Date.now() + 1000;
    report('event', 'navigating');
  };
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', navigating);
  // The browser's own reload keys announce no navigation to the page, only their key press.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'r')) navigating();
    },
    true,
  );
  window.addEventListener('beforeunload', (e) => {
    if (Date.now() > navigatingUntil) e.preventDefault();
  });
  let last = '';
  const watchBounds = (): void => {
    const now = [window.screenX, window.screenY, window.outerWidth, window.outerHeight].join(',');
    if (now !== last) {
      last = now;
      report('event', 'bounds', { x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight });
    }
  };
  window.addEventListener('load', watchBounds);
  setInterval(watchBounds, 500);

  if (setup.kind === 'isolated') return;
  const isLocal = location.origin === setup.localOrigin;
  if (setup.kind === 'client' && !isLocal) return;

  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  Object.defineProperty(window, setup.dispatcher, {
    value: (channel: string, args: unknown[]) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(...args);
        } catch (err) {
          console.error(`listener of "${channel}" failed`, err);
        }
      }
    },
  });

  // The answers to published getters that the document came with, each given once: the first time the page asks.
  let startAnswers: Record<string, unknown> | null = null;
  const startAnswer = (getter: string): { value: unknown } | undefined => {
    if (!startAnswers) {
      const element = document.getElementById(setup.startAnswersElement);
      element?.remove();
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(element?.textContent || '{}');
      } catch {
        // asked the usual way
      }
      startAnswers = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    }
    if (!Object.hasOwn(startAnswers, getter)) return undefined;
    const value = startAnswers[getter];
    delete startAnswers[getter];
    return { value };
  };

  const sendSync = (channel: string, ...args: unknown[]): unknown => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', setup.syncUrl, false);
    // text/plain keeps a service page's question a simple request (no preflight)
    xhr.setRequestHeader('Content-Type', 'text/plain');
    xhr.send(JSON.stringify({ channel, args }));
    if (xhr.status !== 200) throw new Error(`the main process did not answer "${channel}" (${xhr.status})`);
    const answer = JSON.parse(xhr.responseText) as { ok: boolean; value?: unknown; error?: string };
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };

  const api: Record<string, unknown> = {
    platform: setup.platform,
    send(channel: string, ...args: unknown[]) {
      report('message', channel, JSON.parse(JSON.stringify(args ?? [])));
    },
    on(channel: string, listener: (...args: unknown[]) => void) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    sendSync,
    remote(name: string) {
      return new Proxy(
        {},
        {
          get(_target, method) {
            if (typeof method !== 'string' || method === 'then') return undefined;
            return (...args: unknown[]) => {
              const given = setup.kind === 'client' && args.length === 0 ? startAnswer(`${name}.${method}`) : undefined;
              return given ? given.value : sendSync('__shell:remote', name, method, JSON.parse(JSON.stringify(args)));
            };
          },
        },
      );
    },
  };

  if (setup.kind === 'client') {
    const ask = (name: string) => (...args: unknown[]) => sendSync('__shell:window', name, args);
    // Operations without an answer need not stop the page: they go as messages, in order.
    const tell = (name: string) => (...args: unknown[]) => report('window', name, JSON.parse(JSON.stringify(args)));
    api.currentWindow = Object.freeze({
      show: tell('show'), hide: tell('hide'), close: tell('close'), minimize: tell('minimize'), focus: tell('focus'),
      maximize: tell('maximize'), unmaximize: tell('unmaximize'), isMaximized: ask('isMaximized'),
      isVisible: ask('isVisible'), getBounds: ask('getBounds'), setContentSize: tell('setContentSize'),
      setMinimumSize: tell('setMinimumSize'), setMaximumSize: tell('setMaximumSize'), setResizable: tell('setResizable'),
    });
    api.getAllDisplays = () => sendSync('__shell:displays');
    api.getAppLocale = () => setup.appLocale;
    if (setup.notifications) hostNotifications(setup.notifications);
    for (const [key, value] of Object.entries(setup.pageGlobals)) {
      Object.defineProperty(window, key, { value, configurable: false, writable: false });
    }
  }
  Object.defineProperty(window, 'trelShell', { value: Object.freeze(api), configurable: false, writable: false });

  /**
   * The page's Notification, shown by the host on the desktop's notification service; with
   * none there, the browser's own, whose events the page's object passes on.
   */
  function hostNotifications(initial: 'desktop' | 'browser'): void {
    const Browser = window.Notification as typeof Notification | undefined;
    let via = initial;
    let next = 0;
    const waiting = new Map<number, HostNotification>();
    const EVENTS = ['show', 'click', 'close', 'error'] as const;

    class HostNotification extends EventTarget {
      onshow: ((this: HostNotification, e: Event) => unknown) | null = null;
      onclick: ((this: HostNotification, e: Event) => unknown) | null = null;
      onclose: ((this: HostNotification, e: Event) => unknown) | null = null;
      onerror: ((this: HostNotification, e: Event) => unknown) | null = null;
      readonly title: string;
      readonly body: string;
      readonly icon: string;
      readonly silent: boolean | null;
      readonly tag: string;
      readonly data: unknown;
      private _id = 0;
      private _browser: Notification | null = null;
      private _closed = false;

      static get permission(): NotificationPermission {
        return Browser ? Browser.permission : 'denied';
      }
      static requestPermission(callback?: NotificationPermissionCallback): Promise<NotificationPermission> {
        return Browser ? Browser.requestPermission(callback) : Promise.resolve('denied');
      }

      constructor(title: string, options: NotificationOptions = {}) {
        super();
        if (arguments.length === 0) throw new TypeError("Failed to construct 'Notification': 1 argument required, but only 0 present.");
        this.title = String(title);
        this.body = String(options.body ?? '');
        let icon = '';
        try {
          icon = options.icon ? new URL(String(options.icon), location.href).href : '';
        } catch {
          // not an address: no picture
        }
        this.icon = icon;
        this.silent = options.silent ?? null;
        this.tag = String(options.tag ?? '');
        this.data = options.data ?? null;
        for (const type of EVENTS) {
          this.addEventListener(type, (e) => {
            const handler = this[`on${type}`];
            if (typeof handler === 'function') handler.call(this, e);
          });
        }
        if (HostNotification.permission !== 'granted') {
          queueMicrotask(() => this.dispatchEvent(new Event('error')));
          return;
        }
        if (via === 'browser') {
          this._useBrowser();
          return;
        }
        this._id = ++next;
        waiting.set(this._id, this);
        report('notification', 'show', this._id, { title: this.title, body: this.body, icon: String(options.icon ?? ''), silent: this.silent === true });
      }

      close(): void {
        if (this._closed) return;
        this._closed = true;
        if (this._browser) this._browser.close();
        else if (this._id) report('notification', 'close', this._id);
      }

      /** The host's word about this notification. */
      heard(event: 'show' | 'click' | 'close' | 'browser'): void {
        if (event === 'browser') {
          waiting.delete(this._id);
          if (!this._closed) this._useBrowser();
          return;
        }
        if (event === 'close') waiting.delete(this._id);
        this.dispatchEvent(new Event(event));
      }

      private _useBrowser(): void {
        if (!Browser) return;
        const shown = new Browser(this.title, { body: this.body, icon: this.icon || undefined, silent: this.silent ?? undefined, tag: this.tag, data: this.data });
        this._browser = shown;
        for (const type of EVENTS) {
          shown[`on${type}`] = () => {
            // The browser drops a close that comes before its show: the notification would stay, and its page would keep it.
            if (type === 'show' && this._closed) shown.close();
            this.dispatchEvent(new Event(type));
          };
        }
      }
    }

    Object.defineProperty(window, setup.notificationDispatcher, {
      value: (id: number, event: 'show' | 'click' | 'close' | 'browser' | 'desktop') => {
        if (id === 0) {
          if (event === 'desktop' || event === 'browser') via = event;
          return;
        }
        waiting.get(id)?.heard(event as 'show');
      },
    });
    Object.defineProperty(window, 'Notification', { value: HostNotification, configurable: true, writable: true });
  }
}
