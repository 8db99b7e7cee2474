import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueDirectory } from './key-value-directory.js';
import {
  decryptVault,
  encryptVault,
  flushSettingsStore,
  initSettingsStore,
  installExitFlush,
  readMachineId,
  linuxMachineId,
  SETTINGS_DEFAULTS,
  settingsStore,
  vaultKey,
  type ExitHookTarget,
} from './storage.js';

const MACHINE = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const DEFAULTS = { 'config.noti_enabled': true, 'config.noti_sound_enabled': true, 'config.noti_volume': 0.5, 'config.chat_push_time': 1_200_000 };
const isPosix = process.platform !== 'win32';
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

let dataDir: string;
let stderr: string[];

const storageDir = () => path.join(dataDir, 'storage');
const vaultPath = () => path.join(storageDir(), 'vault');
const readVault = (machine = MACHINE) => decryptVault(fs.readFileSync(vaultPath(), 'utf8'), vaultKey(machine));
const writeVault = (text: string) => {
  fs.mkdirSync(storageDir(), { recursive: true });
  fs.writeFileSync(vaultPath(), text);
};
const storageLines = () => stderr.filter((line) => line.includes('trel:storage'));

beforeEach(() => {
  vi.useFakeTimers();
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'trel-store-')), 'TREL');
  stderr = [];
  vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: unknown) => {
    stderr.push(String(chunk));
    return true;
  }) as typeof process.stderr.write);
});

afterEach(() => {
  settingsStore().flush();
  vi.restoreAllMocks();
  vi.useRealTimers();
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

describe('vault key', () => {
  it('is the upper-case hex MD5 of the machine identifier, taken as 32 bytes', () => {
    // printf %s 0123456789abcdef0123456789abcdef | openssl md5
    expect(vaultKey('0123456789abcdef0123456789abcdef').toString('latin1')).toBe('8516AC99DC60603295DE7BDB6A153530');
    expect(vaultKey(MACHINE)).toHaveLength(32);
  });

  it.runIf(process.platform === 'linux')('is built from the machine-id file on Linux, trimmed and lower-cased', () => {
    const file = ['/var/lib/dbus/machine-id', '/etc/machine-id'].find((f) => fs.existsSync(f) && fs.readFileSync(f, 'utf8').trim());
    if (!file) return;
    expect(readMachineId()).toBe(fs.readFileSync(file, 'utf8').split('\n')[0].trim().toLowerCase());
  });

  it.runIf(process.platform === 'linux')("gives node-machine-id's own answer on this machine", () => {
    const { machineIdSync } = createRequire(import.meta.url)('node-machine-id') as typeof import('node-machine-id');
    expect(readMachineId()).toBe(machineIdSync(true));
  });

  // What the library's shell line gives: the first line of both files read one after the other,
  // the host name after them when either cannot be read.
  it.each([
    ['both files', { '/var/lib/dbus/machine-id': 'AAAA\n', '/etc/machine-id': 'bbbb\n' }, 'aaaa'],
    ['only the system one', { '/etc/machine-id': 'BBBB\n' }, 'bbbb'],
    ['an empty first file', { '/var/lib/dbus/machine-id': '', '/etc/machine-id': 'bbbb\n' }, 'bbbb'],
    ['neither', {}, 'host-name'],
    ['a first file without its line end', { '/var/lib/dbus/machine-id': ' Aa\tA\r', '/etc/machine-id': 'x\n' }, 'aaax'],
    ['empty files only', { '/var/lib/dbus/machine-id': '', '/etc/machine-id': '' }, ''],
  ])('on Linux with %s', (_case, files: Record<string, string>, expected) => {
    const read = (file: string) => {
      if (!(file in files)) throw new Error('ENOENT');
      return files[file]!;
    };
    expect(linuxMachineId(read, () => 'Host-Name')).toBe(expected);
  });
});

describe('first start and defaults', () => {
  it('creates private folders, holds exactly the defaults and writes the vault 1 s later', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    expect(Object.fromEntries(Object.keys(DEFAULTS).map((k) => [k, store.getItem(k)]))).toEqual(DEFAULTS);
    expect(SETTINGS_DEFAULTS).toEqual(DEFAULTS);
    vi.advanceTimersByTime(999);
    expect(fs.existsSync(vaultPath())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readVault()).toEqual(DEFAULTS);
    if (isPosix) {
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(storageDir()).mode & 0o777).toBe(0o700);
      expect(fs.statSync(vaultPath()).mode & 0o777).toBe(0o600);
    }
    expect(fs.readdirSync(storageDir())).toEqual(['vault']);
  });

  it.each([
    ['a stored 0 is a value and is kept', 0, 0],
    ['a stored null is replaced by the default', null, 0.5],
  ])('%s', (_name, stored, expected) => {
    writeVault(encryptVault({ 'config.noti_volume': stored }, vaultKey(MACHINE)));
    expect(initSettingsStore({ dataDir, machineId: MACHINE }).getItem('config.noti_volume')).toBe(expected);
  });

  it('writes nothing at load when every default is already stored', () => {
    writeVault(encryptVault({ ...DEFAULTS, 'login.device_id': 'TRX_a' }, vaultKey(MACHINE)));
    const before = fs.readFileSync(vaultPath(), 'utf8');
    initSettingsStore({ dataDir, machineId: MACHINE });
    vi.advanceTimersByTime(5000);
    expect(fs.readFileSync(vaultPath(), 'utf8')).toBe(before);
  });
});

