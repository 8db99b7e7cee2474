import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AxiosError, axios } from '../util/axios.js';
import { failureText, sendHttpRequest, type HttpAnswer } from '../api/http-request.js';
import config, { type TrelConfig } from '../config.js';
import { ERROR } from '../constants.js';
import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';
import type { ShellApp, ShellDialogs } from '../shell/types.js';
import { HOUR_MS, MINUTE_MS } from '../util/duration.js';
import { transportOptions } from '../util/http-transport.js';
import { getI18nSupport } from '../util/i18n-support.js';
import { logger } from '../util/logger.js';
import { getPlatformUtil, type PlatformUtil } from '../util/platform-util.js';
import { PromiseUtil } from '../util/promise-util.js';
import { StorageUtils } from '../util/storage-utils.js';
import { platformSignatureVerifier, type CodeSignatureVerifier } from './code-signature.js';
import { installArguments, macInstallPlan, swapInBundle, type MacInstallPlan } from './mac-install.js';
import type { ProcessManager } from './process-manager.js';
import { extractArchive, sevenZipPath } from './seven-zip.js';
import {
  isNewerVersion,
  macBundleName,
  makeUniqueFilename,
  packageFileName,
  parseManifest,
  plainBoxText,
  type UpdateManifest,
} from './update-package.js';
import type { WindowManager } from './window-manager.js';

export type { UpdateManifest } from './update-package.js';

const log = logger('trel:update');

const SERVICE_CODE = 'trel_desktop';
const CHECK_TIMEOUT_MS = 20_000;
const UPDATE_CHECK_INTERVAL_MS = HOUR_MS;
/** For the answer to begin, and for any stall of the transfer. */
const DOWNLOAD_TIMEOUT_MS = 10 * MINUTE_MS;
/** The system may still hold the freshly closed file. */
const DOWNLOADED_FILE_SETTLE_MS = 2000;
/** The old process may still be ending. */
const INSTALL_DELAY_MS = 1000;

export const UPDATE_FAILURE = {
  NOT_SUPPORTED: 'Auto update is not supported!!',
  LATEST: 'This is the latest version.',
  STREAMING: 'download streaming error',
  NOT_COMPLETED: 'download response not completed',
  NOT_SIGNED: 'updating file is not code signed',
  SIGN_CHECK: 'code sign checking error',
} as const;

/** The reason `init` fails with in the macOS run that completes an installed update. */
export class MacInstallRun extends Error {
  constructor(readonly installedFolder: string, readonly oldExecutable: string) {
    super('installing the downloaded update');
    this.name = 'MacInstallRun';
  }
}

/** What the manager needs of the operating system's facts. */
export type UpdatePlatform = Pick<PlatformUtil, 'isPlatformWindows' | 'isPlatformDarwin' | 'isPlatformUnderWindows10' | 'getOsTmpDir'>;

export interface UpdateManagerOptions {
  dialogs: Pick<ShellDialogs, 'showErrorBox'>;
  /** The platform facts; the process's `PlatformUtil` by default. */
  platform?: UpdatePlatform;
  /** Who signed a package; the operating system's verifier by default. */
  verifier?: CodeSignatureVerifier | null;
  /** The update service's configuration group; the configuration file's by default. */
  updateConfig?: TrelConfig['update'];
  /** The 7-Zip program; the registry package's by default. */
  sevenZip?: string;
  /** The wait before the downloaded file is read back. */
  settleMs?: number;
}

interface Transfer {
  controller: AbortController;
  /** The file, opened once the answer has begun. */
  out: fs.WriteStream | null;
  /** Ends the download with this reason, once. */
  fail(reason: unknown): void;
}

/** Keeps the client current: the update check, the package download and its install. */
export class UpdateManager {
  readonly osType: 'mac' | 'win' | 'linux';
  readonly version: string;
  readonly lang: string;
  updatable = false;
  manifest: UpdateManifest | null = null;
  private readonly _updateEmitter = new EventEmitter<{ progress: [number] }>();
  private _transfer: Transfer | null = null;
  private _abortedByUser = false;
  /** The user stopped the running update while no transfer ran: it ends before its next step. */
  private _cancelledByUser = false;
  private _updating: Promise<void> | null = null;
  private _downloadDir: Promise<string> | null = null;
  private readonly _platform: UpdatePlatform;
  private readonly _verifier: CodeSignatureVerifier | null;
  private readonly _updateConfig: TrelConfig['update'];
  private readonly _hourlyCheck: ReturnType<typeof setInterval>;

