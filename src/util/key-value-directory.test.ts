/*
 * Exercises the file-backed store on the real file system, in a temporary root made for each test
 * and removed afterwards. The storage folder below it is not created in advance, so open or
 * setItem has to make it. Since the root holds nothing else, listing it shows whether an item was
 * written outside the storage folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueDirectory, QuotaExceededError } from './key-value-directory.js';

let root: string;
let dir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-kv-'));
  dir = path.join(root, 'storage');
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('KeyValueDirectory', () => {
  it('keeps every item inside its folder, whatever the name', () => {
    const kv = new KeyValueDirectory(dir);
    kv.open();
    for (const name of ['../escape', '.hidden', 'a/b', 'vault']) kv.setItem(name, name);
    expect(fs.readdirSync(root)).toEqual(['storage']);
    for (const name of ['../escape', '.hidden', 'a/b', 'vault']) expect(kv.getItem(name)).toBe(name);
  });

  it('counts every other item against the quota, but not the one being replaced', () => {
    const kv = new KeyValueDirectory(dir, 10);
    kv.setItem('vault', '12345');
    kv.setItem('vault', '1234567890');
    // Replacing 5 bytes by 10 fitted the quota of 10, as the old item is not counted. After the
    // rename those 10 bytes belong to another name, so one more byte needs 11 and is refused.
    kv.renameItem('vault', 'vault.aside');
    expect(() => kv.setItem('vault', '1')).toThrow(QuotaExceededError);
    expect(kv.getItem('vault')).toBeNull();
  });

  it('reports a missing item as absent', () => {
    const kv = new KeyValueDirectory(dir);
    kv.open();
    expect([kv.getItem('vault'), kv.hasItem('vault'), kv.renameItem('vault', 'x')]).toEqual([null, false, false]);
  });

  it.runIf(process.platform !== 'win32')('makes an existing folder private again', () => {
    fs.mkdirSync(dir, { mode: 0o755 });
    fs.chmodSync(dir, 0o755);
    new KeyValueDirectory(dir).open();
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });
});
