import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CONFIG } from '../constants.js';
import { errorLine } from './error-util.js';
import { isRecord } from './is-record.js';
import { KeyValueDirectory } from './key-value-directory.js';
import { logger } from './logger.js';
import { isRendererProcess } from './page-bridge.js';
import { useSettingsStore } from './storage-utils.js';

/**
 * `CryptoStorage`: the client's one persistent record of settings and sign-in data,
 * held in memory in the main process and written, encrypted, as the item "vault" of a
 * key-value directory in the application's folder. Pages reach it only through the
 * main process's `StorageUtils`.
 */

const log = logger('trel:storage');

export const VAULT_ITEM = 'vault';
export const STORAGE_FOLDER = 'storage';
export const SAVE_DELAY_MS = 1000;

/** Written at every load for each of these keys that is absent or null. */
export const SETTINGS_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  [CONFIG.NOTI_ENABLED]: true,
  [CONFIG.NOTI_SOUND_ENABLED]: true,
  [CONFIG.NOTI_VOLUME]: 0.5,
  [CONFIG.CHAT_PUSH_TIME]: 1_200_000,
});

const IV_BYTES = 16;
const BLOCK_BYTES = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Why a stored vault could not be read; never carries any of its contents. */
export class VaultFormatError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'VaultFormatError';
  }
}

/**
 * The AES-256 key: the MD5 digest of the machine identifier (as UTF-8) written as 32
 * upper-case hexadecimal characters, whose 32 character bytes are the key.
 */
export function vaultKey(machineId: string): Buffer {
  const hex = crypto.createHash('md5').update(machineId, 'utf8').digest('hex').toUpperCase();
  return Buffer.from(hex, 'ascii');
}

/**
 * The machine identifier the vault is bound to: node-machine-id's original (unhashed)
 * id, which is the first line of /var/lib/dbus/machine-id or /etc/machine-id on Linux,
 * IOPlatformUUID on macOS and the MachineGuid registry value on Windows, lower-cased.
 */
export function readMachineId(): string {
  const id = process.platform === 'linux' ? linuxMachineId() : libraryMachineId();
  if (!id) throw new Error('the platform gave an empty machine identifier');
  return id;
}

function libraryMachineId(): string {
  const { createRequire } = process.getBuiltinModule('node:module') as typeof import('node:module');
  // Loaded on demand: the package reads `process` at load, which a page does not have.
  const { machineIdSync } = createRequire(import.meta.url)('node-machine-id') as typeof import('node-machine-id');
  return machineIdSync(true);
}

/** The files that hold the Linux machine identifier, in the order node-machine-id reads them. */
export const LINUX_MACHINE_ID_FILES = ['/var/lib/dbus/machine-id', '/etc/machine-id'];

/**
 * node-machine-id's Linux identifier read without its shell, which costs a process at every
 * start: the first line of both files one after the other, followed by the host name when
 * either cannot be read, without white space and lower-cased. Exactly the library's answer,
 * since the vault's key is made from it.
 */
export function linuxMachineId(
  read: (file: string) => string = (file) => fs.readFileSync(file, 'utf8'),
  hostname: () => string = () => os.hostname(),
): string {
  let text = '';
  let unreadable = false;
  for (const file of LINUX_MACHINE_ID_FILES) {
    try {
      text += read(file);
    } catch {
      unreadable = true;
    }
  }
  if (unreadable) text += `${hostname()}\n`;
  return (text.split('\n')[0] ?? '').replace(/\s+/g, '').toLowerCase();
}

/** Base64 of a fresh random IV followed by the AES-256-CBC (PKCS#7) encryption of the record's JSON. */
export function encryptVault(record: Record<string, unknown>, key: Buffer): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body]).toString('base64');
}

