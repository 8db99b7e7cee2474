import semver from 'semver';
import { isRecord } from '../util/is-record.js';

/** What the update service answers: the newest version and a package for each operating system. */
export interface UpdateManifest {
  name: string;
  version: string;
  /** The manual download page of that version. */
  url?: string;
  packages: Record<string, UpdatePackage | undefined>;
}

export interface UpdatePackage {
  url?: string;
  /** macOS: the bundle folder in the archive. */
  execPath?: string;
  /** Windows: the package may also be installed below Windows 10. */
  old_window_update?: boolean;
}

/**
 * The answer as a manifest, or null when it does not count: `name`, `version` and `packages`
 * must be present and not empty, and the version must be one that can be compared.
 */
export function parseManifest(answer: unknown): UpdateManifest | null {
  if (!isRecord(answer)) return null;
  const { name, version, packages, url } = answer;
  if (typeof name !== 'string' || !name || typeof version !== 'string' || !version) return null;
  if (!isRecord(packages) || Object.keys(packages).length === 0) return null;
  if (!semver.valid(version)) return null;
  return { name, version, url: typeof url === 'string' && url ? url : undefined, packages: packages as UpdateManifest['packages'] };
}

/** Compared part by part as numbers, so "1.10.14" is newer than "1.10.2". */
export function isNewerVersion(candidate: string, running: string): boolean {
  return semver.valid(candidate) !== null && semver.valid(running) !== null && semver.gt(candidate, running);
}

/** One plain name inside a folder: nothing that could reach another folder or a device. */
export function isPlainSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\:\0]/.test(name);
}

/**
 * The file name of a package: the last segment of its https address, decoded. Throws for any
 * other scheme and for a segment that is not a plain name.
 */
export function packageFileName(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`invalid package address [${address}]`);
  }
  if (url.protocol !== 'https:') throw new Error(`the package address is not https [${address}]`);
  const last = url.pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    throw new Error(`invalid package file name [${last}]`);
  }
  if (!isPlainSegment(name)) throw new Error(`invalid package file name [${name}]`);
  return name;
}

/** "Setup.exe" → "Setup.<ms>.exe"; none for an empty name or one without ".". */
export function makeUniqueFilename(name: string, now: number = Date.now()): string | null {
  if (!name || !name.includes('.')) return null;
  const parts = name.split('.');
  parts.splice(parts.length - 1, 0, String(now));
  return parts.join('.');
}

/** macOS: the bundle folder in the archive, `execPath` or else `name` + ".app"; null when it is not one plain ".app" name. */
export function macBundleName(manifest: UpdateManifest): string | null {
  const execPath = manifest.packages.mac?.execPath;
  const bundle = typeof execPath === 'string' && execPath ? execPath : `${manifest.name}.app`;
  return isPlainSegment(bundle) && bundle.endsWith('.app') && bundle.length > '.app'.length ? bundle : null;
}

/** The text of an error-box string: each span from a "<" to the last ">" of its line becomes a blank. */
export function plainBoxText(markup: string): string {
  return markup.replace(/<.*>/g, ' ');
}
