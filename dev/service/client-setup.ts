/**
 * For tests that run the client's own modules against a stand-in in the same process.
 *
 * The client reads its configuration once, when `src/config.ts` loads. So a test file first
 * starts the stand-in here (which points TREL_CONFIG at the stand-in's configuration file)
 * and only then imports the client's modules, with `await import(...)`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConfigFile } from '../../src/config.js';
import type { Knobs } from './context.js';
import { writeConfigFile } from './config-file.js';
import { REPO_ROOT } from './paths.js';
import { startStandIn, type StandIn, type StandInOptions } from './stand-in.js';

export interface ClientStandInOptions extends Omit<StandInOptions, 'configOut' | 'writeConfig'> {
  knobs?: Partial<Knobs>;
  /** Changes the client's configuration (a proxy, a log level) before it is written. */
  configure?(file: ConfigFile): void;
}

export interface ClientStandIn {
  standIn: StandIn;
  configFile: string;
  /** A fresh folder for this test file's settings. */
  dataDir: string;
}

/** Starts a stand-in and makes it the configuration of every client module imported afterwards. */
export async function startStandInForClient(options: ClientStandInOptions = {}): Promise<ClientStandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-client-'));
  const configFile = path.join(dir, 'config.json');
  const standIn = await startStandIn({ ...options, configOut: configFile });
  if (options.configure) {
    options.configure(standIn.config);
    await writeConfigFile(configFile, standIn.config);
  }
  process.env.TREL_CONFIG = configFile;
  return { standIn, configFile, dataDir: path.join(dir, 'data') };
}

export const LOCALES_DIR = path.join(REPO_ROOT, 'assets', 'asset', 'locales');

/**
 * The process-wide pieces the managers read: the platform facts, the settings store, the locale and the
 * language support ("en" unless `appLocale` says otherwise). Call after `startStandInForClient`.
 */
export async function initClientProcess(dataDir: string, appLocale = 'en-US'): Promise<void> {
  const { initSettingsStore } = await import('../../src/util/storage.js');
  const { initLocaleUtil } = await import('../../src/util/locale.js');
  const { initI18nSupport } = await import('../../src/util/i18n-support.js');
  const { StorageUtils } = await import('../../src/util/storage-utils.js');
  const { initPlatformUtil } = await import('../../src/util/platform-util.js');
  initPlatformUtil({ platform: process.platform, appFolder: path.join(REPO_ROOT, 'app'), isPackaged: false, execPath: process.execPath });
  initSettingsStore({ dataDir, machineId: 'client-test-machine' });
  initLocaleUtil({ platform: process.platform, appLocale });
  initI18nSupport({ appLocale, osLocale: appLocale, storage: StorageUtils, appendSwitch: () => undefined, localesDir: LOCALES_DIR });
}
