import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appRootAbove } from './app-root.js';

/** The repository (or installed) root. */
export const APP_ROOT = appRootAbove(import.meta.url);

/** The application's version: the one in its package manifest. */
export function readAppVersion(root: string = APP_ROOT): string {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof manifest.version !== 'string' || manifest.version === '') throw new Error(`${path.join(root, 'package.json')} names no version`);
  return manifest.version;
}
