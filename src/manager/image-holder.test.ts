import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageHolder, iconOption } from './image-holder.js';

let appFolder: string;

beforeEach(() => {
  appFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-images-'));
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(appFolder, { recursive: true, force: true });
});

function writeImage(relative: string, bytes: string): string {
  const file = path.join(appFolder, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

describe('ImageHolder', () => {
  it('reads the two application icons from the app folder once', () => {
    const ico = writeImage('asset/images/icon/trel.ico', 'ico');
    writeImage('asset/images/icon/icon_32x32.png', 'png32');
    const holder = new ImageHolder({ getAppPath: () => appFolder });
    fs.rmSync(ico);
    expect(holder.getTrelIcon().data.toString()).toBe('ico');
    expect(iconOption(holder.getTrelIcon())).toBe(ico);
    expect(holder.getTrelIcon32().data.toString()).toBe('png32');
  });

  it('makes an image of a path below the app folder', () => {
    const file = writeImage('asset/images/icon/intransparency/icon_32x32.png', 'opaque');
    const image = new ImageHolder({ getAppPath: () => appFolder }).makeImageByPath('/asset/images/icon/intransparency/icon_32x32.png');
    expect(image.path).toBe(file);
    expect(image.data.toString()).toBe('opaque');
  });

  it.each(['/asset/images/missing.png', 'asset/images/no-leading-slash.png'])('gives an empty image for %s, with a log line', (imagePath) => {
    const image = new ImageHolder({ getAppPath: () => appFolder }).makeImageByPath(imagePath);
    expect(image.isEmpty()).toBe(true);
    expect(iconOption(image)).toBeUndefined();
    expect(vi.mocked(process.stderr.write).mock.calls.join('\n')).toContain(imagePath);
  });

  it('refuses to load in a page', async () => {
    vi.resetModules();
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', {});
    try {
      await expect(import('./image-holder.js')).rejects.toThrow("Don't use imageHolder in a renderer process");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
