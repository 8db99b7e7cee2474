import fs from 'node:fs';
import path from 'node:path';

/** 50 MiB, the quota of the settings directory. */
export const DEFAULT_QUOTA_BYTES = 52_428_800;

const TEMP_MARK = '.tmp-';

export class QuotaExceededError extends Error {
  constructor(readonly needed: number, readonly quota: number) {
    super(`the key-value directory would hold ${needed} bytes, over its quota of ${quota}`);
    this.name = 'QuotaExceededError';
  }
}

/**
 * Items held as one file each in a directory of their own, under a size quota.
 * Writes go to a temporary file that is renamed over the item, so a crash or a full
 * disk leaves the previous item whole. The folder is private (0700), items are 0600.
 */
export class KeyValueDirectory {
  constructor(
    private readonly _dir: string,
    private readonly _quotaBytes: number = DEFAULT_QUOTA_BYTES,
  ) {}

  get dir(): string {
    return this._dir;
  }

  /** Creates the folder (one level) when missing and clears temporary files a crash left behind. */
  open(): void {
    this._ensureDir();
    for (const name of fs.readdirSync(this._dir)) {
      if (name.startsWith('.') && name.includes(TEMP_MARK)) fs.rmSync(path.join(this._dir, name), { force: true });
    }
  }

  /** The item's text, or null when there is none; other read failures throw. */
  getItem(name: string): string | null {
    try {
      return fs.readFileSync(this._path(name), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /** Replaces the item atomically; throws on any failure, leaving the previous item in place. */
  setItem(name: string, value: string): void {
    this._ensureDir();
    const size = Buffer.byteLength(value, 'utf8');
    const needed = this._usedBytesExcept(name) + size;
    if (needed > this._quotaBytes) throw new QuotaExceededError(needed, this._quotaBytes);

    const target = this._path(name);
    const temp = path.join(this._dir, `.${fileName(name)}${TEMP_MARK}${process.pid}-${Date.now()}`);
    let fd: number | undefined;
    try {
      fd = fs.openSync(temp, 'wx', 0o600);
      fs.writeSync(fd, value, 0, 'utf8');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      fd = undefined;
      fs.renameSync(temp, target);
    } catch (err) {
      if (fd !== undefined) fs.closeSync(fd);
      fs.rmSync(temp, { force: true });
      throw err;
    }
    this._syncDir();
  }

  hasItem(name: string): boolean {
    return fs.existsSync(this._path(name));
  }

  /** Moves an item to another name; false when there was no item. */
  renameItem(from: string, to: string): boolean {
    try {
      fs.renameSync(this._path(from), this._path(to));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
    this._syncDir();
    return true;
  }

  private _ensureDir(): void {
    try {
      fs.mkdirSync(this._dir, { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const stat = fs.statSync(this._dir);
      if (stat.isDirectory() && !isWindows() && (stat.mode & 0o777) !== 0o700) fs.chmodSync(this._dir, 0o700);
    }
  }

  private _path(name: string): string {
    return path.join(this._dir, fileName(name));
  }

  private _usedBytesExcept(name: string): number {
    const skip = fileName(name);
    let total = 0;
    for (const entry of fs.readdirSync(this._dir, { withFileTypes: true })) {
      if (entry.name === skip || entry.name.startsWith('.') || !entry.isFile()) continue;
      total += fs.statSync(path.join(this._dir, entry.name)).size;
    }
    return total;
  }

  /** Makes a rename durable where the platform allows syncing a directory. */
  private _syncDir(): void {
    if (isWindows()) return;
    try {
      const fd = fs.openSync(this._dir, 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // Some file systems refuse to sync a directory; the rename itself has happened.
    }
  }
}

function isWindows(): boolean {
  return process.platform === 'win32';
}

/** Item names become file names that cannot leave the folder or hide as temporary files. */
function fileName(name: string): string {
  const encoded = encodeURIComponent(name);
  return encoded.startsWith('.') ? `%2E${encoded.slice(1)}` : encoded;
}
