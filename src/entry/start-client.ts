import { isIP } from 'node:net';
import { deployment } from '../config.js';
import type { MainProcessController, ProcessEvents } from '../controller/main-process-controller.js';
import type { Shell } from '../shell/types.js';
import { trustOptions } from '../util/https-agent.js';
import { initSettingsStore, installExitFlush, type ExitHookTarget } from '../util/storage.js';
import { StorageUtils } from '../util/storage-utils.js';

const WINDOWS_APP_USER_MODEL_ID = 'com.morvaquist.trel';

export interface StartOptions {
  processEvents?: ProcessEvents & ExitHookTarget;
  /** Tests give a fixed machine identifier. */
  machineId?: string;
}

/**
 * Prepares the shell before it starts: the single-instance lock, the settings, the
 * switches. False when another copy runs (this one then quits).
 */
export async function prepareClient(shell: Shell, options: StartOptions = {}): Promise<boolean> {
  const app = shell.app;
  // The lock comes before the settings store: a refused second copy must never write the vault.
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return false;
  }
  initSettingsStore({ dataDir: app.getPath('userData'), machineId: options.machineId });
  installExitFlush(options.processEvents);

  app.disableSecurityWarnings();
  app.appendSwitch('auto-detect', 'false');
  app.appendSwitch('no-proxy-server');
  app.appendSwitch('ignore-connections-limit', deployment.serviceHostList.join(','));
  app.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  StorageUtils.setStateIsOnline(true);
  if (app.platform === 'win32') {
    app.setAppUserModelId(WINDOWS_APP_USER_MODEL_ID);
    if (app.arch === 'ia32') app.disableHardwareAcceleration();
  }
  return true;
}

/** Hands over to the controller, which waits for the shell's ready event. */
export async function createController(shell: Shell, options: StartOptions = {}): Promise<MainProcessController> {
  // Loaded here, so the browser can start while the managers' modules load.
  const { MainProcessController } = await import('../controller/main-process-controller.js');
  const controller = new MainProcessController(shell, options.processEvents);
  controller.bindAppReadyEvent();
  prepareWhileBrowserStarts();
  return controller;
}

/** Prepares the shell and hands over to the controller; null when another copy runs. */
export async function startClient(shell: Shell, options: StartOptions = {}): Promise<MainProcessController | null> {
  if (!(await prepareClient(shell, options))) return null;
  return createController(shell, options);
}

/**
 * Work of the start that needs no browser, done while the browser starts: the date and time data
 * that the locale read loads at its first use, the configured trust of the first request, and
 * Node's address check, which compiles its large IPv6 pattern at its first use (every request's
 * host goes through it).
 */
function prepareWhileBrowserStarts(): void {
  Intl.DateTimeFormat().resolvedOptions();
  isIP(deployment.publicIpUrl);
  try {
    trustOptions();
  } catch {
    // the first request reports it
  }
}
