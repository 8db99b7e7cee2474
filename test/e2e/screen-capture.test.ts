/*
 * Checks screen capture from the screenshot to the resulting picture, in two suites. The first
 * shows the capture pages in Chromium while a fake spawn plays the screenshot program, so the
 * picture's pixels are known in advance. The second runs gnome-screenshot on a virtual X display
 * with an in-memory host, and is skipped when a needed program is missing. Each test starts
 * captureScreen without awaiting it, operates the window that appears, and then awaits the result.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost, ChromiumWindow } from '../../src/shell/chromium/chromium-host.js';
import type { ScreenCaptureManager } from '../../src/manager/screen-capture-manager.js';
import { ROOT, closingAction, freshDataDir, launchTestHost, startReadingFirstLine, waitFor } from './helpers.js';

// A value that is already set wins. The capture modules are imported inside the hooks and tests,
// so they load after this line has run.
process.env.TREL_CONFIG ??= path.join(ROOT, 'test/fixtures/config.json');

/**
 * Returns the key itself, so expected texts contain string keys instead of translations.
 */
const strings = { getString: (key: string) => key };

/** Width, height and the colour of the first pixel of a PNG (a first pixel is the same under every row filter). */
function readPng(bytes: Buffer): { width: number; height: number; first: number[] } {
  // The 8-byte signature and the first chunk's length and type come before the width, which puts
  // it at byte 16 and the height at byte 20, both big-endian.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is 4 length bytes, 4 type bytes, the data and 4 checksum bytes. The 13-byte header
    // chunk at 8 thus puts the next chunk at 8 + 13 + 12 = 33.
    at += length + 12;
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated after joining.
  const rows = zlib.inflateSync(Buffer.concat(idat));
  // Byte 0 is the row's filter type, so bytes 1 to 3 are the red, green and blue of the first
  // pixel, given 8 bits per channel.
  return { width, height, first: [...rows.subarray(1, 4)] };
}

function hasCommands(...names: string[]): boolean {
  // The name goes in as the shell's first argument instead of being pasted into the script; the
  // extra 'sh' fills $0.
  return names.every((name) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0);
}

