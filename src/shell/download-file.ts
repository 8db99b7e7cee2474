import fs from 'node:fs';
import path from 'node:path';

/** The name a download gets when the page's own cannot be a file name in the folder. */
const FALLBACK_NAME = 'download';
/** "name (1).ext" up to this number; beyond it the download fails rather than replace a file. */
const MAX_SUFFIX = 999;

/** The page's suggested name as one plain file name: never a path out of the folder. */
export function downloadFileName(suggested: string): string {
  const name = path.basename(suggested.replace(/\\/g, '/')).trim();
  if (!name || name === '.' || name === '..' || name.includes('\0')) return FALLBACK_NAME;
  return name;
}

/** Compressed archives keep their two-part extension together: "logs (1).tar.gz". */
const DOUBLE_EXTENSION = /\.[^.]{1,4}\.(?:gz|bz2|xz|zst|z)$/i;

/** "name.ext", then "name (1).ext", "name (2).ext" and so on, as browsers number a taken name. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = DOUBLE_EXTENSION.exec(name)?.[0] ?? path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  return stem ? `${stem} (${n})${ext}` : `${name} (${n})`;
}

/**
 * Takes the first free name of the download in the folder by creating it empty, so that two
 * downloads of one name at once get two files and no existing file is ever written over.
 * The caller writes the download into the returned file.
 */
async function reserveDownloadFile(folder: string, suggested: string): Promise<string> {
  await fs.promises.mkdir(folder, { recursive: true });
  const name = downloadFileName(suggested);
  for (let n = 0; n <= MAX_SUFFIX; n += 1) {
    const file = path.join(folder, numberedName(name, n));
    try {
      await (await fs.promises.open(file, 'wx')).close();
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`every name from "${name}" to "${numberedName(name, MAX_SUFFIX)}" is taken`);
}

/** Saves a page's download under a free name of the folder; a failed save leaves no empty file behind. */
export async function saveDownload(folder: string, suggested: string, write: (file: string) => Promise<void>): Promise<string> {
  const file = await reserveDownloadFile(folder, suggested);
  try {
    await write(file);
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    throw err;
  }
  return file;
}
