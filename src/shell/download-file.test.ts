/*
 * Checks how a suggested name is cut down to one plain file name, how a taken name is numbered,
 * and how a save claims its file. The naming tables only compare strings; the saving tests work in
 * real temporary folders, since claiming a name rests on the file system refusing to create a file
 * that exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadFileName, numberedName, saveDownload } from './download-file.js';

describe('the file name of a download', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../.config/autostart/x.desktop', 'x.desktop'],
    ['..\\..\\evil.bat', 'evil.bat'],
    ['/etc/passwd', 'passwd'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['   ', 'download'],
    ['a\0b.txt', 'download'],
  ])('%j is saved as %j inside the folder', (suggested, name) => {
    expect(downloadFileName(suggested)).toBe(name);
  });

  // The number goes before the extension: ".tar.gz" counts as one, while "photo.2026.jpg" ends in
  // no compression suffix and gives up only ".jpg". ".profile" has no extension, so its number
  // comes last.
  it.each([
    ['notes.txt', 1, 'notes (1).txt'],
    ['notes.txt', 12, 'notes (12).txt'],
    ['plain', 2, 'plain (2)'],
    ['logs.tar.gz', 1, 'logs (1).tar.gz'],
    ['photo.2026.jpg', 1, 'photo.2026 (1).jpg'],
    ['.profile', 1, '.profile (1)'],
    ['notes.txt', 0, 'notes.txt'],
  ])('%j numbered %d is %j', (name, n, numbered) => {
    expect(numberedName(name, n)).toBe(numbered);
  });
});

describe('saving a download', () => {
  const folders: string[] = [];
  // Emptying the shared list while removing the folders keeps a later test from removing them
  // again.
  afterEach(() => folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));
  function folder(): string {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-download-'));
    folders.push(made);
    return made;
  }

  it('two downloads of one name at the same moment get two files, and the file already there stays', async () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'a.txt'), 'mine');
    const write = (text: string) => (file: string) => fs.promises.writeFile(file, text);
    const saved = await Promise.all([saveDownload(dir, 'a.txt', write('one')), saveDownload(dir, 'a.txt', write('two'))]);
    // Sorted because either save may win "a (1).txt"; the loser finds it taken and moves on to 2.
    expect(saved.map((file) => path.basename(file)).sort()).toEqual(['a (1).txt', 'a (2).txt']);
    expect(fs.readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('mine');
  });

  it('a download into a missing folder makes it; a failed write leaves no empty file behind', async () => {
    const dir = path.join(folder(), 'Downloads');
    await expect(saveDownload(dir, 'b.txt', () => Promise.reject(new Error('the transfer broke')))).rejects.toThrow('the transfer broke');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('a folder with every numbered name taken fails the download rather than write over one', async () => {
    const dir = folder();
    // Counts from 0, the plain name, to the suffix limit of 999, so the two limits must change
    // together.
    for (let n = 0; n <= 999; n += 1) fs.writeFileSync(path.join(dir, numberedName('full.txt', n)), '');
    await expect(saveDownload(dir, 'full.txt', async () => undefined)).rejects.toThrow(/taken/);
  });
});
