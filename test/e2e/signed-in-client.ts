import type { Page } from 'playwright-core';
import { startStandInForClient } from '../../dev/service/client-setup.js';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { MainProcessController } from '../../src/controller/main-process-controller.js';
import type { WindowManager } from '../../src/manager/window-manager.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { SettingsAccessors } from '../../src/util/storage-utils.js';
import { closingAction, waitFor } from './helpers.js';
import { pageOf, signedInDataDir, startEmbeddedClientWithController, windowAt } from './embedded-client.js';

/** The whole client signed in at start against its own stand-in, on the news screen. */
export class SignedInClient {
  private constructor(
    readonly standIn: StandIn,
    readonly host: ChromiumHost,
    readonly controller: MainProcessController,
    /** The main process's settings accessors. */
    readonly storage: SettingsAccessors,
    readonly main: Page,
  ) {}

  /** `browserCommand`: the system browser's program, as `TREL_BROWSER` names it. */
  static async start(machineId: string, { browserCommand }: { browserCommand?: string[] } = {}): Promise<SignedInClient> {
    const { standIn } = await startStandInForClient();
    const { userData, storage } = await signedInDataDir(standIn, { user: 'ann@trel.localhost', machineId, prefix: 'trel-signed-in-' });
    const { host, controller } = await startEmbeddedClientWithController(userData, machineId, { browserCommand });
    const main = pageOf(await windowAt(host, 'main.html'));
    const client = new SignedInClient(standIn, host, controller, storage, main);
    await waitFor(() => main.locator('.news_view').first().isVisible(), 'the news screen');
    await waitFor(() => client.apiCalls('/v2.0.0/get_device_push_config').length > 0, 'the sign-in to read the preview choice');
    return client;
  }

  /** The window registry, to open the windows that the menus open. */
  get windows(): WindowManager {
    return this.controller.managers.windowManager;
  }

  apiCalls(path: string) {
    return this.standIn.requests.filter((r) => r.role === 'api' && r.path === path);
  }

  isOpen(part: string): boolean {
    return this.host.getAllWindows().some((w) => w.getURL().includes(part));
  }

  async closeWindow(part: string): Promise<void> {
    this.host.getAllWindows().find((w) => w.getURL().includes(part))?.close();
    await waitFor(() => !this.isOpen(part), `the ${part} window to close`);
  }

  async stop(): Promise<void> {
    await this.host.shutDown();
    await this.standIn.close();
  }
}

/** A click whose action closes the page: the page going away while the click settles is the expected end. */
export async function clickClosing(page: Page, selector: string): Promise<void> {
  await closingAction(page, () => page.locator(selector).click());
}
