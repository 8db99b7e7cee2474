/*
 * Creates the managers of the main process and wires them by hand in two phases. buildManagers
 * passes collaborators through constructors, so a manager must be created after those it is given.
 * joinManagers then supplies the references that run the other way, as with the token holder,
 * which is built before the HTTP client it refreshes through. It needs the complete result of the
 * first phase and starts the notifications, menus and tray from it.
 */
import type { EventEmitter } from 'node:events';
import { GlobalApiDomainFetcher } from '../api/global-api-domain-fetcher.js';
import { HttpApi } from '../api/http-api.js';
import { AuthTokenHolder } from '../manager/auth-token-holder.js';
import { ChatManager } from '../manager/chat-manager.js';
import { DeviceConfigHolder } from '../manager/device-config-holder.js';
import { FlowManager } from '../manager/flow-manager.js';
import { ImageHolder, iconOption } from '../manager/image-holder.js';
import { LoginManager } from '../manager/login-manager.js';
import { MenuManager } from '../manager/menu-manager.js';
import { NetworkConnection } from '../manager/network-connection.js';
import { NotiManager } from '../manager/noti-manager.js';
import { ProcessManager } from '../manager/process-manager.js';
import { PublicIpHolder } from '../manager/public-ip-holder.js';
import { PushEventHolder } from '../manager/push/push-event-holder.js';
import { ScreenCaptureManager } from '../manager/screen-capture-manager.js';
import { SnoozeManager } from '../manager/snooze-manager.js';
import { TrayManager } from '../manager/tray-manager.js';
import { UpdateManager } from '../manager/update-manager.js';
import { WindowManager } from '../manager/window-manager.js';
import type { Shell } from '../shell/types.js';
import type { I18nSupportApi } from '../util/i18n-support.js';
import type { PlatformUtil } from '../util/platform-util.js';
import type { ScreenUtils } from '../util/screen-utils.js';
import { MainMessageSender } from './main-message-sender.js';

/** What the managers are built from: the shell, the in-process bus and the utilities loaded before them. */
export interface ManagerInputs {
  shell: Shell;
  /**
   * Has to be one instance for the whole set, since an EventEmitter reaches only the listeners
   * registered on itself.
   */
  bus: EventEmitter;
  screenUtils: ScreenUtils;
  /**
   * Goes to the screen capture alone, as do the values read from platformUtil below.
   */
  strings: I18nSupportApi;
  platformUtil: PlatformUtil;
}

/** Every main-process manager, built once for the life of the process. */
export interface ClientManagers {
  readonly imageHolder: ImageHolder;
  readonly publicIpHolder: PublicIpHolder;
  readonly mainMessageSender: MainMessageSender;
  readonly screenCaptureManager: ScreenCaptureManager;
  readonly globalApiDomainFetcher: GlobalApiDomainFetcher;
  readonly authTokenHolder: AuthTokenHolder;
  readonly httpApi: HttpApi;
  readonly windowManager: WindowManager;
  readonly processManager: ProcessManager;
  readonly updateManager: UpdateManager;
  readonly networkConnection: NetworkConnection;
  readonly deviceConfigHolder: DeviceConfigHolder;
  readonly loginManager: LoginManager;
  readonly menuManager: MenuManager;
  readonly chatManager: ChatManager;
  readonly pushEventHolder: PushEventHolder;
  readonly notiManager: NotiManager;
  readonly trayManager: TrayManager;
  readonly snoozeManager: SnoozeManager;
  readonly flowManager: FlowManager;
}

/**
 * Builds the managers in the order of start-up, each given the ones built before it. Only the
 * screen capture (its page channels) and the update check (its hourly timer) start anything here.
 */
