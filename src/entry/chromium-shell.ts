import path from 'node:path';
import { deployment, pageConfigFile } from '../config.js';
import { ChromiumHost, type ChromiumHostOptions } from '../shell/chromium/chromium-host.js';
import { APP_NAME, type AppSettings } from './app-settings.js';

/** The application's picture on its desktop notifications, in the app folder. */
const NOTIFICATION_ICON = 'asset/images/icon/icon_256x256.png';

/** The shell the client runs on: Chromium with the configured trust and host rules. */
export function createChromiumShell(settings: AppSettings, version: string, extra: Partial<ChromiumHostOptions> = {}): ChromiumHost {
  const host = new ChromiumHost({
    appName: APP_NAME,
    appVersion: version,
    appFolder: settings.appFolder,
    userDataDir: settings.userDataDir,
    isPackaged: settings.isPackaged,
    executablePath: settings.chromiumPath,
    headless: settings.headless,
    hostResolverRules: deployment.hostResolverRules,
    trustedKeyHashes: deployment.tls?.spkiHashes,
    pageGlobals: { __TREL_CONFIG__: pageConfigFile(), __TREL_APP_VERSION__: version },
    browserCommand: settings.browserCommand,
    loadTimeoutMs: settings.loadTimeoutMs,
    notificationIcon: path.join(settings.appFolder, NOTIFICATION_ICON),
    ...extra,
  });
  // The client's own pages share one renderer process; the service's pages, another site, keep theirs.
  host.app.appendSwitch('process-per-site');
  return host;
}
