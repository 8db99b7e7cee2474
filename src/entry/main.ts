import { deployment, pageConfigFile } from '../config.js';
import { ChromiumHost } from '../shell/chromium/chromium-host.js';
import { configureLogging, logger } from '../util/logger.js';
import { APP_NAME, readAppSettings } from './app-settings.js';
import { startClient } from './start-client.js';

const log = logger('trel:main');

async function main(): Promise<void> {
  const settings = readAppSettings();
  const version = process.env.npm_package_version ?? '1.0.0';
  configureLogging({ isPackaged: settings.isPackaged, appVersion: version });
  const shell = new ChromiumHost({
    appName: APP_NAME,
    appVersion: version,
    appFolder: settings.appFolder,
    userDataDir: settings.userDataDir,
    isPackaged: settings.isPackaged,
    executablePath: settings.chromiumPath,
    headless: settings.headless,
    hostResolverRules: deployment.hostResolverRules,
    trustedKeyHashes: deployment.tls?.spkiHashes,
    pageGlobals: { __TREL_CONFIG__: pageConfigFile() },
    browserCommand: settings.browserCommand,
  });
  if (await startClient(shell)) await shell.launch();
}

main().catch((err) => {
  log.error('the client could not start', err);
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
