import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import dbus from 'dbus-next';
import { logger } from '../../util/logger.js';
import { TypedEmitter } from '../emitter.js';
import type { ShellMenu, ShellMenuItem, ShellTray, TrayEventMap, Unsubscribe } from '../types.js';
import { callBus, followNameOwner, type MessageBus } from './dbus-buses.js';

const log = logger('trel:status-notifier-tray');

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

const { Interface } = dbus.interface;
const Variant = dbus.Variant;

/** A menu that tells when its items change (the shell's menu model does). */
type WatchableMenu = ShellMenu & { onChange?(listener: () => void): Unsubscribe };

type LayoutNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/** Width, height and ARGB32 pixels in network byte order, as a panel reads an icon's pixels. */
type IconPixmap = [number, number, Buffer];

/** A PNG picture as the item's pixmap; none when it cannot be read, which the log says. */
function iconPixmapOf(imagePath: string): IconPixmap[] {
  try {
    // Loaded on first use: the panel asks for the pixels only once the icon is registered.
    const { PNG } = createRequire(import.meta.url)('pngjs') as typeof import('pngjs');
    const { width, height, data } = PNG.sync.read(fs.readFileSync(imagePath));
    const argb = Buffer.alloc(data.length);
    for (let i = 0; i < data.length; i += 4) {
      argb[i] = data[i + 3]!;
      argb[i + 1] = data[i]!;
      argb[i + 2] = data[i + 1]!;
      argb[i + 3] = data[i + 2]!;
    }
    return [[width, height, argb]];
  } catch (err) {
    log.warn(`the tray picture ${imagePath} could not be read: the panel gets only its name`, err);
    return [];
  }
}

let itemCount = 0;

/**
 * The tray icon as a StatusNotifierItem with its menu as com.canonical.dbusmenu, on the
 * session bus. It is registered with the status-notifier watcher, and again whenever the
 * watcher changes owner (a panel that restarts). Without a bus or a watcher the icon stays a
 * model, which the log says once.
 */
export class StatusNotifierTray extends TypedEmitter<TrayEventMap> implements ShellTray {
  image: string;
  toolTip = '';
  contextMenu: WatchableMenu | null = null;
  private _destroyed = false;
  private _bus: MessageBus | null = null;
  private readonly _serviceName = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
  private readonly _item = new ItemInterface(this);
  private readonly _menu = new MenuInterface(this);
  private _offMenuChange: Unsubscribe | null = null;
  private _offWatcher: (() => void) | null = null;
  private _saidNoWatcher = false;
  private readonly _pixmaps = new Map<string, IconPixmap[]>();
  /** Settles once the icon is exported (or could not be). */
  readonly ready: Promise<void>;

  constructor(imagePath: string, bus: Promise<MessageBus | null>) {
    super();
    this.image = imagePath;
    this.ready = bus.then((b) => this._export(b)).catch((err) => log.warn('the tray icon could not be exported', err));
  }

  get serviceName(): string {
    return this._serviceName;
  }

  /** The picture's pixels, read once per picture. */
  get pixmap(): IconPixmap[] {
    let pixmap = this._pixmaps.get(this.image);
    if (!pixmap) this._pixmaps.set(this.image, (pixmap = iconPixmapOf(this.image)));
    return pixmap;
  }

  setImage(imagePath: string): void {
    this.image = imagePath;
    if (this._bus) this._item.NewIcon();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    if (this._bus) this._item.NewToolTip();
  }

  setContextMenu(menu: ShellMenu | null): void {
    this._offMenuChange?.();
    this.contextMenu = menu;
    this._offMenuChange = (menu as WatchableMenu | null)?.onChange?.(() => this._menu.changed()) ?? null;
    this._menu.changed();
  }