export function buildManagers({ shell, bus, screenUtils, strings, platformUtil }: ManagerInputs): ClientManagers {
  const app = shell.app;
  const imageHolder = new ImageHolder(app);
  const publicIpHolder = new PublicIpHolder();
  const mainMessageSender = new MainMessageSender(shell.ipc);
  // The platform values and the icon are read once, here. The image holder must therefore exist
  // already, although only its icon is passed on.
  const screenCaptureManager = new ScreenCaptureManager({
    shell,
    platform: {
      platform: app.platform,
      release: platformUtil.getOsRelease(),
      arch: platformUtil.getOsArch(),
      executablesDir: platformUtil.getExecutablesDir(),
      tmpDir: platformUtil.getOsTmpDir(),
    },
    screenUtils,
    strings,
    icon: iconOption(imageHolder.getTrelIcon()),
  });
  // This and the token holder are needed to construct the HTTP client, yet both also work through
  // it. They start without it, and joinApiClient closes the circle.
  const globalApiDomainFetcher = new GlobalApiDomainFetcher();
  const authTokenHolder = new AuthTokenHolder();
  const httpApi = new HttpApi(globalApiDomainFetcher, bus, authTokenHolder, app);
  const windowManager = new WindowManager(shell, authTokenHolder, screenUtils, imageHolder);
  const processManager = new ProcessManager(app);
  const updateManager = new UpdateManager(app, processManager, windowManager, { dialogs: shell.dialogs });
  // The notification window exists only once the notification manager below has made it.
  const networkConnection = new NetworkConnection(httpApi, bus, shell, () => notiManager.ui?.notiWindow ?? null);
  const deviceConfigHolder = new DeviceConfigHolder(httpApi);
  const loginManager = new LoginManager(windowManager, httpApi, bus, authTokenHolder, deviceConfigHolder, imageHolder, shell);
  const menuManager = new MenuManager(windowManager, authTokenHolder, processManager, screenUtils, imageHolder, bus, shell);
  const chatManager = new ChatManager(shell, windowManager, httpApi, authTokenHolder, screenUtils, screenCaptureManager, imageHolder);
  const pushEventHolder = new PushEventHolder(windowManager, chatManager);
  // The closure given to NetworkConnection above reads this constant. Calling it before this line
  // has run would throw, so that constructor must not call it; afterwards it gives null until the
  // notification manager has a window.
  const notiManager = new NotiManager(bus, authTokenHolder, imageHolder, shell);
  // The tray takes the menu manager here, while the menus get the tray manager only in
  // initMenuManager, because the two refer to each other.
  const trayManager = new TrayManager(windowManager, menuManager, shell);
  const snoozeManager = new SnoozeManager(trayManager);
  // Comes last because it takes ten of the managers above. The arguments are positional, so a new
  // one has to be placed in step with the constructor.
  const flowManager = new FlowManager(
    notiManager,
    windowManager,
    loginManager,
    snoozeManager,
    updateManager,
    authTokenHolder,
    menuManager,
    publicIpHolder,
    deviceConfigHolder,
    imageHolder,
    shell.dialogs,
    app.platform,
  );
  return {
    imageHolder,
    publicIpHolder,
    mainMessageSender,
    screenCaptureManager,
    globalApiDomainFetcher,
    authTokenHolder,
    httpApi,
    windowManager,
    processManager,
    updateManager,
    networkConnection,
    deviceConfigHolder,
    loginManager,
    menuManager,
    chatManager,
    pushEventHolder,
    notiManager,
    trayManager,
    snoozeManager,
    flowManager,
  };
}

/** The API client's two joins: the host lookup asks through it, the token holder refreshes through it. */
export function joinApiClient(managers: Pick<ClientManagers, 'globalApiDomainFetcher' | 'authTokenHolder' | 'httpApi'>): void {
  // The parameter type asks for three managers only, so the API client can be joined without
  // building the rest.
  managers.globalApiDomainFetcher.setHttpApi(managers.httpApi);
  managers.authTokenHolder.initAuthTokenHolder(managers.httpApi);
}

/** The second phase of start-up, in its order: joins, the notification session, menus, tray, the first IP lookup. */
export async function joinManagers(managers: ClientManagers, shell: Shell): Promise<void> {
  // Goes first, so that the API client is complete before another manager is started.
  joinApiClient(managers);
  managers.notiManager.initNotiManager();
  // The menus must be in place before the tray is made, since the tray's context menu is the menu
  // manager's trayMenu.
  managers.menuManager.initMenuManager(managers.snoozeManager, managers.trayManager);
  // The theme is asked only on macOS, whose platform name is "darwin"; on "win32" the result is
  // false even with a dark theme.
  const macDarkMode = shell.app.platform === 'darwin' && shell.theme.shouldUseDarkColors();
  // The session state is read after initNotiManager has run and is passed as a plain value, so a
  // later change does not show in this argument.
  managers.snoozeManager.initSnoozeManager(managers.notiManager.isSessionReady(), macDarkMode);
  // The only awaited step stands last, so a slow lookup does not hold up the menus or the tray. If
  // it rejects, joinManagers rejects with the steps above already done.
  await managers.publicIpHolder.initPublicIpHolder();
}
