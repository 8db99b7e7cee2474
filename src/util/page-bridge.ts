import type {
  ChannelAnswer,
  ChannelArgs,
  MainRequestChannel,
  MainSendChannel,
  PageRequestChannel,
  PageSendChannel,
  PageSyncChannel,
  ReplyChannel,
} from '../renderer/controller/channel-map.js';
import type { IpcResult } from '../renderer/controller/ipc-result.js';

/**
 * What a page of the client sees of the main process. The shell puts an object of this
 * shape on globalThis.trelShell before the page's own scripts run; modules shared by
 * both processes use it through the functions below, so they never import the shell.
 *
 * Client pages get all of it. Service pages (chat, media viewer, report) get `send`,
 * `on` and `sendSync` for the few channels their bridge uses; the main process drops
 * anything else they send. The log-in window gets nothing.
 */
export interface PageWindowApi {
  show(): void;
  hide(): void;
  close(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  focus(): void;
  isVisible(): boolean;
  getBounds(): { x: number; y: number; width: number; height: number };
  setContentSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
}

export interface PageDisplay {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

export interface PageShellApi {
  /** One-way message to the main process, a request with its reply channel last, or the answer to a main-process request. */
  send<C extends PageSendChannel>(channel: C, ...args: ChannelArgs<C>): void;
  send<C extends PageRequestChannel>(channel: C, ...args: [...ChannelArgs<C>, reply: ReplyChannel<C>]): void;
  send<C extends MainRequestChannel>(channel: ReplyChannel<C>, result: IpcResult<ChannelAnswer<C>>): void;
  /** Listens to messages from the main process; returns the function that removes the listener. */
  on<C extends MainSendChannel>(channel: C, listener: (...args: ChannelArgs<C>) => void): () => void;
  on<C extends MainRequestChannel>(channel: C, listener: (...args: [...ChannelArgs<C>, reply: ReplyChannel<C>]) => void): () => void;
  /** The answer to this page's request: an `IpcResult`, as the main process sent it. */
  on(channel: ReplyChannel<PageRequestChannel>, listener: (answer: unknown) => void): () => void;
  /** A synchronous question: the page waits for the main process's answer. */
  sendSync<C extends PageSyncChannel>(channel: C, ...args: ChannelArgs<C>): ChannelAnswer<C>;
  /** A main-process object published for pages; every call is synchronous and returns a copy. */
  remote?<T = unknown>(name: string): T;
  /** The page's own window (client pages only). */
  currentWindow?: PageWindowApi;
  /** The display list and the application locale (client pages only). */
  getAllDisplays?(): PageDisplay[];
  getAppLocale?(): string;
  /** The platform the client runs on: "linux", "darwin" or "win32". */
  readonly platform: string;
}

/** The same three calls as the shell gives them, by channel name, before the channel map types them. */
export interface PageTransport extends Omit<PageShellApi, 'send' | 'on' | 'sendSync'> {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  sendSync(channel: string, ...args: unknown[]): unknown;
}

declare global {
  var trelShell: PageShellApi | undefined;
}

/** True in a page process (a window's page), false in the main process. */
export function isRendererProcess(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

/** The page's connection to the main process; throws outside a page of the client. */
export function pageShell(): PageShellApi {
  const api = globalThis.trelShell;
  if (!api) throw new Error('this page has no connection to the main process');
  return api;
}

/** The main process's instance of a published object, for a client page. */
export function remoteObject<T>(name: string): T {
  const api = pageShell();
  if (!api.remote) throw new Error(`this page may not use ${name}`);
  return api.remote<T>(name);
}
