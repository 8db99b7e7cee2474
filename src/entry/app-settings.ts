import os from 'node:os';
import path from 'node:path';
import { APP_ROOT } from '../util/app-version.js';

/**
 * Where the client keeps its data and how it runs its windows: the process's own
 * settings (environment), as opposed to the service's configuration file.
 */
export interface AppSettings {
  userDataDir: string;
  appFolder: string;
  headless: boolean;
  isPackaged: boolean;
  chromiumPath?: string;
  browserCommand?: string[];
  /** A page load that has not finished after this long fails. */
  loadTimeoutMs?: number;
}

export const APP_NAME = 'TREL';

export { APP_ROOT };

function defaultUserDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
}

export function readAppSettings(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): AppSettings {
  const noDisplay = platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return {
    userDataDir: env.TREL_USER_DATA ? path.resolve(env.TREL_USER_DATA) : defaultUserDataDir(platform, env),
    appFolder: env.TREL_APP_FOLDER ? path.resolve(env.TREL_APP_FOLDER) : path.join(APP_ROOT, 'app'),
    headless: env.TREL_HEADLESS ? env.TREL_HEADLESS !== '0' : noDisplay,
    isPackaged: env.TREL_PACKAGED === '1',
    chromiumPath: env.TREL_CHROMIUM || undefined,
    browserCommand: env.TREL_BROWSER ? [env.TREL_BROWSER] : undefined,
    loadTimeoutMs: loadTimeoutOf(env.TREL_LOAD_TIMEOUT),
  };
}

/** Seconds, a positive number; anything else leaves the host's default. */
function loadTimeoutOf(value: string | undefined): number | undefined {
  const seconds = Number(value);
  return value && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
}
