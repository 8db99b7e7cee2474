/*
 * Tests the target check by itself and then the dialog windows that use it. The check runs against
 * a real temporary folder holding one file and one subfolder, both with picture names. The dialog
 * test opens two windows on a memory host and plays their pages by sending on the check and choose
 * channels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CAPTURE_PAGE_CHANNEL as C } from '../renderer/screen-capture-channel.js';
import { MemoryHost } from '../shell/memory/memory-host.js';
import { CaptureSaveDialog, checkSaveTarget } from './capture-save-dialog.js';

/**
 * Made while the module loads, not in a hook, because the it.each table below already needs the
 * path when the tests are collected.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-save-dialog-'));
fs.writeFileSync(path.join(dir, 'taken.png'), 'x');
// A folder whose name ends in ".png" shows that the extension alone does not make a name
// acceptable.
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
    // An existing file still passes, with exists true, so that the page can ask before replacing
    // it; an existing folder is refused as a name.
    expect(checkSaveTarget(folder, name)).toEqual(expected);
  });
});

describe('the save dialog', () => {
  it('answers each open dialog, also while a second one comes and goes, and no other window', async () => {
    const host = new MemoryHost({ dataRoot: dir });
    const dialogs = new CaptureSaveDialog(host, () => 'Screenshot');
    const first = dialogs.show(path.join(dir, 'first.png'));
    const second = dialogs.show(path.join(dir, 'second.png'));
    // The proposal is sent on dom-ready, some time after show() returns, so the test waits until
    // both windows have received theirs.
    await vi.waitFor(() => expect(host.windows.filter((w) => w.sentOn(C.SAVE_DIALOG_OPEN).length)).toHaveLength(2));
    const [one, two] = host.windows;
    expect(one!.sentOn(C.SAVE_DIALOG_OPEN)).toEqual([[{ folder: dir, name: 'first.png' }]]);
    // Closing the second window settles its own promise as cancelled and leaves the first one's
    // entry in the map.
    two!.close();
    await expect(second).resolves.toEqual({ canceled: true });
    const check = one!.pageSendSync(C.SAVE_DIALOG_CHECK, dir, 'first');
    expect(check).toEqual({ ok: true, value: { ok: true, path: path.join(dir, 'first.png'), exists: false } });
    const stranger = host.createWindow({ access: { kind: 'client' }, width: 10, height: 10 });
    // The handler throws for a window that is not an open dialog, and the page sees that as ok
    // false.
    expect(stranger.pageSendSync(C.SAVE_DIALOG_CHECK, dir, 'first')).toMatchObject({ ok: false });
    stranger.pageSend(C.SAVE_DIALOG_CHOOSE, path.join(dir, 'first.png'));
    one!.pageSend(C.SAVE_DIALOG_CHOOSE, path.join(dir, 'first.png'));
    await expect(first).resolves.toEqual({ canceled: false, filePath: path.join(dir, 'first.png') });
    // Settling a dialog also destroys its window, so a choice needs no separate close.
    expect(one!.isDestroyed()).toBe(true);
  });
});
