import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { StandIn } from '../../dev/service/stand-in.js';
import type { ChromiumHost } from '../../src/shell/chromium/chromium-host.js';
import type { NotiManager } from '../../src/manager/noti-manager.js';
import type { PushEventHolder } from '../../src/manager/push/push-event-holder.js';
import { ROOT, chromiumPath, freshDataDir, waitFor } from './helpers.js';
import { OBSERVE_NOTIFICATIONS } from './embedded-client.js';

export interface NotificationClient {
  host: ChromiumHost;
  manager: NotiManager;
  holder: PushEventHolder;
  mainEmitter: EventEmitter;
  /** Addresses that a click handed to the system browser. */
  opened: string[];
}

/**
 * The notification page of a Chromium host against the stand-in, with what the controller does
 * with a push and a click, in short. The client's modules read the configuration when they load,
 * so they load here, after the test set it up.
 */
export async function startNotificationClient(
  standIn: StandIn,
  accessToken: () => string,
  hostOptions: { notificationIcon?: string } = {},
): Promise<NotificationClient> {
  const { ChromiumHost } = await import('../../src/shell/chromium/chromium-host.js');
  const { pageConfigFile } = await import('../../src/config.js');
  const { MAIN_PROCESS_EVENT } = await import('../../src/controller/main-process-event.js');
  const { RENDERER_PROCESS_EVENT } = await import('../../src/renderer/controller/renderer-process-event.js');
  const { StorageUtils } = await import('../../src/util/storage-utils.js');
  const { initPlatformUtil } = await import('../../src/util/platform-util.js');
  const { AppImage } = await import('../../src/manager/image-holder.js');
  const { NotiManager } = await import('../../src/manager/noti-manager.js');
  const { PushEventHolder } = await import('../../src/manager/push/push-event-holder.js');
  const appFolder = path.join(ROOT, 'app');
  const platformUtil = initPlatformUtil({ platform: process.platform, appFolder, isPackaged: false, execPath: process.execPath });
  const host = new ChromiumHost({
    appName: 'TREL',
    appVersion: '0.0.0-test',
    appFolder,
    userDataDir: freshDataDir(),
    executablePath: chromiumPath(),
    headless: true,
    hostResolverRules: standIn.config.deployment.hostResolverRules,
    trustedKeyHashes: [standIn.tls.spkiHash],
    pageGlobals: { __TREL_CONFIG__: pageConfigFile() },
    ...hostOptions,
  });
  // Chromium takes its switches at start, so this must precede the launch; otherwise playback
  // could be refused because no user gesture happens here.
  host.app.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  await host.launch();
  // An init script applies to documents loaded after it is added, so it has to be in place before
  // the notification page loads.
  await host.context!.addInitScript({ content: OBSERVE_NOTIFICATIONS });
  host.ipc.publish('StorageUtils', StorageUtils);
  host.ipc.publish('PlatformUtil', platformUtil);

  const opened: string[] = [];
  const holder = new PushEventHolder({ openExternalWithTrelAuthCheck: async (address: string) => void opened.push(address) }, { openChattingRoom: async () => undefined });
  const mainEmitter = new EventEmitter();
  // The token is read through the callback when it is asked for, so a test can issue one after
  // this function has returned.
  const manager = new NotiManager(mainEmitter, { isLogin: () => true, getAvailableAccessToken: async () => accessToken() }, { getTrelIcon: () => AppImage.EMPTY }, host);
  mainEmitter.on(MAIN_PROCESS_EVENT.NOTI.NEW_MESSAGE, (push) => {
    // A push that yields no event is dropped; any other is saved before the page is notified, so
    // that a click can find it by id.
    const event = holder.createPushEventWithoutPushId(push);
    if (event) manager.notifyPush(holder.savePushEventAndGetNotificationData(event, push));
  });
  host.ipc.on(RENDERER_PROCESS_EVENT.NOTI.CLICK, (_sender, desktopPushId) => void holder.processOnNotificationClick(desktopPushId));
  manager.initNotiManager();
  await waitFor(() => manager.ui?.notiWindow?.isLoaded(), 'the notification page');
  return { host, manager, holder, mainEmitter, opened };
}
