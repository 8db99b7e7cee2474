import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder, two levels above this file. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Generated files of the stand-in; `.cache/` is git-ignored, so nothing here is ever committed. */
export const STAND_IN_CACHE_DIR = path.join(REPO_ROOT, '.cache', 'stand-in');

export const DEFAULT_TLS_DIR = path.join(STAND_IN_CACHE_DIR, 'tls');
export const DEFAULT_CONFIG_FILE = path.join(STAND_IN_CACHE_DIR, 'config.json');

/** Every host of the stand-in is this domain or a subdomain of it; the client maps them all to 127.0.0.1. */
export const STAND_IN_DOMAIN = 'trel.localhost';
