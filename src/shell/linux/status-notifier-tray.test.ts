/*
 * Runs StatusNotifierTray on a private session bus and looks at it from a second connection,
 * `panel`, so that properties, menu calls and signals cross the bus as they would for a desktop
 * panel. Each test has its own daemon, and trays made by `makeTray` are destroyed before the
 * connections and the daemon go. A test awaits `tray.ready` before it reads anything. The watcher
 * is started only where a test needs one: the menu tests reach the tray straight by its service
 * name.
 */
import path from 'node:path';
import dbus from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnoozeManager } from '../../manager/snooze-manager.js';
import { TrayManager } from '../../manager/tray-manager.js';
import { MenuModel } from '../menu-model.js';
import { DbusBuses, nameOwner } from './dbus-buses.js';
import { flush, startPrivateBus, type PrivateBus } from './private-bus.test-support.js';
import { ITEM_PATH, MENU_PATH, StatusNotifierTray, WATCHER_NAME, WATCHER_PATH } from './status-notifier-tray.js';

/**
 * Resolved from the working directory, so the tests must be run from the folder that holds
 * `assets`.
 */
const APP = path.resolve('assets');
const WAIT = { timeout: 4000 };

/** Plays the panel's watcher: records every item that registers with it. */
class Watcher extends dbus.interface.Interface {
  readonly registered: string[] = [];
  constructor() {
    super(WATCHER_NAME);
  }
  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }
}
Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's' } } });

/**
 * The object is exported before the name is requested: a tray may register as soon as it sees the
 * new owner, and the method has to be there by then.
 */
async function startWatcher(bus: PrivateBus): Promise<{ conn: dbus.MessageBus; watcher: Watcher }> {
  const conn = await bus.connect();
  const watcher = new Watcher();
  conn.export(WATCHER_PATH, watcher);
  await conn.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
  return { conn, watcher };
}

let bus: PrivateBus;
let buses: DbusBuses;
let panel: dbus.MessageBus;
const trays: StatusNotifierTray[] = [];

beforeEach(async () => {
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  bus = await startPrivateBus();
  buses = new DbusBuses({ session: bus.address });
  panel = await bus.connect();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not destroy these
  // trays again. They go before `buses.close()`, as they use its connection.
  for (const tray of trays.splice(0)) tray.destroy();
  await buses.close();
  bus.stop();
  vi.restoreAllMocks();
});

function makeTray(image = path.join(APP, 'asset/images/tray/trel_win_tray_logout.png')): StatusNotifierTray {
  const tray = new StatusNotifierTray(image, buses.get('session'));
  trays.push(tray);
  return tray;
}

/**
 * Properties come back wrapped in a variant; the inner value is returned, a string for IconName
 * and an array for a struct such as ToolTip.
 */
async function itemProperty(tray: StatusNotifierTray, name: string): Promise<unknown> {
  const object = await panel.getProxyObject(tray.serviceName, ITEM_PATH);
  const value = (await object.getInterface('org.freedesktop.DBus.Properties').Get('org.kde.StatusNotifierItem', name)) as dbus.Variant;
  return value.value;
}

async function menuOf(tray: StatusNotifierTray) {
  return (await panel.getProxyObject(tray.serviceName, MENU_PATH)).getInterface('com.canonical.dbusmenu');
}

const logs = () => vi.mocked(process.stderr.write).mock.calls.map((call) => String(call[0])).join('');

