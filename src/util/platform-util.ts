import { isRendererProcess, remoteObject } from './page-bridge.js';

type OsModule = typeof import('node:os');
type PathModule = typeof import('node:path');

/** The name under which pages reach the main process's instance. */
export const PLATFORM_UTIL_NAME = 'PlatformUtil';

/** What the platform facts are taken from; the running process's own facts fill what is left out. */
export interface PlatformSource {
  /** "win32", "darwin" or "linux". */
  platform: string;
  /** The OS release text, e.g. "10.0.22631". */
  release?: string;
  /** The architecture the running client was built for ("ia32", "x64", ...). */
  arch?: string;
  tmpDir?: string;
  /** The application folder (built pages and assets). */
  appFolder: string;
  /** The address under which pages load the application folder; its file address when left out. */
  appFolderUrl?: string;
  isPackaged: boolean;
  /** The application's version, as its package manifest gives it. */
  appVersion?: string;
  /** The running executable. */
  execPath: string;
}

/** Where a packaged build keeps the files it does not pack, below its resources folder. */
const UNPACKED_DIR = 'unpacked';
const EXECUTABLES_DIR = 'executables';

/** Facts about the operating system and the installed application, taken once. */
export class PlatformUtil {
  private readonly _platform: string;
  private readonly _release: string;
  private readonly _arch: string;
  private readonly _tmpDir: string;
  private readonly _appRoot: string;
  private readonly _isPackaged: boolean;
  private readonly _appFolderUrl: string;
  private readonly _appVersion: string;

  constructor(source: PlatformSource) {
    const os = process.getBuiltinModule('node:os') as OsModule;
    const path = pathModule(source.platform);
    this._platform = source.platform;
    this._release = source.release ?? os.release();
    this._arch = source.arch ?? process.arch;
    this._tmpDir = source.tmpDir ?? os.tmpdir();
    this._isPackaged = source.isPackaged;
    this._appVersion = source.appVersion ?? '';
    const url = process.getBuiltinModule('node:url') as typeof import('node:url');
    const folderUrl = source.appFolderUrl ?? url.pathToFileURL(source.appFolder).href;
    this._appFolderUrl = folderUrl.endsWith('/') ? folderUrl : `${folderUrl}/`;
    if (!source.isPackaged) this._appRoot = path.dirname(source.appFolder);
    else if (source.platform === 'darwin') this._appRoot = path.resolve(path.dirname(source.execPath), '..', '..');
    else this._appRoot = path.dirname(source.execPath);
  }

  getOsPlatform(): string {
    return this._platform;
  }

  getOsRelease(): string {
    return this._release;
  }

  getOsArch(): string {
    return this._arch;
  }

  getOsTmpDir(): string {
    return this._tmpDir;
  }

  isPlatformWindows(): boolean {
    return this._platform.startsWith('win');
  }

  isPlatformDarwin(): boolean {
    return this._platform === 'darwin';
  }

  isPlatformLinux(): boolean {
    return this._platform === 'linux';
  }

  isIA32Arch(): boolean {
    return this._arch === 'ia32';
  }

  isPlatformUnderWindows10(): boolean {
    const major = this._majorRelease();
    return this.isPlatformWindows() && major !== null && major < 10;
  }

  isPlatformWindows10(): boolean {
    return this.isPlatformWindows() && this._majorRelease() === 10;
  }

  /** Whether the client runs as a packaged build. */
  isPackagedBuild(): boolean {
    return this._isPackaged;
  }

  getAppVersion(): string {
    return this._appVersion;
  }

  /** The address of a file of the application folder, e.g. "images/profile_120x120.png". */
  getAppFolderFileUrl(relativePath: string): string {
    return new URL(relativePath.replace(/^\/+/, ''), this._appFolderUrl).href;
  }

  /** The folder of the auxiliary programs shipped with the client; null on Linux, which ships none. */
  getExecutablesDir(): string | null {
    const path = pathModule(this._platform);
    if (this.isPlatformDarwin()) return path.join(this._appRoot, 'Contents', 'Resources', UNPACKED_DIR, EXECUTABLES_DIR);
    if (!this.isPlatformWindows()) return null;
    if (!this._isPackaged) return path.join(this._appRoot, 'resources', 'win', 'boxcutter');
    return path.join(this._appRoot, 'resources', UNPACKED_DIR, EXECUTABLES_DIR);
  }

  private _majorRelease(): number | null {
    const match = /^\d+/.exec(this._release);
    return match ? Number(match[0]) : null;
  }
}

/** Paths are joined as the platform whose facts these are joins them. */
function pathModule(platform: string): PathModule['posix'] {
  const path = process.getBuiltinModule('node:path') as PathModule;
  return platform.startsWith('win') ? path.win32 : path.posix;
}

let instance: PlatformUtil | null = null;
let remote: PlatformUtil | null = null;

/** Main process, once the shell is ready; the controller publishes the result for pages. */
export function initPlatformUtil(source: PlatformSource): PlatformUtil {
  if (isRendererProcess()) throw new Error("Don't use PlatformUtil in a renderer process");
  instance = new PlatformUtil(source);
  return instance;
}

/** The platform's facts do not change while the client runs: a page asks for each once. */
function factsOnce(target: PlatformUtil): PlatformUtil {
  const answers = new Map<string, unknown>();
  return new Proxy(target, {
    get(object, name) {
      const method = Reflect.get(object, name) as unknown;
      if (typeof name !== 'string' || typeof method !== 'function') return method;
      return (...args: unknown[]) => {
        if (args.length > 0) return (method as (...a: unknown[]) => unknown)(...args);
        if (!answers.has(name)) answers.set(name, (method as () => unknown)());
        return answers.get(name);
      };
    },
  });
}

/** The process's platform facts: in a page the main process's instance. */
export function getPlatformUtil(): PlatformUtil {
  if (isRendererProcess()) {
    remote ??= factsOnce(remoteObject<PlatformUtil>(PLATFORM_UTIL_NAME));
    return remote;
  }
  if (!instance) throw new Error('PlatformUtil is used before initPlatformUtil');
  return instance;
}