describe('the capture pages in Chromium', () => {
  let host: ChromiumHost;
  let manager: ScreenCaptureManager;
  let makePng: typeof import('../../src/manager/capture.test-support.js').makePng;
  let fakeSpawn: typeof import('../../src/manager/capture.test-support.js').fakeSpawn;
  const tmp = freshDataDir('trel-capture-e2e-');

  beforeAll(async () => {
    ({ makePng, fakeSpawn } = await import('../../src/manager/capture.test-support.js'));
    host = await launchTestHost(true);
  });

  afterAll(async () => {
    await host?.shutDown();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // On a display with a scale factor the screenshot has more pixels than the overlay has CSS pixels.
  it.each([1, 2])('crops a dragged selection in the picture\'s own pixels at scale %s', async (scale) => {
    const { ScreenCaptureManager } = await import('../../src/manager/screen-capture-manager.js');
    const { ScreenUtils } = await import('../../src/util/screen-utils.js');
    const area = host.screen.getPrimaryDisplay().bounds;
    // Red and green carry the pixel's position and blue is 77 throughout, so the first pixel of a
    // crop tells where it was cut.
    const picture = makePng(area.width * scale, area.height * scale, (x, y) => [x % 256, y % 256, 77]);
    const fake = fakeSpawn({ 'boxcutter-fs.exe': 'writes-png' }, picture);
    manager = new ScreenCaptureManager({
      shell: host,
      platform: { platform: 'win32', release: '6.1.7601', arch: 'x64', executablesDir: 'C:\\TREL', tmpDir: tmp },
      screenUtils: new ScreenUtils(host.screen),
      strings,
      spawn: fake.spawn,
    });
    // Not awaited yet: the promise settles only through the clicks below, so waiting here would
    // hang.
    const result = manager.captureScreen();
    const win = (await waitFor(() => host.getAllWindows().find((w) => w.getURL().includes('screen-capture/screen-capture')), 'the overlay')) as ChromiumWindow;
    const page = win.page()!;
    // A sized canvas may still be blank. Blue 77 at one sample point shows that the picture has
    // been drawn.
    await page.waitForFunction(() => {
      const canvas = document.getElementById('capture-canvas') as HTMLCanvasElement | null;
      return !!canvas && canvas.width > 0 && canvas.getContext('2d')!.getImageData(150, 150, 1, 1).data[2] === 77;
    }, undefined, { timeout: 20_000 });

    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(200, 150, { steps: 4 });
    await page.mouse.move(300, 200, { steps: 4 });
    await page.mouse.up();
    // Both end pixels count: 300 - 100 + 1 = 201 and 200 - 100 + 1 = 101.
    await expect.poll(() => page.textContent('#size-indicator')).toBe('201 X 101');
    await page.click('#menu-upload');

    const done = await result;
    expect(done.operation).toBe('upload');
    expect(path.basename(done.filepath!)).toMatch(/^crop-\d{3}(_\d{3}){4}\.png$/);
    // At scale 2 the crop is 402 by 202 and starts at picture pixel 200, 200; at scale 1 it is 201
    // by 101 from 100, 100.
    expect(readPng(fs.readFileSync(done.filepath!))).toEqual({ width: 201 * scale, height: 101 * scale, first: [(100 * scale) % 256, (100 * scale) % 256, 77] });
    manager.flush();
  });

  it('an overlay whose screenshot cannot be read still closes on Escape', async () => {
    const { ScreenCaptureManager } = await import('../../src/manager/screen-capture-manager.js');
    const { ScreenUtils } = await import('../../src/util/screen-utils.js');
    const fake = fakeSpawn({ 'boxcutter-fs.exe': 'writes-png' });
    // The program ends well, but its picture is gone by the time the overlay asks for it.
    const spawn: typeof fake.spawn = (file, args, options) => {
      const child = fake.spawn(file, args, options);
      // Added before the manager receives the child, so the file is gone before any close listener
      // the manager adds gets its turn.
      child.once('close', () => fs.rmSync(args[0]!, { force: true }));
      return child;
    };
    manager = new ScreenCaptureManager({
      shell: host,
      platform: { platform: 'win32', release: '6.1.7601', arch: 'x64', executablesDir: 'C:\\TREL', tmpDir: tmp },
      screenUtils: new ScreenUtils(host.screen),
      strings,
      spawn,
    });
    const result = manager.captureScreen();
    const win = (await waitFor(() => host.getAllWindows().find((w) => w.getURL().includes('screen-capture/screen-capture')), 'the overlay')) as ChromiumWindow;
    const page = win.page()!;
    // There is no picture to wait for here, so the inline padding on the body serves as the sign
    // that the page has been set up.
    await page.waitForFunction(() => document.body.style.padding !== '', undefined, { timeout: 20_000 });
    await closingAction(page, () => page.keyboard.press('Escape'));
    // The race turns a window that never closes into a readable mismatch after 5 seconds instead
    // of a test timeout.
    await expect(Promise.race([result, new Promise((resolve) => setTimeout(() => resolve('still open'), 5000))])).resolves.toEqual({ operation: null });
  });

  it('previews a picture with its size and saves it through the save dialog, asking before it replaces a file', async () => {
    const { ScreenCaptureManager } = await import('../../src/manager/screen-capture-manager.js');
    const { ScreenUtils } = await import('../../src/util/screen-utils.js');
    host.ipc.publish('i18nSupport', { currentTexts: () => ({ languageKey: 'en', table: {} }) });
    const picture = makePng(40, 30, () => [0, 128, 255]);
    // The space and the # would break a path that is put into an address without escaping.
    const folder = path.join(tmp, 'my pictures #1');
    fs.mkdirSync(folder);
    // The existing file forces the replace question, and its different content lets the last check
    // show that it was overwritten.
    fs.writeFileSync(path.join(folder, 'shot.png'), 'old');
    manager = new ScreenCaptureManager({
      shell: host,
      platform: { platform: 'linux', release: '6.1.0', arch: 'x64', executablesDir: null, tmpDir: tmp },
      screenUtils: new ScreenUtils(host.screen),
      strings,
      spawn: fakeSpawn({ 'gnome-screenshot': 'writes-png' }, picture).spawn,
    });
    const result = manager.captureScreen();
    const preview = (await waitFor(() => host.getAllWindows().find((w) => w.getURL().includes('screen-capture-osx')), 'the preview')) as ChromiumWindow;
    await expect.poll(() => preview.page()!.textContent('.size'), { timeout: 20_000 }).toBe('ID_STR_CHAT_SCREEN_CAPTURE_IMAGE_SIZE : 40 X 30');
    await preview.page()!.click('.save');

    const dialog = (await waitFor(() => host.getAllWindows().find((w) => w.getURL().includes('save-dialog')), 'the save dialog')) as ChromiumWindow;
    const page = dialog.page()!;
    await page.fill('.folder', path.join(tmp, 'missing'));
    // Typed without an extension; the target shown later ends in shot.png.
    await page.fill('.name', 'shot');
    await page.click('button.save');
    await expect.poll(() => page.textContent('.problem')).toContain('does not exist');
    // The dialog stays open after the problem, and only the folder is corrected; the name typed
    // before is kept.
    await page.fill('.folder', folder);
    await page.click('button.save');
    await expect.poll(() => page.textContent('.target')).toBe(path.join(folder, 'shot.png'));
    await page.click('button.replace');

    await expect(result).resolves.toEqual({ operation: 'save', filepath: path.join(folder, 'shot.png') });
    expect(fs.readFileSync(path.join(folder, 'shot.png'))).toEqual(picture);
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs.
 */
const realTool = hasCommands('Xvfb', 'dbus-daemon', 'gnome-screenshot', 'xdotool');

describe.skipIf(!realTool)('gnome-screenshot on a virtual display', () => {
  const children: ChildProcess[] = [];
  const saved = { DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };

  const startReading = (command: string, args: string[], fd: 1 | 3) => startReadingFirstLine(children, command, args, fd);

  beforeAll(async () => {
    // With -displayfd, Xvfb picks a free display itself and writes its number to descriptor 3, so
    // parallel runs do not collide on a fixed number.
    const display = await startReading('Xvfb', ['-displayfd', '3', '-screen', '0', '800x600x24', '-nolisten', 'tcp'], 3);
    // Child processes inherit these variables unless they are given an environment of their own.
    process.env.DISPLAY = `:${display}`;
    process.env.DBUS_SESSION_BUS_ADDRESS = await startReading('dbus-daemon', ['--session', '--nofork', '--print-address=1'], 1);
  });

  afterAll(() => {
    for (const child of children) child.kill();
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined would store the text "undefined", so a variable that was not set
      // before is deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  it('previews the area the user drags', async () => {
    const { MemoryHost } = await import('../../src/shell/memory/memory-host.js');
    const { ScreenCaptureManager } = await import('../../src/manager/screen-capture-manager.js');
    const { ScreenUtils } = await import('../../src/util/screen-utils.js');
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-capture-tool-'));
    const host = new MemoryHost({ dataRoot: tmp });
    const manager = new ScreenCaptureManager({
      shell: host,
      platform: { platform: 'linux', release: os.release(), arch: 'x64', executablesDir: null, tmpDir: tmp },
      screenUtils: new ScreenUtils(host.screen),
      strings,
      toolTimeoutMs: 30_000,
    });
    // The tool grabs the pointer once it is ready; until then a drag only moves the pointer, and
    // a drag that the grab cuts in two ends the tool without a picture: that capture runs again.
    const end = Date.now() + 25_000;
    let result!: Promise<unknown>;
    let preview: InstanceType<typeof MemoryHost>['windows'][number] | undefined;
    // All rounds share one deadline, so a retry gets only the time that is left. Its 25 seconds
    // stay below the test's own limit of 40.
    while (!preview) {
      let ended = false;
      result = manager.captureScreen();
      // Notes that the tool ended and keeps the rejection from counting as unhandled. The result
      // itself stays rejected and is examined at the end of the round.
      result.catch(() => (ended = true));
      preview = await waitFor(
        () => {
          // A truthy value stops the wait early; it is turned back into undefined below, which
          // starts another round.
          if (ended) return 'again';
          spawnSync('xdotool', ['mousemove', '100', '100', 'mousedown', '1', 'mousemove', '200', '150', 'mousemove', '300', '200', 'mouseup', '1'], { timeout: 5000 });
          return host.windows.find((w) => w.sentOn('image-file-path').length);
        },
        'the preview of the captured area',
        Math.max(0, end - Date.now()),
      ).then((found) => (found === 'again' ? undefined : found));
      // Ended by the tool without a picture (empty file) or with a failed exit: the user's cancel, as the tool sees it.
      if (!preview) expect(await result.catch((reason: unknown) => reason ?? 'failed exit')).toMatch(/^(captureScreen empty image|failed exit)$/);
    }
    const picture = preview.sentOn('image-file-path')[0]![0] as string;
    const bytes = fs.readFileSync(picture);
    // The tool's area is the plain difference, 300 - 100 by 200 - 100, while the overlay above
    // counts both end pixels and gets 201 by 101.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([200, 100]);
    preview.close();
    await expect(result).resolves.toEqual({ operation: null });
    fs.rmSync(tmp, { recursive: true, force: true });
  }, 40_000);
});
