import type { ChannelAnswer, ChannelArgs, MainRequestChannel, MainSendChannel, PageRequestChannel, ReplyChannel, TrelChannel } from '../renderer/controller/channel-map.js';
import type { IpcResult } from '../renderer/controller/ipc-result.js';
/**
 * The desktop shell as the main process sees it: the application, windows and their
 * pages, messages with pages, menus, tray, dialogs, displays, power events, the
 * default session's request hook, the clipboard and the system browser.
 *
 * Two hosts implement it: the Chromium host (real windows, `chromium-host.ts`) and the
 * memory host (inspectable objects for unit tests, `memory-host.ts`). Main-process code
 * depends on these types only.
 */

export type Platform = 'linux' | 'darwin' | 'win32';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** A typed event source: `on` returns the function that removes the listener. */
export interface Events<M extends Record<string, unknown[]>> {
  on<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe;
  once<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe;
}

/** An event whose default action a listener may cancel (a window's close, a navigation). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------- application

export type AppPathName = 'userData' | 'appData' | 'home' | 'temp' | 'downloads' | 'pictures' | 'exe';

export interface AppEventMap extends Record<string, unknown[]> {
  ready: [];
  /** Another copy was started; it has quit already. */
  'second-instance': [argv: string[], workingDirectory: string];
  /** macOS: the dock icon was clicked. */
  activate: [];
  /** Every quit raises this first, whoever asked for it. */
  'before-quit': [event: PreventableEvent];
  'window-all-closed': [];
  quit: [exitCode: number];
}

export interface RelaunchOptions {
  execPath?: string;
  args?: string[];
}

export interface LoginItemSettings {
  openAtLogin: boolean;
}

export interface ShellApp extends Events<AppEventMap> {
  readonly platform: Platform;
  /** The operating system's architecture, e.g. "x64", "arm64", "ia32". */
  readonly arch: string;
  readonly isPackaged: boolean;
  /** The process's own arguments, without the runtime and the script. */
  readonly argv: readonly string[];
  getName(): string;
  getVersion(): string;
  /** The application locale, e.g. "en-US". */
  getLocale(): string;
  getPath(name: AppPathName): string;
  /** The app folder: built pages, string tables, pictures and sounds. */
  getAppPath(): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  /** True for the first running copy; a later copy gets false and should quit. */
  requestSingleInstanceLock(): Promise<boolean>;
  appendSwitch(name: string, value?: string): void;
  getSwitchValue(name: string): string;
  hasSwitch(name: string): boolean;
  /** Raises before-quit, then each window's close (one that stays open cancels the quit), and ends the process. */
  quit(): void;
  /** Ends the process at once. */
  exit(code?: number): void;
  /** Starts the application again when this process ends. */
  relaunch(options?: RelaunchOptions): void;
  /** Windows: the application user-model id. */
  setAppUserModelId(id: string): void;
  disableHardwareAcceleration(): void;
  /** Windows and macOS: start at log-in. */
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** macOS dock badge; a no-op elsewhere. */
  setBadge(text: string): void;
  /** Every window created from now on opens its developer tools. */
  openDevToolsForNewWindows(): void;
  /** Turns the shell's own security warnings in the developer console off. */
  disableSecurityWarnings(): void;
}

// ---------------------------------------------------------------- windows and pages

/**
 * What a window's page may reach of the main process, decided by the caller for each
 * window kind:
 * - client: the client's own local pages: every channel, synchronous questions and the
 *   published main-process objects, and the page's own window;
 * - service: a service page with a bridge script that runs before the page's scripts;
 *   only the named channels pass, anything else the page sends is dropped;
 * - isolated: no bridge and no channels at all (the log-in window).
 */
export type WindowAccess =
  | { kind: 'client' }
  | {
      kind: 'service';
      /** Script source run in the page before its own scripts. */
      bridgeScript: string;
      /** Channels the page may send (one-way and requests). */
      sendChannels: readonly string[];
      /** Synchronous questions the page may ask. */
      syncChannels: readonly string[];
      /** Channels the main process may send to it. */
      receiveChannels: readonly string[];
      /** Published main-process objects the bridge may call. */
      remoteObjects: readonly string[];
      /** The origin whose pages in this window may read the clipboard (a page-drawn Paste). */
      clipboardReadOrigin?: string;
      /** Whether a page at this address may use the channels above; without it, every page of the window may. */
      servesAddress?(url: string): boolean;
    }
  | { kind: 'isolated' };

/** Page settings of a window. */
export interface WebPreferences {
  spellcheck?: boolean;
  webgl?: boolean;
  /** The text encoding of pages that name none, e.g. "UTF-8". */
  defaultEncoding?: string;
  /** Whether an https page may run or show content loaded over http. */
  allowRunningInsecureContent?: boolean;
}