  /** The panel draws the menu itself; nothing to pop up from here. */
  popUpContextMenu(): void {}

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._offMenuChange?.();
    this._offWatcher?.();
    const bus = this._bus;
    this._bus = null;
    if (!bus) return;
    try {
      bus.unexport(ITEM_PATH, this._item);
      bus.unexport(MENU_PATH, this._menu);
      this._releaseName(bus);
    } catch (err) {
      log.warn('removing the tray icon failed', err);
    }
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }

  private async _export(bus: MessageBus | null): Promise<void> {
    if (!bus) {
      log.warn('no session bus: the tray icon is kept as a model only');
      return;
    }
    if (this._destroyed) return;
    const [reply] = await callBus(bus, {
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'RequestName',
      signature: 'su',
      body: [this._serviceName, dbus.NameFlag.DO_NOT_QUEUE],
    });
    if (reply !== dbus.RequestNameReply.PRIMARY_OWNER) throw new Error(`the name ${this._serviceName} is taken`);
    // Destroyed while the bus answered: give the name back and export nothing.
    if (this._destroyed) return this._releaseName(bus);
    bus.export(ITEM_PATH, this._item);
    bus.export(MENU_PATH, this._menu);
    this._bus = bus;
    const offWatcher = await followNameOwner(bus, WATCHER_NAME, (owner) => void this._register(owner));
    if (this._destroyed) offWatcher();
    else this._offWatcher = offWatcher;
  }

  private _releaseName(bus: MessageBus): void {
    const release = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'ReleaseName' };
    void callBus(bus, { ...release, signature: 's', body: [this._serviceName] }).catch(() => undefined);
  }

  private async _register(watcherOwner: string | null): Promise<void> {
    const bus = this._bus;
    if (!bus || this._destroyed) return;
    if (!watcherOwner) {
      if (!this._saidNoWatcher) log.warn('no status-notifier watcher on the session bus: the tray icon is kept as a model until one starts');
      this._saidNoWatcher = true;
      return;
    }
    try {
      await callBus(bus, {
        destination: WATCHER_NAME,
        path: WATCHER_PATH,
        interface: WATCHER_NAME,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this._serviceName],
      });
      log.info('the tray icon is registered with the status-notifier watcher');
    } catch (err) {
      log.warn('the status-notifier watcher refused the tray icon', err);
    }
  }

  /** The panel's click on the icon. */
  activated(): void {
    if (!this._destroyed) this.emit('click');
  }
}

// ---------------------------------------------------------------- org.kde.StatusNotifierItem

class ItemInterface extends Interface {
  constructor(private readonly _tray: StatusNotifierTray) {
    super('org.kde.StatusNotifierItem');
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return 'trel';
  }
  get Title() {
    return this._tray.toolTip || 'TREL';
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  /** The pictures are files: the panel finds them by name in their folder. */
  get IconThemePath() {
    return path.dirname(this._tray.image);
  }
  get IconName() {
    return path.basename(this._tray.image, path.extname(this._tray.image));
  }
  /**
   * The pixels beside the name: a panel may redraw from an update that has read the new
   * pixmap but not yet the new name, and with an empty pixmap it would draw the old picture.
   */
  get IconPixmap() {
    return this._tray.pixmap;
  }
  get OverlayIconName() {
    return '';
  }
  get OverlayIconPixmap() {
    return [];
  }
  get AttentionIconName() {
    return '';
  }
  get AttentionIconPixmap() {
    return [];
  }
  get AttentionMovieName() {
    return '';
  }
  get ToolTip() {
    return ['', [], this._tray.toolTip, ''];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }
  ContextMenu(_x: number, _y: number): void {}
  Activate(_x: number, _y: number): void {
    this._tray.activated();
  }
  SecondaryActivate(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewTitle(): void {}
  NewStatus(): string {
    return 'Active';
  }
}

const read = (signature: string) => ({ signature, access: 'read' as const });
ItemInterface.configureMembers({
  properties: {
    Category: read('s'), Id: read('s'), Title: read('s'), Status: read('s'), WindowId: read('i'),
    IconThemePath: read('s'), IconName: read('s'), IconPixmap: read('a(iiay)'),
    OverlayIconName: read('s'), OverlayIconPixmap: read('a(iiay)'),
    AttentionIconName: read('s'), AttentionIconPixmap: read('a(iiay)'), AttentionMovieName: read('s'),
    ToolTip: read('(sa(iiay)ss)'), ItemIsMenu: read('b'), Menu: read('o'),
  },
  methods: {
    ContextMenu: { inSignature: 'ii' },
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewTitle: { signature: '' }, NewStatus: { signature: 's' } },
});

// ---------------------------------------------------------------- com.canonical.dbusmenu

/**
 * The tray menu as dbusmenu items. Ids are given to items as they are met and kept for the
 * life of the item; the root is 0. Any change of the menu is a new layout revision.
 */
class MenuInterface extends Interface {
  private _revision = 1;
  private _nextId = 1;
  private readonly _ids = new WeakMap<ShellMenuItem, number>();
  private _byId = new Map<number, { item: ShellMenuItem; parents: ShellMenuItem[] }>();
  private _pending = false;

  constructor(private readonly _tray: StatusNotifierTray) {
    super('com.canonical.dbusmenu');
  }

  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [];
  }

  /** Folds the changes of one turn into one new revision. */
  changed(): void {
    if (this._pending) return;
    this._pending = true;
    queueMicrotask(() => {
      this._pending = false;
      this._revision += 1;
      this.LayoutUpdated();
    });
  }

  GetLayout(parentId: number, recursionDepth: number, _propertyNames: string[]): [number, LayoutNode] {
    this._index();
    const node = parentId === 0 ? null : this._byId.get(parentId);
    if (parentId !== 0 && !node) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `no menu item ${parentId}`);
    const items = node ? (node.item.submenu?.items ?? []) : (this._tray.contextMenu?.items ?? []);
    const props = node ? this._props(node.item) : { 'children-display': new Variant('s', 'submenu') };
    return [this._revision, [parentId, props, this._children(items, recursionDepth)]];
  }

