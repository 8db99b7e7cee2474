import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Unpacking a large bundle is slow on an old disk, but it never hangs the update. */
const EXTRACT_TIMEOUT_MS = 10 * 60 * 1000;

const PLATFORM_FOLDERS: Record<string, { folder: string; program: string }> = {
  darwin: { folder: 'mac', program: '7za' },
  win32: { folder: 'win', program: '7za.exe' },
  linux: { folder: 'linux', program: '7za' },
};

/**
 * The 7-Zip program of the registry package for the running system. Its own index would
 * also take a program name from the environment; the client always runs the shipped one.
 */
export function sevenZipPath(platform: string = process.platform, arch: string = process.arch): string {
  const entry = PLATFORM_FOLDERS[platform];
  if (!entry) throw new Error(`no 7-Zip program for ${platform}`);
  const packageDir = path.dirname(createRequire(import.meta.url).resolve('7zip-bin/package.json'));
  return path.join(packageDir, entry.folder, arch, entry.program);
}

/** The package is unpacked without execute bits; the program needs its own before its first run. */
export function ensureExecutable(program: string): void {
  try {
    fs.accessSync(program, fs.constants.X_OK);
  } catch {
    fs.chmodSync(program, 0o755);
  }
}

/** Extracts an archive with its paths into a folder, answering yes to every question. */
export function extractArchive(archive: string, folder: string, program: string = sevenZipPath()): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      ensureExecutable(program);
    } catch (err) {
      reject(err);
      return;
    }
    execFile(program, ['x', archive, `-o${folder}`, '-y'], { timeout: EXTRACT_TIMEOUT_MS, windowsHide: true }, (err, _stdout, stderr) => {
      if (err) reject(new Error(`7-Zip failed: ${err.message.trim()} ${String(stderr).trim()}`.trim()));
      else resolve();
    });
  });
}
