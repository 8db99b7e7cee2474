import { configureLogging, logger } from '../util/logger.js';
import { errorText } from '../util/error-util.js';
import { postRemoteLog } from '../util/remote-log-post.js';
import { readAppSettings } from './app-settings.js';
import { readAppVersion } from '../util/app-version.js';
import { createChromiumShell } from './chromium-shell.js';
import { createController, prepareClient } from './start-client.js';

const log = logger('trel:main');

async function main(): Promise<void> {
  const settings = readAppSettings();
  const version = readAppVersion();
  configureLogging({ isPackaged: settings.isPackaged, appVersion: version, post: postRemoteLog });
  const shell = createChromiumShell(settings, version);
  if (!(await prepareClient(shell))) return;
  // The browser starts while the controller's modules load.
  const launched = shell.launch();
  await createController(shell);
  await launched;
}

main().catch((err) => {
  log.error('the client could not start', err);
  process.stderr.write(`${errorText(err)}\n`);
  process.exit(1);
});
