import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type CaptureFilePrefix = 'screen' | 'crop';
export type CaptureFileExtension = '.png' | '.bmp';

/** "screen-042_917_003_555_100.png": a prefix, five random groups of three digits, an extension. */
const CAPTURE_NAME = /^(screen|crop)-\d{3}(?:_\d{3}){4}\.(png|bmp)$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const FOLDER_PREFIX = 'trel-capture-';
const NAME_ATTEMPTS = 20;

/** A random capture file name of the given prefix and extension. */
export function captureFileName(prefix: CaptureFilePrefix, extension: CaptureFileExtension): string {
  const groups = Array.from({ length: 5 }, () => String(randomInt(0, 1000)).padStart(3, '0'));
  return `${prefix}-${groups.join('_')}${extension}`;
}

export function isCaptureFileName(name: string): boolean {
  return CAPTURE_NAME.test(name);
}

/** The width and height a PNG or BMP file's header gives, or null when the bytes hold no such picture. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    return width > 0 && height > 0 ? { width, height } : null;
  }
  if (bytes.length >= 26 && bytes.toString('latin1', 0, 2) === 'BM') {
    const width = bytes.readInt32LE(18);
    const height = Math.abs(bytes.readInt32LE(22));
    return width > 0 && height > 0 ? { width, height } : null;
  }
  return null;
}

/**
 * The private folder (mode 0700, made with mkdtemp in the temporary folder) that holds the
 * pictures of the screen capture. Files in it are created exclusively, and a path coming
 * back from a page counts only when it names a capture file directly inside it.
 */
export class CaptureFolder {
  private _dir: string | null = null;

  constructor(private readonly _tmpDir: string) {}

  /** The folder, made on first use. */
  dir(): string {
    if (this._dir && fs.existsSync(this._dir)) return this._dir;
    this._dir = fs.mkdtempSync(path.join(this._tmpDir, FOLDER_PREFIX));
    fs.chmodSync(this._dir, 0o700);
    return this._dir;
  }

  /** Creates a new empty file with a fresh random name and returns its path. */
  createFile(prefix: CaptureFilePrefix, extension: CaptureFileExtension, data?: Buffer): string {
    const dir = this.dir();
    for (let attempt = 0; ; attempt++) {
      const file = path.join(dir, captureFileName(prefix, extension));
      let fd: number;
      try {
        fd = fs.openSync(file, 'wx', 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST' && attempt < NAME_ATTEMPTS) continue;
        throw err;
      }
      try {
        if (data) fs.writeSync(fd, data);
      } catch (err) {
        fs.closeSync(fd);
        fs.rmSync(file, { force: true });
        throw err;
      }
      fs.closeSync(fd);
      return file;
    }
  }

  /** True for a path of a capture file directly inside this folder (whether or not it exists). */
  owns(file: unknown, prefix?: CaptureFilePrefix, extension?: CaptureFileExtension): file is string {
    if (typeof file !== 'string' || !this._dir || !path.isAbsolute(file)) return false;
    const resolved = path.resolve(file);
    const name = path.basename(resolved);
    if (path.dirname(resolved) !== this._dir || !isCaptureFileName(name)) return false;
    if (prefix && !name.startsWith(`${prefix}-`)) return false;
    return !extension || name.endsWith(extension);
  }

  /** The file as a data address (`data:image/png;base64,...`). */
  readDataAddress(file: string): string {
    const type = file.endsWith('.bmp') ? 'image/bmp' : 'image/png';
    return `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
  }

  /** Removes the whole folder; the next capture makes a new one. */
  removeAll(): void {
    if (!this._dir) return;
    fs.rmSync(this._dir, { recursive: true, force: true });
    this._dir = null;
  }
}