describe('values', () => {
  it('reads absent keys as null, keeps null values, and stores JSON round trips', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    expect(store.getItem('never.set')).toBeNull();
    store.setItem('login.refresh_token', null);
    store.setItem('when', new Date('2024-01-02T03:04:05Z'));
    store.setItem('odd', { n: Number.NaN, f: () => 1, list: [undefined] });
    store.setItem('gone', 'x');
    store.setItem('gone', undefined);
    store.flush();
    const onDisk = readVault();
    for (const source of [onDisk, Object.fromEntries(['login.refresh_token', 'when', 'odd'].map((k) => [k, store.getItem(k)]))]) {
      expect(source).toMatchObject({ 'login.refresh_token': null, when: '2024-01-02T03:04:05.000Z', odd: { n: null, list: [null] } });
    }
    expect('login.refresh_token' in onDisk).toBe(true);
    expect('gone' in onDisk).toBe(false);
  });

  it('hands out copies and keeps its own', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    const bounds = { x: 1, y: 2, width: 3, height: 4 };
    store.setItem('bounds', bounds);
    bounds.x = 99;
    (store.getItem('bounds') as typeof bounds).y = 99;
    expect(store.getItem('bounds')).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  it('refuses a value that is not JSON without throwing and keeps the old one', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    store.setItem('k', 1);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => store.setItem('k', cyclic)).not.toThrow();
    expect(store.getItem('k')).toBe(1);
    expect(storageLines().join('')).toContain('"k" cannot be stored as JSON');
  });

  it('two saves of one record give different texts that load to the same record', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    store.flush();
    const first = fs.readFileSync(vaultPath(), 'utf8');
    store.setItem('config.noti_volume', 0.5);
    store.flush();
    const second = fs.readFileSync(vaultPath(), 'utf8');
    expect(second).not.toBe(first);
    expect(decryptVault(second, vaultKey(MACHINE))).toEqual(decryptVault(first, vaultKey(MACHINE)));
  });
});