export interface WindowOptions {
  access: WindowAccess;
  title?: string;
  /** Path of the window's icon. */
  icon?: string;
  width: number;
  height: number;
  /** When true, width and height are the content area's. */
  useContentSize?: boolean;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  fullscreen?: boolean;
  kiosk?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** Shown at creation; defaults to true. */
  show?: boolean;
  backgroundColor?: string;
  /** macOS: the first click on an inactive window also acts on the page. */
  acceptFirstMouse?: boolean;
  darkTheme?: boolean;
  /** Compiled-script cache of the page. */
  codeCache?: boolean;
  /**
   * A client page's notifications (its Notification objects) are shown by the desktop's
   * notification service where there is one, their clicks and closes coming back to the page.
   */
  desktopNotifications?: boolean;
  webPreferences?: WebPreferences;
}

export interface LoadOptions {
  userAgent?: string;
}

/** A navigation of a window's main frame, before or after it happened. */
export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
}

export interface WindowEventMap extends Record<string, unknown[]> {
  focus: [];
  blur: [];
  show: [];
  hide: [];
  move: [];
  moved: [];
  resize: [];
  minimize: [];
  restore: [];
  /**
   * Asked to close (its own close button, `close()`, or a quit); a listener may cancel it.
   * Not raised by `destroy()`; a window that went away by itself raises it uncancellable.
   */
  close: [event: PreventableEvent];
  closed: [];
  /** The main frame's document is ready (DOMContentLoaded). */
  'dom-ready': [];
  /** The main frame finished loading its page: every load, also reloads and the page's own navigations. */
  'did-finish-load': [];
  /** A main-frame load failed or ran out of time (not for a navigation replaced by another one). */
  'did-fail-load': [errorCode: number, errorDescription: string, url: string];
  /** The page is about to navigate its main frame (not for loads the main process starts). */
  'will-navigate': [event: NavigationEvent];
  'did-start-navigation': [url: string];
  /** The server answered a main-frame request with a redirect to `url`, once for each hop; cancelling stops the load. */
  'will-redirect': [event: NavigationEvent];
  'did-redirect-navigation': [url: string];
  'did-navigate': [url: string];
  /**
   * The page asked for a new window; the shell always refuses it, and reports the address when
   * the page is one the window is for (a service window: the service's own pages).
   */
  'new-window': [url: string];
}

/** An accelerator such as "Escape" or "CmdOrCtrl+F". */
export type Accelerator = string;

export interface ShellWindow extends Events<WindowEventMap> {
  readonly id: number;
  readonly access: WindowAccess;
  isDestroyed(): boolean;
  /**
   * Starts loading; resolves when the page has finished loading, rejects when it failed, ran
   * out of time (did-fail-load follows) or the window closed (at once).
   */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  reload(): void;
  getURL(): string;
  /** Has the current page finished loading? */
  isLoaded(): boolean;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  /** Gives the keyboard focus away. */
  blur(): void;
  /** Shows the window without giving it the focus. */
  showInactive(): void;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  maximize(): void;
  /** Back to the size and place the window had before it was maximised. */
  unmaximize(): void;
  isMaximized(): boolean;
  /** Asks the window to close: raises `close`, which may be cancelled. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getContentBounds(): Rectangle;
  setContentSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
  setTitle(title: string): void;
  getTitle(): string;
  removeMenu(): void;
  flashFrame(flash: boolean): void;
  openDevTools(): void;
  /**
   * Sends a message to the page (dropped when the page may not receive that channel): a
   * channel of the map with its row's payload, a request with its reply channel last, or the
   * answer to the page's request on its reply channel.
   */
  send<C extends MainSendChannel>(channel: C, ...args: ChannelArgs<C>): void;
  send<C extends MainRequestChannel>(channel: C, ...args: [...ChannelArgs<C>, reply: ReplyChannel<C>]): void;
  send<C extends PageRequestChannel>(channel: ReplyChannel<C>, result: IpcResult<ChannelAnswer<C>>): void;
  /** A channel outside the map (the capture pages' own) carries what its module says. */
  send<C extends string>(channel: C extends TrelChannel | ReplyChannel ? never : C, ...args: unknown[]): void;
  /** Runs a script in the page and resolves with its JSON-able result. */
  executeJavaScript(source: string): Promise<unknown>;
  /** A per-window shortcut, active while the window has the keyboard focus. */
  registerShortcut(accelerator: Accelerator, handler: () => void): Unsubscribe;
  /** The user agent pages of this window send by default. */
  getUserAgent(): string;
  /**
   * Where downloads of this window's pages go, each under a free name ("name (1).ext" when
   * "name.ext" is taken), never over a file; a page the window is not for downloads nothing.
   */
  setDownloadPath(folder: string): void;
}

// ---------------------------------------------------------------- messages with pages

/** Who sent a page message. */
export interface IpcSender {
  readonly window: ShellWindow;
  /** Address of the page that sent it. */
  readonly url: string;
}

export type IpcListener = (sender: IpcSender, ...args: unknown[]) => void;
export type IpcSyncHandler = (sender: IpcSender, ...args: unknown[]) => unknown;

