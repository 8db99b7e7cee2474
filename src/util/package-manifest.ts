import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository (or installed) root: two folders above this compiled module. */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let version: string | null = null;

/** The client's version, as its package manifest names it. */
export function packageVersion(): string {
  if (version === null) {
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof manifest.version !== 'string' || !manifest.version) throw new Error('the package manifest names no version');
    version = manifest.version;
  }
  return version;
}