describe('save timing', () => {
  it('twenty changes within 500 ms give one write, 1 s after the last', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    const writes = vi.spyOn(KeyValueDirectory.prototype, 'setItem');
    for (let i = 0; i < 20; i++) {
      store.setItem('n', i);
      vi.advanceTimersByTime(25);
    }
    // last change at 475 ms, so the save is due at 1475 ms
    vi.advanceTimersByTime(1475 - 500 - 1);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(readVault().n).toBe(19);
  });

  it('a change followed by quit 300 ms later is on disk, and the timer does not write again', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    store.flush();
    const writes = vi.spyOn(KeyValueDirectory.prototype, 'setItem');
    store.setItem('state:isOnline', false);
    vi.advanceTimersByTime(300);
    flushSettingsStore();
    expect(readVault()['state:isOnline']).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('a flush with nothing pending writes nothing', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    store.flush();
    const writes = vi.spyOn(KeyValueDirectory.prototype, 'setItem');
    store.flush();
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('write failures', () => {
  it('are logged, never thrown, and retried at the flush', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    const writes = vi.spyOn(KeyValueDirectory.prototype, 'setItem').mockImplementationOnce(() => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    store.setItem('a', 1);
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(storageLines().join('')).toContain('saving the settings failed (ENOSPC');
    expect(fs.existsSync(vaultPath())).toBe(false);
    store.flush();
    expect(writes).toHaveBeenCalledTimes(2);
    expect(readVault().a).toBe(1);
  });

  it('are retried on the next change', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    vi.spyOn(KeyValueDirectory.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('EACCES');
    });
    store.setItem('a', 1);
    vi.advanceTimersByTime(1000);
    store.setItem('b', 2);
    vi.advanceTimersByTime(1000);
    expect(readVault()).toMatchObject({ a: 1, b: 2 });
  });

  it('over the quota leave the previous vault whole and no temporary file behind', () => {
    writeVault(encryptVault({ ...DEFAULTS, keep: 'me' }, vaultKey(MACHINE)));
    const before = fs.readFileSync(vaultPath(), 'utf8');
    const store = initSettingsStore({ dataDir, machineId: MACHINE, quotaBytes: 400 });
    store.setItem('big', 'x'.repeat(1000));
    store.flush();
    expect(fs.readFileSync(vaultPath(), 'utf8')).toBe(before);
    expect(fs.readdirSync(storageDir())).toEqual(['vault']);
    expect(storageLines().join('')).toContain('over its quota of 400');
  });

  it('temporary files a crash left behind are cleared at load', () => {
    writeVault(encryptVault(DEFAULTS, vaultKey(MACHINE)));
    fs.writeFileSync(path.join(storageDir(), '.vault.tmp-123-456'), 'half');
    initSettingsStore({ dataDir, machineId: MACHINE });
    expect(fs.readdirSync(storageDir())).toEqual(['vault']);
  });
});

describe('unreadable vaults', () => {
  const key = vaultKey(MACHINE);
  const cipherOf = (plain: Buffer, autoPadding = true) => {
    const iv = Buffer.alloc(16, 7);
    const c = crypto.createCipheriv('aes-256-cbc', key, iv);
    c.setAutoPadding(autoPadding);
    return Buffer.concat([iv, c.update(plain), c.final()]).toString('base64');
  };

  it.each([
    ['from another machine (wrong key)', () => encryptVault({ 'login.refresh_token': 'secret-refresh' }, vaultKey('another-machine')), 'cannot be decrypted'],
    ['not Base64', () => 'this is %% not base64 at all!', 'not Base64'],
    ['Base64 with a broken length', () => Buffer.alloc(40, 1).toString('base64'), 'whole cipher blocks'],
    ['bad padding', () => cipherOf(Buffer.alloc(32, 0), false), 'cannot be decrypted'],
    ['not JSON', () => cipherOf(Buffer.from('{"login.refresh_token": "secret-refresh"')), 'not JSON'],
    ['JSON but not a record', () => cipherOf(Buffer.from('["a", 1]')), 'not a record'],
  ])('%s: defaults, a warning without contents, and the item kept aside before the first overwrite', (_name, make, reason) => {
    const text = make();
    writeVault(text);
    const store = initSettingsStore({ dataDir, machineId: MACHINE });

    expect(Object.fromEntries(Object.keys(DEFAULTS).map((k) => [k, store.getItem(k)]))).toEqual(DEFAULTS);
    expect(store.getItem('login.refresh_token')).toBeNull();
    const warning = storageLines().join('');
    expect(warning).toContain('unreadable');
    expect(warning).toContain(reason);
    expect(warning).not.toContain(text.slice(0, 12));
    expect(warning).not.toContain('secret-refresh');
    expect(fs.readFileSync(vaultPath(), 'utf8')).toBe(text);

    vi.advanceTimersByTime(1000);
    const files = fs.readdirSync(storageDir()).sort();
    expect(files).toHaveLength(2);
    const aside = files.find((f) => f.startsWith('vault.unreadable-'))!;
    expect(fs.readFileSync(path.join(storageDir(), aside), 'utf8')).toBe(text);
    expect(readVault()).toEqual(DEFAULTS);

    store.setItem('x', 1);
    vi.advanceTimersByTime(1000);
    expect(fs.readdirSync(storageDir())).toHaveLength(2);
  });

  it('a read failure of the item itself also keeps it aside', () => {
    fs.mkdirSync(vaultPath(), { recursive: true });
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    expect(store.getItem('config.noti_volume')).toBe(0.5);
    expect(storageLines().join('')).toContain('could not be read (EISDIR');
    store.flush();
    expect(fs.readdirSync(storageDir()).some((f) => f.startsWith('vault.unreadable-'))).toBe(true);
    expect(readVault()).toEqual(DEFAULTS);
  });
});

describe('without a machine identifier', () => {
  it('keeps the settings in memory and never touches the stored vault', () => {
    writeVault('untouched');
    const store = initSettingsStore({ dataDir, machineId: '' });
    store.setItem('a', 1);
    store.flush();
    vi.advanceTimersByTime(5000);
    expect(store.getItem('a')).toBe(1);
    expect(fs.readdirSync(storageDir())).toEqual(['vault']);
    expect(fs.readFileSync(vaultPath(), 'utf8')).toBe('untouched');
    expect(storageLines().join('')).toContain('settings stay in memory');
  });
});

describe('exit hooks', () => {
  function fakeProcess() {
    const target = Object.assign(new EventEmitter(), { pid: 4242, kill: vi.fn() });
    return target as typeof target & ExitHookTarget;
  }

  it('flush on exit without a quit', () => {
    const target = fakeProcess();
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    installExitFlush(target);
    store.setItem('a', 'on exit');
    target.emit('exit', 1);
    expect(readVault().a).toBe('on exit');
  });

  it.each(['SIGTERM', 'SIGINT'])('flush on %s, then end the process as the signal would', (signal) => {
    const target = fakeProcess();
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    const uninstall = installExitFlush(target);
    expect(installExitFlush(target)).toBe(uninstall);
    store.setItem('a', signal);
    target.emit(signal, signal);
    expect(readVault().a).toBe(signal);
    expect(target.kill).toHaveBeenCalledWith(4242, signal);
    expect(target.listenerCount(signal)).toBe(0);
    uninstall();
    expect(target.listenerCount('exit')).toBe(0);
  });

  it('leave the ending to another listener of the signal', () => {
    const target = fakeProcess();
    target.on('SIGTERM', () => {});
    initSettingsStore({ dataDir, machineId: MACHINE });
    const uninstall = installExitFlush(target);
    target.emit('SIGTERM', 'SIGTERM');
    expect(target.kill).not.toHaveBeenCalled();
    uninstall();
  });
});

describe.runIf(hasOpenssl)('openssl interoperability', () => {
  const openssl = (args: string[], input?: string | Buffer) => execFileSync('openssl', args, { input });
  const keyHex = (machine: string) => {
    const md5 = openssl(['md5', '-r'], machine).toString().split(' ')[0].toUpperCase();
    return Buffer.from(md5, 'ascii').toString('hex');
  };

  it('openssl decrypts a vault the store wrote', () => {
    const store = initSettingsStore({ dataDir, machineId: MACHINE });
    store.setItem('login.profile', { userId: 'u', userNo: 77 });
    store.flush();
    const bytes = Buffer.from(fs.readFileSync(vaultPath(), 'utf8'), 'base64');
    const plain = openssl(
      ['enc', '-d', '-aes-256-cbc', '-K', keyHex(MACHINE), '-iv', bytes.subarray(0, 16).toString('hex')],
      bytes.subarray(16),
    );
    expect(JSON.parse(plain.toString('utf8'))).toEqual({ ...DEFAULTS, 'login.profile': { userId: 'u', userNo: 77 } });
  });

  it('the store reads a vault that openssl wrote', () => {
    const iv = '00112233445566778899aabbccddeeff';
    const body = openssl(['enc', '-aes-256-cbc', '-K', keyHex(MACHINE), '-iv', iv], JSON.stringify({ 'env:app:locale': 'ko' }));
    writeVault(Buffer.concat([Buffer.from(iv, 'hex'), body]).toString('base64'));
    expect(initSettingsStore({ dataDir, machineId: MACHINE }).getItem('env:app:locale')).toBe('ko');
  });
});