  GetGroupProperties(ids: number[], _propertyNames: string[]): [number, Record<string, dbus.Variant>][] {
    this._index();
    const wanted = ids.length ? ids : [...this._byId.keys()];
    return wanted.flatMap((id) => {
      const node = this._byId.get(id);
      return node ? [[id, this._props(node.item)] as [number, Record<string, dbus.Variant>]] : [];
    });
  }

  GetProperty(id: number, name: string): dbus.Variant {
    this._index();
    const node = this._byId.get(id);
    const value = node ? this._props(node.item)[name] : undefined;
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `no property ${name} of menu item ${id}`);
    return value;
  }

  Event(id: number, eventId: string, _data: dbus.Variant, _timestamp: number): void {
    if (eventId !== 'clicked') return;
    this._index();
    const node = this._byId.get(id);
    // Only what the user could click: the item and every menu above it enabled and shown.
    const usable = node && [...node.parents, node.item].every((item) => item.enabled && item.visible);
    if (!node || !usable || node.item.type === 'separator' || node.item.submenu) {
      log.warn(`a tray menu click on item ${id} that cannot be clicked was dropped`);
      return;
    }
    node.item.click();
  }

  EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
    this._index();
    const missing = events.filter(([id]) => !this._byId.has(id)).map(([id]) => id);
    for (const [id, eventId, data, timestamp] of events) if (this._byId.has(id)) this.Event(id, eventId, data, timestamp);
    return missing;
  }

  AboutToShow(_id: number): boolean {
    return false;
  }

  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }

  LayoutUpdated(): [number, number] {
    return [this._revision, 0];
  }

  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }

  private _idOf(item: ShellMenuItem): number {
    let id = this._ids.get(item);
    if (id === undefined) this._ids.set(item, (id = this._nextId++));
    return id;
  }

  /** Maps every id of the current menu to its item and the items above it. */
  private _index(): void {
    this._byId = new Map();
    const walk = (items: readonly ShellMenuItem[], parents: ShellMenuItem[]) => {
      for (const item of items) {
        this._byId.set(this._idOf(item), { item, parents });
        if (item.submenu) walk(item.submenu.items, [...parents, item]);
      }
    };
    walk(this._tray.contextMenu?.items ?? [], []);
  }

  private _children(items: readonly ShellMenuItem[], depth: number): dbus.Variant[] {
    if (depth === 0) return [];
    return items.map((item) => {
      const node: LayoutNode = [this._idOf(item), this._props(item), item.submenu ? this._children(item.submenu.items, depth - 1) : []];
      return new Variant('(ia{sv}av)', node);
    });
  }

  private _props(item: ShellMenuItem): Record<string, dbus.Variant> {
    if (item.type === 'separator') return { type: new Variant('s', 'separator'), visible: new Variant('b', item.visible) };
    const props: Record<string, dbus.Variant> = {
      // An underscore marks the access key in dbusmenu labels: a plain one is doubled.
      label: new Variant('s', item.label.replace(/_/g, '__')),
      enabled: new Variant('b', item.enabled),
      visible: new Variant('b', item.visible),
    };
    if (item.type === 'checkbox' || item.type === 'radio') {
      props['toggle-type'] = new Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
      props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
    }
    if (item.submenu) props['children-display'] = new Variant('s', 'submenu');
    return props;
  }
}

MenuInterface.configureMembers({
  properties: { Version: read('u'), TextDirection: read('s'), Status: read('s'), IconThemePath: read('as') },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' }, ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' } },
});