/** The record of a vault text; throws `VaultFormatError` for anything that is not one. */
export function decryptVault(text: string, key: Buffer): Record<string, unknown> {
  const compact = text.trim();
  if (!BASE64.test(compact)) throw new VaultFormatError('not Base64');
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length < IV_BYTES + BLOCK_BYTES || (bytes.length - IV_BYTES) % BLOCK_BYTES !== 0) {
    throw new VaultFormatError('not an IV followed by whole cipher blocks');
  }
  let plain: Buffer;
  try {
    const decipher = crypto.createDecipheriv('aes-256-cbc', key, bytes.subarray(0, IV_BYTES));
    plain = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES)), decipher.final()]);
  } catch {
    throw new VaultFormatError('cannot be decrypted (written on another machine, or damaged)');
  }
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new VaultFormatError('decrypts to bytes that are not UTF-8 text');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new VaultFormatError('decrypts to text that is not JSON');
  }
  if (!isRecord(parsed)) throw new VaultFormatError('decrypts to JSON that is not a record');
  return parsed;
}

export class CryptoStorage {
  private readonly _record = new Map<string, unknown>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _dirty = false;
  /** The stored item could not be read: move it aside before the first overwrite. */
  private _keepAside = false;
  private readonly _changedKeys = new Set<string>();

  /** Without a directory and a key the store lives in memory only and never touches the disk. */
  constructor(
    private readonly _directory: KeyValueDirectory | null,
    private readonly _key: Buffer | null,
  ) {}

  get isPersistent(): boolean {
    return this._directory !== null && this._key !== null;
  }

  /** Keys set or removed since the load, for the warning about changes made before the store existed. */
  get changedKeys(): string[] {
    return [...this._changedKeys];
  }

  /** Reads and decrypts the vault (an unreadable one counts as empty) and applies the defaults. */
  load(): void {
    this._record.clear();
    if (this._directory && this._key) this._readVault(this._directory, this._key);
    for (const [key, value] of Object.entries(SETTINGS_DEFAULTS)) {
      if (this.getItem(key) === null) this.setItem(key, value);
    }
    this._changedKeys.clear();
  }

  /** A copy of the stored value, or null when the key is absent. */
  getItem(key: string): unknown {
    if (!this._record.has(key)) return null;
    const value = this._record.get(key);
    return value !== null && typeof value === 'object' ? structuredClone(value) : value;
  }

  /** Stores the value as its JSON round trip (what a later load would give) and schedules a save. */
  setItem(key: string, value: unknown): void {
    if (typeof key !== 'string') {
      log.warn('a setting was given a key that is not a text (%s); nothing stored', typeof key);
      return;
    }
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch (err) {
      log.warn('the setting "%s" cannot be stored as JSON (%s); its value is unchanged', key, errorLine(err));
      return;
    }
    if (json === undefined) {
      this.removeItem(key);
      return;
    }
    this._record.set(key, JSON.parse(json));
    this._changed(key);
  }

  removeItem(key: string): void {
    this._record.delete(key);
    this._changed(key);
  }

  /** Writes a pending change now; nothing when nothing is pending. */
  flush(): void {
    if (this._timer !== undefined || this._dirty) this._save();
  }

  private _readVault(directory: KeyValueDirectory, key: Buffer): void {
    let text: string | null;
    try {
      directory.open();
      text = directory.getItem(VAULT_ITEM);
    } catch (err) {
      this._keepAside = true;
      log.warn('the settings vault could not be read (%s); starting from the defaults, the stored item is kept', errorLine(err));
      return;
    }
    if (!text) return;
    try {
      for (const [k, v] of Object.entries(decryptVault(text, key))) this._record.set(k, v);
    } catch (err) {
      this._record.clear();
      this._keepAside = true;
      const reason = err instanceof VaultFormatError ? err.reason : errorLine(err);
      log.warn('the settings vault is unreadable (%s); starting from the defaults, the old item is kept aside at the next save', reason);
    }
  }

  private _changed(key: string): void {
    this._changedKeys.add(key);
    this._dirty = true;
    if (!this.isPersistent) return;
    this._clearTimer();
    this._timer = setTimeout(() => this._save(), SAVE_DELAY_MS);
  }