describe('tray icon on the session bus', () => {
  it('registers with the watcher, again when the watcher changes owner, and says once when there is none', async () => {
    const tray = makeTray();
    // No watcher runs yet, so this covers a tray that starts first and has to wait for one.
    await tray.ready;
    const first = await startWatcher(bus);
    await vi.waitFor(() => expect(first.watcher.registered).toEqual([tray.serviceName]), WAIT);
    // Leaving the bus gives up the watcher's name. The second watcher has an empty list of its
    // own, so an entry there can only be a new registration.
    first.conn.disconnect();
    const second = await startWatcher(bus);
    await vi.waitFor(() => expect(second.watcher.registered).toEqual([tray.serviceName]), WAIT);
    // The name is without an owner twice, at the start and between the two watchers, yet the line
    // is logged once.
    expect(logs().match(/no status-notifier watcher/g)).toHaveLength(1);
  });

  it('destroyed while its name is being requested, exports nothing and never registers', async () => {
    const { watcher } = await startWatcher(bus);
    // Fetched beforehand so that the tray gets an already settled promise. Waiting for the
    // connection itself would take more than the single turn below, and `destroy()` would come
    // before the name request.
    const conn = (await buses.get('session'))!;
    const tray = new StatusNotifierTray(path.join(APP, 'asset/images/tray/trel_win_tray_logout.png'), Promise.resolve(conn));
    // One turn: the tray has asked the bus for its name and waits for the answer.
    await Promise.resolve();
    tray.destroy();
    await tray.ready;
    // The tray sends over this same connection, so the reply shows that the bus has handled
    // whatever it sent before.
    await flush(conn);
    await flush(panel);
    expect(watcher.registered).toEqual([]);
    // No owner means that the name asked for before `destroy()` is not left held on the bus.
    expect(await nameOwner(panel, tray.serviceName)).toBeNull();
  });

  it('shows the picture of each state by name, and a click is Activate', async () => {
    await startWatcher(bus);
    let tray!: StatusNotifierTray;
    const windowManager = { showMainWindowOnTrayClick: vi.fn() };
    const shell = {
      app: { platform: 'linux' as const, getAppPath: () => APP },
      // TrayManager creates the tray through this factory, so the test catches the instance here;
      // it must exist by the time `tray.ready` is awaited.
      createTray: (image: string) => (tray = makeTray(image)),
    };
    const snooze = new SnoozeManager(new TrayManager(windowManager, { trayMenu: null }, shell as never));
    snooze.initSnoozeManager(false, false);
    await tray.ready;
    // The steps run in order on one manager, each from the state the last one left. The first does
    // nothing, to read the picture shown at the start.
    const steps: [() => void, string][] = [
      [() => undefined, 'trel_win_tray_logout'],
      [() => snooze.changeToExDisconnectedTray(), 'trel_win_tray_login'],
      [() => snooze.changeToNewTray('2'), 'trel_win_tray_new'],
      [() => snooze.snooze(60_000), 'trel_win_tray_snooze'],
    ];
    for (const [step, name] of steps) {
      step();
      expect(await itemProperty(tray, 'IconName')).toBe(name);
    }
    snooze.stopSnooze();
    // The folder and the name are separate properties: this path with IconName
    // 'trel_win_tray_login' leads to trel_win_tray_login.png.
    expect(await itemProperty(tray, 'IconThemePath')).toBe(path.join(APP, 'asset/images/tray'));
    // The four fields are icon name, icon pixels, title and text; only the title is filled.
    expect(await itemProperty(tray, 'ToolTip')).toEqual(['', [], 'TREL', '']);
    expect(await itemProperty(tray, 'Menu')).toBe(MENU_PATH);
    const item = (await panel.getProxyObject(tray.serviceName, ITEM_PATH)).getInterface('org.kde.StatusNotifierItem');
    await item.Activate(10, 10);
    expect(windowManager.showMainWindowOnTrayClick).toHaveBeenCalledOnce();
  });

  it("gives the picture's pixels as ARGB beside its name, and only the name of a picture it cannot read", async () => {
    await startWatcher(bus);
    const tray = makeTray(path.join(APP, 'asset/images/tray/trel_win_tray_login.png'));
    await tray.ready;
    // The property is a list of pictures, each with width, height and bytes; the pattern takes the
    // first.
    const [[width, height, pixels]] = (await itemProperty(tray, 'IconPixmap')) as [number, number, Buffer][];
    expect([width, height]).toEqual([32, 32]);
    // A pixel inside the green square: alpha first, then red, green and blue.
    const at = (16 * 32 + 4) * 4;
    // Row 16, column 4 at four bytes a pixel: (16 * 32 + 4) * 4 = 2064, so bytes 2064 to 2067 are
    // compared.
    expect([...pixels!.subarray(at, at + 4)]).toEqual([0xff, 0x11, 0xc4, 0x73]);

    // Nothing exists at this path. The pixels must become empty rather than stay those of the
    // previous picture, while the name is still taken from the path.
    tray.setImage('/nowhere/trel_win_tray_new.png');
    expect(await itemProperty(tray, 'IconPixmap')).toEqual([]);
    expect(await itemProperty(tray, 'IconName')).toBe('trel_win_tray_new');
    expect(logs()).toMatch(/the tray picture \/nowhere\/trel_win_tray_new.png could not be read/);
  });
});