  constructor(
    private readonly _app: ShellApp,
    private readonly _processManager: ProcessManager,
    private readonly _windowManager: Pick<WindowManager, 'sendEventToMainWindow' | 'showAndFocusMainWindow'>,
    private readonly _options: UpdateManagerOptions,
  ) {
    this._platform = _options.platform ?? getPlatformUtil();
    this.osType = this._platform.isPlatformDarwin() ? 'mac' : this._platform.isPlatformWindows() ? 'win' : 'linux';
    this.version = _app.getVersion();
    this.lang = getI18nSupport()?.getCurrentLanguage() ?? 'en';
    this._verifier = _options.verifier !== undefined ? _options.verifier : platformSignatureVerifier(_app.platform);
    this._updateConfig = _options.updateConfig ?? config.update;
    this._hourlyCheck = setInterval(() => void this._checkEveryHour(), UPDATE_CHECK_INTERVAL_MS);
    this._hourlyCheck.unref?.();
  }

  /** Start-up step: fails only in the macOS run that completes an installed update. */
  async init(): Promise<void> {
    if (!this._platform.isPlatformDarwin() || !installArguments(this._app.argv)) return;
    const plan = macInstallPlan(this._app.argv, this._app.getPath('exe'), this._platform.getOsTmpDir());
    if (!plan) {
      log.warn('two start arguments, but this is not an unpacked update: starting normally');
      return;
    }
    log.debug('install');
    setTimeout(() => void this._install(plan), INSTALL_DELAY_MS);
    throw new MacInstallRun(plan.installedBundle, plan.oldExecutable);
  }

  /** Whether a newer version exists; once one is found it stays found for the run. */
  async checkIfUpdatePossible(): Promise<boolean> {
    if (StorageUtils.getStateIsOnline() === false) return false;
    if (this.updatable) return true;
    const answer = await this._requestManifest();
    const manifest = parseManifest(answer.data);
    if (!manifest) {
      const text = `appversion check invalid response [${JSON.stringify(answer.data) ?? String(answer.data)}]`;
      log.error(text);
      throw text;
    }
    const newer = isNewerVersion(manifest.version, this.version);
    // Below Windows 10 only a package marked for it may be installed; nothing is kept, so every check asks again.
    if (newer && this._platform.isPlatformUnderWindows10() && manifest.packages.win?.old_window_update !== true) return false;
    if (!newer) return false;
    this.manifest = manifest;
    this.updatable = true;
    return true;
  }

  /** Downloads and installs the update; the process then relaunches. One run at a time. */
  updateTrel(): Promise<void> {
    this._updating ??= this._runUpdate().finally(() => {
      this._updating = null;
    });
    return this._updating;
  }

  /** Stops a running download; it fails as cancelled by the user when `abortedByUser` is true. */
  abortDownload(abortedByUser?: boolean): void {
    const transfer = this._transfer;
    if (!transfer) {
      // Before or after the transfer (the check, the signature, the unpacking) the update screen waits for a failure all the same.
      if (abortedByUser && this._updating) this._cancelledByUser = true;
      return;
    }
    this._abortedByUser = Boolean(abortedByUser);
    transfer.fail(abortedByUser ? ERROR.DOWNLOAD_CANCEL_BY_USER : UPDATE_FAILURE.NOT_COMPLETED);
  }

  /** The manual-download page of the found update. */
  getManifestUrl(): string | undefined {
    return this.manifest?.url;
  }

  getUpdateEmitterWithoutProgressBind(): EventEmitter<{ progress: [number] }> {
    this._updateEmitter.removeAllListeners('progress');
    return this._updateEmitter;
  }

  releaseUpdateEmitterProgressEvent(): void {
    this._updateEmitter.removeAllListeners('progress');
  }

  /** A download or install is under way. */
  isUpdating(): boolean {
    return this._updating !== null;
  }

  /** Streams the package into the file, reporting whole percents as they change. */
  download(url: string, file: string): Promise<void> {
    if (this._transfer) {
      log.debug('download already in progress.');
      return PromiseUtil.getHoldingPromise();
    }
    this._abortedByUser = false;
    return new Promise<void>((resolve, reject) => {
      const controller = new AbortController();
      let settled = false;
      let stall: ReturnType<typeof setTimeout> | undefined;
      const settle = (reason?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(stall);
        if (this._transfer === transfer) this._transfer = null;
        if (reason === undefined) {
          resolve();
          return;
        }
        controller.abort();
        try {
          transfer.out?.destroy();
        } catch (err) {
          log.error('download abort error', failureText(err));
        }
        reject(reason);
      };
      const transfer: Transfer = { controller, out: null, fail: settle };
      this._transfer = transfer;
      const armStall = () => {
        clearTimeout(stall);
        stall = setTimeout(() => {
          log.error('streaming error', `nothing arrived for ${DOWNLOAD_TIMEOUT_MS} ms`);
          settle(UPDATE_FAILURE.STREAMING);
        }, DOWNLOAD_TIMEOUT_MS);
      };
      armStall();
      this._transferTo(url, file, transfer, armStall).then(
        () => settle(),
        (err: unknown) => settle(err),
      );
    });
  }