export interface ShellIpc {
  /** Messages from pages on a channel; each listener sees who sent it. */
  on(channel: string, listener: IpcListener): Unsubscribe;
  once(channel: string, listener: IpcListener): Unsubscribe;
  /** The one handler of a synchronous question; its return value goes back to the page. */
  handleSync(channel: string, handler: IpcSyncHandler): Unsubscribe;
  /** Publishes an object whose methods client pages call synchronously (answers are copies). */
  publish(name: string, target: object): void;
}

// ---------------------------------------------------------------- menus and tray

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'delete'
  | 'minimize' | 'close' | 'quit' | 'reload' | 'toggleDevTools' | 'front'
  | 'about' | 'hide' | 'hideOthers' | 'unhide' | 'services' | 'windowMenu' | 'editMenu' | 'appMenu';

export interface MenuItemOptions {
  id?: string;
  label?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: Accelerator;
  submenu?: MenuItemOptions[];
  click?: (item: ShellMenuItem) => void;
}

export interface ShellMenuItem {
  readonly id?: string;
  readonly label: string;
  readonly type: NonNullable<MenuItemOptions['type']>;
  readonly role?: MenuRole;
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  readonly submenu?: ShellMenu;
  readonly accelerator?: Accelerator;
  /** Runs the item's action as a click would. */
  click(): void;
}

export interface ShellMenu {
  readonly items: readonly ShellMenuItem[];
  getMenuItemById(id: string): ShellMenuItem | null;
  popup(options?: { window?: ShellWindow; x?: number; y?: number }): void;
}

export interface ShellMenus {
  build(template: MenuItemOptions[]): ShellMenu;
  setApplicationMenu(menu: ShellMenu | null): void;
  getApplicationMenu(): ShellMenu | null;
}

export interface TrayEventMap extends Record<string, unknown[]> {
  click: [];
  'right-click': [];
}

export interface ShellTray extends Events<TrayEventMap> {
  setImage(imagePath: string): void;
  setToolTip(text: string): void;
  setContextMenu(menu: ShellMenu | null): void;
  popUpContextMenu(): void;
  destroy(): void;
  isDestroyed(): boolean;
}

// ---------------------------------------------------------------- dialogs, displays, system

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface ShellDialogs {
  /** An error box; resolves when the user has closed it. */
  showErrorBox(title: string, content: string): Promise<void>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface ScreenEventMap extends Record<string, unknown[]> {
  'display-added': [];
  'display-removed': [];
  'display-metrics-changed': [];
}

export interface ShellScreen extends Events<ScreenEventMap> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
}

export interface PowerEventMap extends Record<string, unknown[]> {
  suspend: [];
  resume: [];
  'lock-screen': [];
  'unlock-screen': [];
}

export type ShellPowerMonitor = Events<PowerEventMap>;

export interface ThemeEventMap extends Record<string, unknown[]> {
  updated: [];
}

export interface ShellTheme extends Events<ThemeEventMap> {
  /** Whether the system uses dark colours (macOS). */
  shouldUseDarkColors(): boolean;
}

export interface CookieFilter {
  /** Cookies whose domain is this one or a subdomain of it. */
  domain?: string;
}

/** Headers added to a request the hook accepts; other headers stay as they are. */
export type RequestHeaderHook = (url: URL) => Record<string, string> | null;

export interface ShellSession {
  /** The one hook of the default session: called for every request that any page sends. */
  setRequestHeaderHook(hook: RequestHeaderHook | null): void;
  clearCookies(filter?: CookieFilter): Promise<void>;
  /** The default user agent of pages. */
  getUserAgent(): string;
}

export interface ShellClipboard {
  clear(): void;
  /** The picture on the clipboard as PNG bytes, or null when it holds none. */
  readImagePng(): Buffer | null;
  writeText(text: string): void;
}

export interface ShellSystem {
  /**
   * Opens an http or https address in the system browser (arguments, never a shell line);
   * fails when the program cannot start, and logs it when it ends with an error.
   */
  openExternal(url: string): Promise<void>;
}

/** The whole shell, one per process. */
export interface Shell {
  readonly app: ShellApp;
  readonly ipc: ShellIpc;
  readonly menus: ShellMenus;
  readonly dialogs: ShellDialogs;
  readonly screen: ShellScreen;
  readonly powerMonitor: ShellPowerMonitor;
  readonly theme: ShellTheme;
  readonly session: ShellSession;
  readonly clipboard: ShellClipboard;
  readonly system: ShellSystem;
  /** A new window; it loads nothing until `loadURL`. */
  createWindow(options: WindowOptions): ShellWindow;
  /** Every window that is not destroyed, in creation order. */
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;
  createTray(imagePath: string): ShellTray;
  /** Address of a page of the app folder, e.g. pageUrl("main") for main.html. */
  pageUrl(page: string, query?: Record<string, string>): string;
}
