import { errorText } from '../util/error-util.js';
import { logger } from '../util/logger.js';
import type { IpcListener, IpcSender, IpcSyncHandler, ShellIpc, ShellWindow, Unsubscribe } from './types.js';

const log = logger('trel:ipc-router');

/** Reserved synchronous channels of the page side of the shell. */
export const SHELL_SYNC = {
  REMOTE: '__shell:remote',
  WINDOW: '__shell:window',
  DISPLAYS: '__shell:displays',
} as const;

export type SyncAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/** What a page may do with its own window through the shell. */
export type WindowOperation =
  | 'show' | 'hide' | 'close' | 'minimize' | 'maximize' | 'unmaximize' | 'isMaximized' | 'focus' | 'isVisible' | 'getBounds'
  | 'setContentSize' | 'setMinimumSize' | 'setMaximumSize' | 'setResizable';

const WINDOW_OPERATIONS: ReadonlySet<string> = new Set<WindowOperation>([
  'show', 'hide', 'close', 'minimize', 'maximize', 'unmaximize', 'isMaximized', 'focus', 'isVisible', 'getBounds',
  'setContentSize', 'setMinimumSize', 'setMaximumSize', 'setResizable',
]);

/** Answers are copies: a page never holds a live main-process object. */
function copyOf(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/**
 * Routes page messages to main-process listeners. The window a message came from
 * decides what passes: isolated windows send nothing, service windows only their
 * named channels, client pages everything.
 */
export class IpcRouter implements ShellIpc {
  private readonly _listeners = new Map<string, Set<IpcListener>>();
  private readonly _syncHandlers = new Map<string, IpcSyncHandler>();
  private readonly _published = new Map<string, object>();

  constructor(private readonly _shellSync: (sender: IpcSender, channel: string, args: unknown[]) => unknown = () => undefined) {}

  on(channel: string, listener: IpcListener): Unsubscribe {
    let set = this._listeners.get(channel);
    if (!set) this._listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  once(channel: string, listener: IpcListener): Unsubscribe {
    const off = this.on(channel, (sender, ...args) => {
      off();
      listener(sender, ...args);
    });
    return off;
  }

  handleSync(channel: string, handler: IpcSyncHandler): Unsubscribe {
    this._syncHandlers.set(channel, handler);
    return () => {
      if (this._syncHandlers.get(channel) === handler) this._syncHandlers.delete(channel);
    };
  }

  publish(name: string, target: object): void {
    this._published.set(name, target);
  }

  /** A one-way message (or a request with its reply channel) from a page. */
  deliver(sender: IpcSender, channel: string, args: unknown[]): void {
    if (!mayUse(sender.window, 'send', channel, sender.url)) {
      log.warn(`dropped message on "${channel}" from a page that may not send it`);
      return;
    }
    const listeners = this._listeners.get(channel);
    if (!listeners?.size) {
      log.debug(`no listener for "${channel}"`);
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(sender, ...args);
      } catch (err) {
        process.nextTick(() => {
          throw err;
        });
      }
    }
  }

  /** A synchronous question from a page; the answer is a copy. */
  deliverSync(sender: IpcSender, channel: string, args: unknown[]): SyncAnswer {
    try {
      switch (channel) {
        case SHELL_SYNC.REMOTE:
          return { ok: true, value: copyOf(this._callPublished(sender, args)) };
        case SHELL_SYNC.WINDOW:
          return { ok: true, value: copyOf(this._windowOperation(sender, args)) };
        case SHELL_SYNC.DISPLAYS:
          if (sender.window.access.kind !== 'client') throw new Error(`"${channel}" is for client pages`);
          return { ok: true, value: copyOf(this._shellSync(sender, channel, args)) };
      }
      if (!mayUse(sender.window, 'sync', channel, sender.url)) throw new Error(`this page may not ask "${channel}"`);
      const handler = this._syncHandlers.get(channel);
      if (!handler) throw new Error(`nobody answers "${channel}"`);
      return { ok: true, value: copyOf(handler(sender, ...args)) };
    } catch (err) {
      log.warn(`synchronous question "${channel}" failed: ${errorText(err)}`);
      return { ok: false, error: errorText(err) };
    }
  }

  private _callPublished(sender: IpcSender, args: unknown[]): unknown {
    const [name, method, callArgs] = args as [unknown, unknown, unknown];
    if (typeof name !== 'string' || typeof method !== 'string' || !Array.isArray(callArgs)) {
      throw new Error('malformed call of a published object');
    }
    const access = sender.window.access;
    const allowed =
      access.kind === 'client' ||
      (access.kind === 'service' && access.remoteObjects.includes(name) && isWindowsOwnPage(sender.window, sender.url));
    const target = this._published.get(name) as Record<string, unknown> | undefined;
    if (!allowed || !target) throw new Error(`no published object "${name}" for this page`);
    if (method.startsWith('_') || method === 'constructor') throw new Error(`"${name}.${method}" is not published`);
    const fn = target[method];
    if (typeof fn !== 'function') throw new Error(`"${name}.${method}" is not a function`);
    return (fn as (...a: unknown[]) => unknown).apply(target, callArgs);
  }

  private _windowOperation(sender: IpcSender, args: unknown[]): unknown {
    const [operation, opArgs] = args as [unknown, unknown];
    if (sender.window.access.kind !== 'client') throw new Error('only client pages handle their window');
    if (typeof operation !== 'string' || !WINDOW_OPERATIONS.has(operation) || !Array.isArray(opArgs)) {
      throw new Error('malformed window operation');
    }
    const win = sender.window as unknown as Record<string, (...a: unknown[]) => unknown>;
    return win[operation]!.apply(sender.window, opArgs);
  }
}

/**
 * Whether the page at `url` is one its window was made for. A service window is for the
 * service's own pages: a page of another site that it was navigated to is not, and gets
 * neither its channels nor downloads nor windows of its own.
 */
export function isWindowsOwnPage(win: ShellWindow, url: string): boolean {
  const access = win.access;
  return access.kind !== 'service' || !access.servesAddress || access.servesAddress(url);
}

/** Whether the page of `win` at `url` may send, ask or receive the channel. */
export function mayUse(win: ShellWindow, use: 'send' | 'sync' | 'receive', channel: string, url: string): boolean {
  const access = win.access;
  if (access.kind === 'client') return true;
  if (access.kind === 'isolated') return false;
  if (!isWindowsOwnPage(win, url)) return false;
  const list = use === 'send' ? access.sendChannels : use === 'sync' ? access.syncChannels : access.receiveChannels;
  return list.includes(channel);
}