  private _clearTimer(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Never throws: a failed write is logged and stays pending for the next change or the flush. */
  private _save(): void {
    this._clearTimer();
    const directory = this._directory;
    const key = this._key;
    if (!directory || !key) return;
    try {
      const text = encryptVault(Object.fromEntries(this._record), key);
      if (this._keepAside) {
        const aside = this._asideName(directory);
        if (directory.renameItem(VAULT_ITEM, aside)) {
          log.warn('the unreadable settings vault was kept aside as "%s" in %s', aside, directory.dir);
        }
        this._keepAside = false;
      }
      directory.setItem(VAULT_ITEM, text);
      this._dirty = false;
    } catch (err) {
      log.error('saving the settings failed (%s); retrying on the next change or at quit', errorLine(err));
    }
  }

  private _asideName(directory: KeyValueDirectory): string {
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
    const base = `${VAULT_ITEM}.unreadable-${stamp}`;
    let name = base;
    for (let n = 2; directory.hasItem(name); n++) name = `${base}-${n}`;
    return name;
  }
}

function memoryStore(): CryptoStorage {
  const store = new CryptoStorage(null, null);
  store.load();
  return store;
}

/** Until the entry module loads the vault, a memory-only record with the defaults. */
let current: CryptoStorage = memoryStore();
useSettingsStore(current);

export interface SettingsStoreOptions {
  /** The application's own folder (the shell's "userData", named after the application). */
  dataDir: string;
  /** Tests give a fixed identifier; otherwise the platform's machine identifier. */
  machineId?: string;
  quotaBytes?: number;
}

/**
 * Loads the vault from `<dataDir>/storage` and makes it the process's store. Without a
 * machine identifier the store stays in memory and leaves the stored vault untouched.
 */
export function initSettingsStore(options: SettingsStoreOptions): CryptoStorage {
  if (isRendererProcess()) throw new Error("Don't use CryptoStorage in a renderer process");
  let key: Buffer | null = null;
  try {
    const machineId = options.machineId ?? readMachineId();
    if (!machineId.trim()) throw new Error('the machine identifier is empty');
    key = vaultKey(machineId);
  } catch (err) {
    log.error('no machine identifier (%s): settings stay in memory for this run, the stored vault is untouched', errorLine(err));
  }
  let directory: KeyValueDirectory | null = null;
  if (key) {
    try {
      fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    } catch (err) {
      log.error('the application folder %s cannot be created (%s)', options.dataDir, errorLine(err));
    }
    directory = new KeyValueDirectory(path.join(options.dataDir, STORAGE_FOLDER), options.quotaBytes);
  }
  const previous = current;
  previous.flush();
  const early = previous.changedKeys;
  if (!previous.isPersistent && early.length > 0) {
    log.warn('settings changed before the store was loaded are dropped: %s', early.join(', '));
  }
  const store = new CryptoStorage(directory, key);
  store.load();
  current = store;
  useSettingsStore(store);
  return store;
}

/** The process's store (memory-only until `initSettingsStore`). */
export function settingsStore(): CryptoStorage {
  if (isRendererProcess()) throw new Error("Don't use CryptoStorage in a renderer process");
  return current;
}

/** Writes a pending change now: at the shell's quit and from the exit hooks. */
export function flushSettingsStore(): void {
  current.flush();
}

type Listener = (...args: any[]) => void;

export interface ExitHookTarget {
  readonly pid: number;
  on(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
  listenerCount(event: string): number;
  kill(pid: number, signal?: string | number): unknown;
}

const EXIT_SIGNALS = ['SIGINT', 'SIGTERM'] as const;
const installed = new WeakMap<ExitHookTarget, () => void>();

/**
 * Flushes the store when the process ends without a quit: on exit (also exit code 1)
 * and on SIGINT and SIGTERM. Returns the function that removes the hooks.
 */
export function installExitFlush(target: ExitHookTarget = process): () => void {
  const existing = installed.get(target);
  if (existing) return existing;
  const onExit = () => flushSettingsStore();
  const onSignal = (signal: string) => {
    flushSettingsStore();
    // Alone on the signal, this listener replaced the default ending: restore it and re-raise.
    if (target.listenerCount(signal) === 1) {
      target.off(signal, onSignal);
      target.kill(target.pid, signal);
    }
  };
  target.on('exit', onExit);
  for (const signal of EXIT_SIGNALS) target.on(signal, onSignal);
  const uninstall = () => {
    target.off('exit', onExit);
    for (const signal of EXIT_SIGNALS) target.off(signal, onSignal);
    installed.delete(target);
  };
  installed.set(target, uninstall);
  return uninstall;
}