describe('tray menu on the session bus', () => {
  // One item for each case the export has to tell apart: disabled, separator, hidden, submenu,
  // checked and unchecked. Each click handler records its id, so a test sees exactly which ones
  // ran.
  function menuModel(clicks: string[]) {
    return new MenuModel([
      { id: 'FEED', label: 'Feed', enabled: false, click: () => clicks.push('FEED') },
      { type: 'separator' },
      { id: 'LOGOUT', label: 'Log Out', visible: false, click: () => clicks.push('LOGOUT') },
      {
        id: 'SNOOZE',
        label: 'Snooze_1',
        submenu: [
          { id: 'off', type: 'checkbox', label: 'Off', checked: true, click: () => clicks.push('off') },
          { id: 'hour', type: 'checkbox', label: '1 hour', click: () => clicks.push('hour') },
        ],
      },
    ]);
  }

  // A menu node on the bus: id, properties and children, with every child wrapped in a variant.
  type Node = [number, Record<string, dbus.Variant>, dbus.Variant<Node>[]];
  // Parent first, then its children in depth, so Off and 1 hour come right after Snooze. The root
  // is at index 0.
  const flat = (node: Node): { id: number; props: Record<string, unknown> }[] => [
    { id: node[0], props: Object.fromEntries(Object.entries(node[1]).map(([k, v]) => [k, v.value])) },
    ...node[2].flatMap((child) => flat(child.value)),
  ];

  it('exports checks, greyed and hidden items from the menu model, and a click reaches only a usable item', async () => {
    const clicks: string[] = [];
    const tray = makeTray();
    const model = menuModel(clicks);
    tray.setContextMenu(model);
    await tray.ready;
    const menu = await menuOf(tray);
    // Parent 0 is the root, depth -1 takes in all levels, and an empty list of names asks for
    // every property.
    const [, layout] = (await menu.GetLayout(0, -1, [])) as [number, Node];
    const items = flat(layout).slice(1);
    // 'Snooze_1' is exported as 'Snooze__1' because a single underscore in a dbusmenu label marks
    // the access key; a doubled one shows as an underscore.
    expect(items.map((i) => i.props)).toEqual([
      { label: 'Feed', enabled: false, visible: true },
      { type: 'separator', visible: true },
      { label: 'Log Out', enabled: true, visible: false },
      { label: 'Snooze__1', enabled: true, visible: true, 'children-display': 'submenu' },
      { label: 'Off', enabled: true, visible: true, 'toggle-type': 'checkmark', 'toggle-state': 1 },
      { label: '1 hour', enabled: true, visible: true, 'toggle-type': 'checkmark', 'toggle-state': 0 },
    ]);
    const idOf = (label: string) => items.find((i) => i.props.label === label)!.id;
    // Feed is disabled, Log Out is hidden and Snooze only holds a submenu, so of the four events
    // just the one for 1 hour may reach a handler.
    for (const label of ['Feed', 'Log Out', 'Snooze__1', '1 hour']) await menu.Event(idOf(label), 'clicked', new dbus.Variant('s', ''), 0);
    expect(clicks).toEqual(['hour']);
    // The click also ticks the checkbox in the model, which started with no `checked` value and
    // was exported as toggle-state 0.
    expect(model.getMenuItemById('hour')!.checked).toBe(true);
  });

  it('announces a new layout when an item of the model changes', async () => {
    const tray = makeTray();
    const model = menuModel([]);
    tray.setContextMenu(model);
    await tray.ready;
    const menu = await menuOf(tray);
    const revisions: number[] = [];
    menu.on('LayoutUpdated', (revision: number) => revisions.push(revision));
    const [before] = (await menu.GetLayout(0, -1, [])) as [number];
    model.getMenuItemById('FEED')!.enabled = true;
    model.getMenuItemById('LOGOUT')!.visible = true;
    // Two changes made in the same turn are announced together: from revision n the list is [n +
    // 1], not [n + 1, n + 2].
    await vi.waitFor(() => expect(revisions).toEqual([before + 1]), WAIT);
    const [after, layout] = (await menu.GetLayout(0, -1, [])) as [number, Node];
    expect(after).toBe(before + 1);
    // Index 0 is the root, so 1 is Feed, now exported as enabled.
    expect(flat(layout)[1]!.props.enabled).toBe(true);
  });
});

describe('without a session bus', () => {
  it('keeps the tray as a model and says so in the log', async () => {
    // Built directly, since `makeTray` would take the connection of the running private bus.
    // `ready` settles without a bus too, and `setImage` still changes what `image` returns.
    const tray = new StatusNotifierTray('/x/trel_win_tray_login.png', new DbusBuses({}).get('session'));
    await tray.ready;
    tray.setImage('/x/trel_win_tray_new.png');
    expect(tray.image).toBe('/x/trel_win_tray_new.png');
    expect(logs()).toMatch(/no session bus/);
  });
});
