import type { ShellApp } from '../shell/types.js';
import { logger } from '../util/logger.js';
import type { ProcessManager } from './process-manager.js';
import type { WindowManager } from './window-manager.js';

const log = logger('trel:update');

/** The reason `init` fails with in the macOS run that completes an installed update. */
export class MacInstallRun extends Error {
  constructor(readonly installedFolder: string, readonly oldExecutable: string) {
    super('installing the downloaded update');
    this.name = 'MacInstallRun';
  }
}

/** Keeps the client current. */
export class UpdateManager {
  constructor(
    private readonly _app: ShellApp,
    private readonly _processManager: ProcessManager,
    private readonly _windowManager: WindowManager,
  ) {}

  /** Start-up step: fails only in the macOS run that completes an installed update. */
  async init(): Promise<void> {
    if (this._app.platform !== 'darwin') return;
    const plain = this._app.argv.filter((arg) => !arg.startsWith('--'));
    if (plain.length !== 2) return;
    log.debug('install');
    throw new MacInstallRun(plain[0]!, plain[1]!);
  }

  /** Whether a required update exists; the update check arrives with the update service. */
  async checkIfUpdatePossible(): Promise<boolean> {
    return false;
  }

  /** Stops a running download; there is none before the update download exists. */
  abortDownload(_abortedByUser?: boolean): void {}

  /** The manual-download page of the found update. */
  getManifestUrl(): string | undefined {
    return undefined;
  }
}
