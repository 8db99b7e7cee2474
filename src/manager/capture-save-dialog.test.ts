import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkSaveTarget } from './capture-save-dialog.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-save-dialog-'));
fs.writeFileSync(path.join(dir, 'taken.png'), 'x');
fs.mkdirSync(path.join(dir, 'folder.png'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the save dialog check', () => {
  it.each([
    ['a new name', dir, '2020-05-04_13-02-09.png', { ok: true, path: path.join(dir, '2020-05-04_13-02-09.png'), exists: false }],
    ['a name without the extension', dir, 'holiday', { ok: true, path: path.join(dir, 'holiday.png'), exists: false }],
    ['a taken name, to be confirmed', dir, 'taken.png', { ok: true, path: path.join(dir, 'taken.png'), exists: true }],
    ['a missing folder', path.join(dir, 'nope'), 'a.png', { ok: false, problem: 'folder' }],
    ['a file given as the folder', path.join(dir, 'taken.png'), 'a.png', { ok: false, problem: 'folder' }],
    ['a relative folder', 'Pictures', 'a.png', { ok: false, problem: 'folder' }],
    ['an empty name', dir, '  ', { ok: false, problem: 'name' }],
    ['a name with a folder in it', dir, '../escape.png', { ok: false, problem: 'name' }],
    ['a folder as the name', dir, 'folder.png', { ok: false, problem: 'name' }],
  ])('%s', (_name, folder, name, expected) => {
    expect(checkSaveTarget(folder, name)).toEqual(expected);
  });
});