  /** Extracts the macOS archive into a folder beside it and gives that folder. */
  async unzip(file: string): Promise<string> {
    const dir = path.dirname(file);
    const base = path.basename(file, path.extname(file));
    const folder = path.join(dir, base === path.basename(file) ? `${base}-unpacked` : base);
    try {
      await fs.promises.rm(folder, { recursive: true, force: true });
      await extractArchive(file, folder, this._options.sevenZip ?? sevenZipPath());
    } catch (err) {
      log.error(`unzip error : ${failureText(err)}`);
      throw err;
    }
    log.debug('Finished extracting');
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
    return folder;
  }

  makeUniqueFilename(name: string): string | null {
    return makeUniqueFilename(name);
  }

  // ---------------------------------------------------------------- the update check

  private async _requestManifest(): Promise<HttpAnswer> {
    const form = new URLSearchParams();
    form.append('serviceCode', SERVICE_CODE);
    form.append('osType', this.osType);
    form.append('version', this.version);
    form.append('lang', this.lang);
    let answer: HttpAnswer;
    try {
      answer = await sendHttpRequest('POST', `${this._updateConfig.host}/appversion/desktop`, {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        proxy: this._updateConfig.proxy || undefined,
        timeoutMs: CHECK_TIMEOUT_MS,
      });
    } catch (err) {
      const status = err instanceof AxiosError ? err.response?.status : undefined;
      if (status !== undefined) throw this._statusFailure(status);
      log.warn('appversion check request error', failureText(err));
      throw err;
    }
    if (answer.status !== 200) throw this._statusFailure(answer.status);
    return answer;
  }

  private _statusFailure(status: number): string {
    const text = `appversion check failure. HTTP ${status}`;
    log.warn(text);
    return text;
  }

  private async _checkEveryHour(): Promise<void> {
    if (this._updating) return;
    try {
      if (!(await this.checkIfUpdatePossible()) || this._updating) return;
      await this._windowManager.sendEventToMainWindow(RENDERER_PROCESS_EVENT.MAIN_WINDOW.CHANGE_PATH, { path: '/update' });
      await this._windowManager.showAndFocusMainWindow();
    } catch {
      // A failed hourly check is tried again in an hour.
    }
  }

  // ---------------------------------------------------------------- download and install

  private async _runUpdate(): Promise<void> {
    const windows = this._platform.isPlatformWindows();
    const mac = this._platform.isPlatformDarwin();
    if (!windows && !mac) throw new Error(UPDATE_FAILURE.NOT_SUPPORTED);
    this._cancelledByUser = false;
    const file = await this._downloadStep();
    this._endIfCancelled();
    if (windows) {
      await this._verifySignature(file);
      this._endIfCancelled();
      this._processManager.restart(file);
      return;
    }
    const folder = await this.unzip(file);
    this._endIfCancelled();
    if (!this._app.isPackaged) {
      log.debug('ignored. It is dev environment');
      return;
    }
    const bundleName = this.manifest ? macBundleName(this.manifest) : null;
    if (!bundleName) throw `invalid bundle name in the update manifest [${this.manifest?.packages.mac?.execPath ?? this.manifest?.name}]`;
    const bundle = path.join(folder, bundleName);
    const program = path.join(bundle, 'Contents', 'MacOS', this._app.getName());
    await this._verifySignature(bundle);
    this._endIfCancelled();
    const exe = this._app.getPath('exe');
    const installedBundle = path.resolve(exe, '..', '..', '..');
    this._processManager.restart(program, [`${installedBundle}${path.sep}`, exe]);
  }

  private async _downloadStep(): Promise<string> {
    if (!(await this.checkIfUpdatePossible())) throw UPDATE_FAILURE.LATEST;
    const url = this.manifest?.packages[this.osType]?.url;
    if (typeof url !== 'string' || !url) throw `no ${this.osType} package in the update manifest`;
    const name = packageFileName(url);
    const dir = await this._privateDownloadDir();
    let file = path.join(dir, name);
    try {
      await fs.promises.rm(file, { force: true });
    } catch {
      // Still held from an earlier attempt of this run.
      const unique = makeUniqueFilename(name);
      if (!unique) throw `no download name can be made for [${name}]`;
      file = path.join(dir, unique);
    }
    this._endIfCancelled();
    await this.download(url, file);
    await new Promise((resolve) => setTimeout(resolve, this._options.settleMs ?? DOWNLOADED_FILE_SETTLE_MS));
    try {
      await fs.promises.access(file, fs.constants.R_OK);
    } catch (err) {
      log.error("can't read downloaded file", failureText(err));
      throw err;
    }
    return file;
  }

