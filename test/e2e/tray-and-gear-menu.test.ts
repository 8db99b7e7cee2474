/**
 * The whole client in the Chromium host against the stand-in, signed in at start, with a
 * private session bus on which the test plays the panel's status-notifier watcher: the tray
 * icon follows the unread counts, and the gear menu drawn by the main window signs out.
 */
import fs from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import { startPrivateBus, type PrivateBus } from '../../src/shell/linux/private-bus.test-support.js';
import { ROOT, waitFor } from './helpers.js';
import { pageOf, startEmbeddedClient, windowAt, signedInDataDir } from './embedded-client.js';

const MACHINE_ID = 'tray-menu-machine';
const RESULTS = path.join(ROOT, 'test-results');
// Written out here: the client's modules read their configuration when they load, after the stand-in is up.
const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/**
 * Keeps the service names that items send, in order of arrival; service() below takes the first
 * one.
 */
class Watcher extends dbus.interface.Interface {
  readonly registered: string[] = [];
  constructor() {
    super(WATCHER_NAME);
  }
  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }
}
// dbus-next exposes only the methods configured here, so without this call a registration would
// find no such method. The signature 's' is one string argument, and with no outSignature the
// reply is empty.
Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's' } } });

type Node = [number, Record<string, dbus.Variant>, dbus.Variant<Node>[]];

describe('tray icon and gear menu of the signed-in client', () => {
  let standIn: StandIn;
  let host: ChromiumHost;
  let bus: PrivateBus;
  let panel: dbus.MessageBus;
  const watcher = new Watcher();
  const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    bus = await startPrivateBus();
    panel = await bus.connect();
    panel.export(WATCHER_PATH, watcher);
    // The watcher is exported and its name owned before the client starts, so the name is already
    // there when the tray icon looks for it. DO_NOT_QUEUE makes a taken name answer at once
    // instead of putting the request in line.
    await panel.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;

    const started = await startStandInForClient();
    standIn = started.standIn;
    // Set before the client starts, so its first look at the counts already finds something
    // unread.
    Object.assign(standIn.knobs, { newsCount: 2, newChatMessageCount: 1 });
    const { userData } = await signedInDataDir(standIn, { user: 'tom@trel.localhost', machineId: MACHINE_ID, prefix: 'trel-tray-menu-' });
    host = await startEmbeddedClient(userData, MACHINE_ID);
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed halfway. The client goes down
    // first, while the service and the bus it uses are still up.
    await host?.shutDown();
    await standIn?.close();
    bus?.stop();
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset is deleted instead.
    if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
  });

  const service = () => waitFor(() => watcher.registered[0], 'the tray icon registered with the watcher');
  // Reads the property from the item on each call, so polling it sees a later change; .value takes
  // the string out of its variant.
  async function iconName(): Promise<string> {
    const item = await panel.getProxyObject(await service(), ITEM_PATH);
    return ((await item.getInterface('org.freedesktop.DBus.Properties').Get('org.kde.StatusNotifierItem', 'IconName')) as dbus.Variant<string>).value;
  }
  async function trayVisibility(): Promise<Record<string, boolean>> {
    const menu = (await panel.getProxyObject(await service(), MENU_PATH)).getInterface('com.canonical.dbusmenu');
    // Parent 0 is the root of the menu, depth 1 asks for its direct children only, and the empty
    // list asks for all properties. The first element of the answer, the layout's revision, is
    // skipped.
    const [, layout] = (await menu.GetLayout(0, 1, [])) as [number, Node];
    // Entries without a label, such as separators, are dropped; the rest become pairs like 'Log
    // Out': true. Each labelled entry must carry visible explicitly, or reading its value throws.
    return Object.fromEntries(layout[2].filter((c) => c.value[1].label).map((c) => [c.value[1].label!.value, c.value[1].visible!.value]));
  }

  it('shows the new-items picture once signed in with unread counts, and the signed-in tray menu', async () => {
    const main = pageOf(await windowAt(host, 'main.html'));
    await expect.poll(() => main.locator('.news_view').first().isVisible(), { timeout: 20_000 }).toBe(true);
    await expect.poll(iconName, { timeout: 20_000 }).toBe('trel_win_tray_new');
    expect(await trayVisibility()).toMatchObject({ 'Sign In': false, 'Log Out': true });
  });

  it('draws the gear menu at the gear button, closes it on Escape, and signs out from its Log Out', async () => {
    const main = pageOf(await windowAt(host, 'main.html'));
    await main.locator('.gear_button').click();
    const menu = main.locator('.gear_menu');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await menu.locator(':scope > .gear_menu_item').allTextContents()).toEqual(['About TREL', 'Settings', 'Snooze', 'Log Out', 'Quit']);
    expect(await menu.locator('[data-item-id="CONFIG"]').getAttribute('aria-disabled')).toBe('false');
    await menu.locator('[data-item-id="SNOOZE"]').click();
    expect(await menu.locator('.gear_submenu [aria-checked="true"]').allTextContents()).toEqual(['Off']);
    fs.mkdirSync(RESULTS, { recursive: true });
    await main.screenshot({ path: path.join(RESULTS, 'gear-menu.png') });
    await main.keyboard.press('Escape');
    // Count 0 means the menu has left the document, not just been hidden; the check after it shows
    // that Escape did not hide the window as well.
    await expect.poll(() => menu.count()).toBe(0);
    expect(await main.evaluate(() => document.visibilityState)).toBe('visible');

    // The menu belongs to the header it was opened from: a view change by shortcut closes it.
    await main.locator('.gear_button').click();
    await expect.poll(() => menu.isVisible()).toBe(true);
    await main.keyboard.press('Control+3');
    await expect.poll(() => main.locator('.chat_view').first().isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await menu.count()).toBe(0);

    await main.locator('.gear_button').click();
    await main.locator('.gear_menu [data-item-id="LOGOUT"]').click();
    await expect.poll(() => main.locator('.login_view').first().isVisible(), { timeout: 20_000 }).toBe(true);
    // The tray is polled apart from the log-in screen, since its menu and picture are read over
    // the bus and may change a little later.
    await expect.poll(trayVisibility).toMatchObject({ 'Sign In': true, 'Log Out': false });
    await expect.poll(iconName, { timeout: 10_000 }).toBe('trel_win_tray_logout');
  });
});