  private _endIfCancelled(): void {
    if (this._cancelledByUser) throw ERROR.DOWNLOAD_CANCEL_BY_USER;
  }

  /** One folder of the run that only this user can reach; nothing outside it is ever removed. */
  private _privateDownloadDir(): Promise<string> {
    this._downloadDir ??= fs.promises.mkdtemp(path.join(this._platform.getOsTmpDir(), 'trel-update-')).catch((err: unknown) => {
      this._downloadDir = null;
      throw err;
    });
    return this._downloadDir;
  }

  private async _transferTo(url: string, file: string, transfer: Transfer, onChunk: () => void): Promise<void> {
    const response = await axios.get<Readable>(url, {
      responseType: 'stream',
      signal: transfer.controller.signal,
      // Only this https address: a redirect is an answer other than 200, and the size is that of the bytes sent.
      ...transportOptions({ proxy: this._updateConfig.proxy || undefined }),
      decompress: false,
      headers: { 'accept-encoding': 'identity' },
      validateStatus: (status) => status === 200,
    });
    const lengthHeader = response.headers['content-length'];
    const size = lengthHeader === undefined || lengthHeader === null || lengthHeader === '' ? null : Number(lengthHeader);
    let received = 0;
    let reported = 0;
    const emitter = this._updateEmitter;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        onChunk();
        if (size !== null && size > 0) {
          const percent = Math.min(100, Math.max(0, Math.round((received / size) * 100)));
          if (percent !== reported) {
            reported = percent;
            emitter.emit('progress', percent);
          }
        }
        done(null, chunk);
      },
    });
    const source = response.data;
    if (transfer.controller.signal.aborted) {
      source.destroy();
      return;
    }
    const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    transfer.out = out;
    let endedEarly = false;
    source.once('aborted', () => {
      endedEarly = true;
    });
    try {
      await pipeline(source, counter, out, { signal: transfer.controller.signal });
    } catch (err) {
      if (transfer.controller.signal.aborted) return; // already settled by its reason
      if (endedEarly || isPrematureEnd(err)) throw UPDATE_FAILURE.NOT_COMPLETED;
      if (err && typeof err === 'object' && 'syscall' in err) throw err; // the file could not be written
      log.error('streaming error', failureText(err));
      throw UPDATE_FAILURE.STREAMING;
    }
    if (size !== null && (!Number.isFinite(size) || received !== size)) {
      throw this._abortedByUser ? ERROR.DOWNLOAD_CANCEL_BY_USER : UPDATE_FAILURE.NOT_COMPLETED;
    }
  }

  /** Only the maker's signature counts; a verifier that cannot run counts as no signature. */
  private async _verifySignature(target: string): Promise<void> {
    const expected = this.osType === 'win' ? this._updateConfig.signer?.win : this._updateConfig.signer?.mac;
    let signer: string | null;
    try {
      if (!this._verifier) throw new Error('no signature verifier on this system');
      if (!expected) throw new Error('no maker identity configured for this system');
      signer = await this._verifier.signerOf(target);
    } catch (err) {
      log.error('code sign checking error', failureText(err));
      throw UPDATE_FAILURE.SIGN_CHECK;
    }
    if (signer !== expected) {
      log.error(UPDATE_FAILURE.NOT_SIGNED, signer === null ? 'no valid signature' : `signed by [${signer}]`);
      throw UPDATE_FAILURE.NOT_SIGNED;
    }
  }

  private async _install(plan: MacInstallPlan): Promise<void> {
    try {
      await swapInBundle(plan);
      this._processManager.restart(plan.oldExecutable);
    } catch (err) {
      log.error('install fail.', failureText(err));
      const strings = getI18nSupport();
      try {
        await this._options.dialogs.showErrorBox(
          plainBoxText(strings?.getString('ID_STR_UPDATE_ERROR') ?? ''),
          plainBoxText(strings?.getString('ID_STR_UPDATE_ERROR_GUIDE') ?? ''),
        );
      } catch (boxErr) {
        log.error('install fail box error', failureText(boxErr));
      }
      this._processManager.quitAppImmediately();
    }
  }
}

/** The connection closed before the answer was whole. */
function isPrematureEnd(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (err instanceof Error && err.message === 'aborted');
}
