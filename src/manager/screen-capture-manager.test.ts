/*
 * Drives ScreenCaptureManager against an in-memory shell and faked capture tools, with real files
 * in a new temporary folder for each test. A helper wires the manager to the current host and
 * returns the record of tool runs; another waits until a window has been sent its picture path.
 * From there a test plays the page, sending answers on the manager's own channels, and checks the
 * promise, the windows, the error boxes and the files on disk. The manager deletes most files
 * without waiting for the result, so tests poll for their absence. A test that needs other
 * displays or manual page loading must replace the host before the manager is made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLAIN_CHANNEL } from '../renderer/controller/channel-map.js';
import { CAPTURE_PAGE_CHANNEL } from '../renderer/screen-capture-channel.js';
import { MemoryHost, type MemoryWindow } from '../shell/memory/memory-host.js';
import type { Display } from '../shell/types.js';
import { ScreenUtils } from '../util/screen-utils.js';
import { fakeSpawn, makePng, type FakeToolBehaviour } from './capture.test-support.js';
import type { CapturePlatform } from './capture-tool.js';
import { EMPTY_IMAGE, ScreenCaptureManager, defaultSaveName, type ScreenCaptureDeps } from './screen-capture-manager.js';

/**
 * These values decide which tool is planned. In the tests below Linux leads to gnome-screenshot
 * with maim as fallback, macOS to screencapture, 64-bit Windows 10 to the snipping tool through
 * the clipboard, and Windows 7 to boxcutter-fs.exe with the overlay.
 */
const LINUX: CapturePlatform = { platform: 'linux', release: '6.1.0', arch: 'x64', executablesDir: null };
const MAC: CapturePlatform = { platform: 'darwin', release: '23.1.0', arch: 'arm64', executablesDir: '/Applications/TREL.app/Contents/Resources/unpacked/executables' };
const WINDOWS_10: CapturePlatform = { platform: 'win32', release: '10.0.19045', arch: 'x64', executablesDir: 'C:\\TREL\\resources\\unpacked\\executables' };
const WINDOWS_7: CapturePlatform = { platform: 'win32', release: '6.1.7601', arch: 'x64', executablesDir: 'C:\\TREL\\resources\\unpacked\\executables' };

const STRINGS: Record<string, string> = {
  ID_STR_CHAT_SCREEN_CAPTURE: 'Screenshot',
  ID_STR_CHAT_SCREEN_CAPTURE_ERROR_TITLE: 'Error: Failed to save screenshot',
  ID_STR_CHAT_SCREEN_CAPTURE_ERROR_MSG: '{{toolName}} failed to start.',
  ID_STR_MESSAGE_UNKNOWN_ERROR: 'Unknown error occurred.',
};
const strings = {
  // A key without an entry comes back as itself, and a missing toolName becomes an empty text, so
  // a wrong lookup shows up in the compared strings.
  getString: (key: string, params?: Record<string, unknown>) => (STRINGS[key] ?? key).replace('{{toolName}}', String(params?.toolName ?? '')),
};

/**
 * The work area is 40 lower than the bounds, so a window laid out by the wrong one of the two gets
 * a different height.
 */
function display(id: number, x: number, y: number, width = 1920, height = 1080): Display {
  return { id, bounds: { x, y, width, height }, workArea: { x, y, width, height: height - 40 }, scaleFactor: 1 };
}

let tmp: string;
/**
 * Some tests assign a new host in their body; helpers read this variable when they run, so they
 * follow the replacement.
 */
let host: MemoryHost;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-capture-test-'));
  host = new MemoryHost({ dataRoot: tmp });
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The manager takes the host as it is at this call. Entries in extra are spread last and so win
 * over the defaults, including the faked spawn.
 */
function setUp(platform: CapturePlatform, tools: Record<string, FakeToolBehaviour>, extra: Partial<ScreenCaptureDeps> = {}) {
  const fake = fakeSpawn(tools);
  const manager = new ScreenCaptureManager({
    shell: host,
    platform: { ...platform, tmpDir: tmp },
    screenUtils: new ScreenUtils(host.screen),
    strings,
    spawn: fake.spawn,
    ...extra,
  });
  return { manager, runs: fake.runs };
}

/**
 * Retries every 5 ms for up to 2 seconds, until the probe gives a truthy value. A count of 0 or an
 * undefined result means "not yet".
 */
const until = (probe: () => unknown) => vi.waitFor(() => expect(probe()).toBeTruthy(), { timeout: 2000, interval: 5 });

/** The capture window the manager opened last, once it got its picture. */
async function captureWindow(): Promise<MemoryWindow> {
  // A window without a picture message gives 0 here, so a window that a test opened beforehand is
  // not mistaken for the capture window.
  await until(() => host.windows.at(-1)?.sentOn(PLAIN_CHANNEL.IMAGE_FILE_PATH).length);
  return host.windows.at(-1)!;
}

/**
 * Takes the first argument of the first message. The overlay's message carries its padding as a
 * second argument, which this leaves out.
 */
function pictureOf(win: MemoryWindow): string {
  return win.sentOn(PLAIN_CHANNEL.IMAGE_FILE_PATH)[0]![0] as string;
}

/**
 * A folder that does not exist counts as empty, so callers need not know whether it was created.
 */
function filesIn(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('the capture tool', () => {
  it.each([
    ['Linux', 'gnome-screenshot', LINUX, (p: string) => ['-a', `--file=${p}`]],
    ['macOS', 'screencapture', MAC, (p: string) => ['-i', p]],
  ])('on %s runs %s with an argument list and previews its picture', async (_name, tool, platform, args) => {
    const { manager, runs } = setUp(platform, { [tool]: 'writes-png' });
    // The promise is left alone because nothing closes the window or answers here, so this capture
    // stays pending.
    void manager.captureScreen();
    const win = await captureWindow();
    const picture = pictureOf(win);
    // The empty killedWith shows that the tool ended by itself and was not stopped by the timeout.
    expect(runs).toEqual([{ file: tool, args: args(picture), killedWith: [] }]);
    // The name is "screen-" and five groups of three digits joined by underscores.
    expect(path.basename(picture)).toMatch(/^screen-\d{3}(_\d{3}){4}\.png$/);
    // A private folder of the temporary folder, readable by the user only.
    const folder = path.dirname(picture);
    expect(path.dirname(folder)).toBe(tmp);
    // The mask drops the file type bits from the mode, leaving the permissions to compare.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    // The window is created hidden because the manager positions it before showing it. With
    // useContentSize, 400 by 340 is the page area without the window frame.
    expect(win.options).toMatchObject({ width: 400, height: 340, useContentSize: true, resizable: false, title: 'Screenshot', show: false });
    expect(win.menuRemoved).toBe(true);
    expect(win.getURL()).toContain('screen-capture/screen-capture-osx');
  });

  // The two failures differ in their reason: a run that succeeds but leaves no picture rejects
  // with the EMPTY_IMAGE text, while a non-zero exit code rejects with undefined.
  it.each([
    ['writes nothing', { 'gnome-screenshot': 'writes-nothing' }, EMPTY_IMAGE],
    ['exits with 1', { 'gnome-screenshot': 'exits-1' }, undefined],
  ] as const)('fails the capture when the tool %s, and leaves no file', async (_name, tools, reason) => {
    const { manager } = setUp(LINUX, tools);
    await expect(manager.captureScreen()).rejects.toBe(reason);
    expect(manager.isRunning()).toBe(false);
    // No window exists to give the picture's path, so the capture folder is looked up by its name
    // prefix. The file goes in the background, hence the polling.
    await until(() => filesIn(path.join(tmp, fs.readdirSync(tmp).find((n) => n.startsWith('trel-capture-'))!)).length === 0);
    expect(host.windows).toHaveLength(0);
    expect(host.dialogs.errorBoxes).toEqual([]);
  });

  it('falls back to maim when gnome-screenshot cannot be started, and keeps using it', async () => {
    // Only maim is known to the fake, so starting gnome-screenshot fails and the manager moves on
    // to its next command.
    const { manager, runs } = setUp(LINUX, { maim: 'writes-png' });
    void manager.captureScreen();
    const win = await captureWindow();
    // maim is given no file name, so the check of the bytes below shows that its picture still
    // ends up in the capture file.
    expect(runs.map((r) => [r.file, r.args])).toEqual([
      ['gnome-screenshot', ['-a', expect.stringMatching(/^--file=.*screen-.*\.png$/)]],
      ['maim', ['-s', '-u']],
    ]);
    // A PNG file starts with one non-text byte followed by the letters PNG, which are bytes 1 to
    // 3.
    expect(fs.readFileSync(pictureOf(win)).subarray(1, 4).toString()).toBe('PNG');
    // Ends the first capture; while it runs, the next request would be refused.
    win.close();
    const second = manager.captureScreen();
    // Looks at the second window by index, because captureWindow could return the first one, which
    // already has its picture message.
    await until(() => host.windows[1]?.sentOn(PLAIN_CHANNEL.IMAGE_FILE_PATH).length);
    host.windows[1]!.close();
    await expect(second).resolves.toEqual({ operation: null });
    // Three runs for two captures: the second goes straight to the tool that started the first
    // time, without trying gnome-screenshot again.
    expect(runs.map((r) => r.file)).toEqual(['gnome-screenshot', 'maim', 'maim']);
    expect(host.dialogs.errorBoxes).toEqual([]);
  });

  it.each([
    ['neither tool is installed', false],
    ['the fallback that worked before has gone', true],
  ])('names gnome-screenshot in the error box when %s', async (_name, maimWorkedBefore) => {
    // Held in a variable because the second case removes maim from this same object after a
    // capture has worked, which makes the next start fail.
    const tools: Record<string, FakeToolBehaviour> = maimWorkedBefore ? { maim: 'writes-png' } : {};
    const { manager, runs } = setUp(LINUX, tools);
    if (maimWorkedBefore) {
      void manager.captureScreen();
      (await captureWindow()).close();
      // The next request must not meet a running capture, or it would be refused before a tool is
      // tried.
      await until(() => !manager.isRunning());
      delete tools.maim;
    }
    await expect(manager.captureScreen()).rejects.toMatchObject({ code: 'ENOENT' });
    // maim is the last tool tried in both cases, yet the box names gnome-screenshot, the first
    // command of the plan.
    expect(runs.at(-1)!.file).toBe('maim');
    expect(host.dialogs.errorBoxes).toEqual([{ title: 'Error: Failed to save screenshot', content: 'gnome-screenshot failed to start.' }]);
    expect(manager.isRunning()).toBe(false);
  });

  it('stops a tool that does not end in time', async () => {
    // 20 ms replaces the default limit of five minutes, so the hanging tool is stopped within the
    // test.
    const { manager, runs } = setUp(LINUX, { 'gnome-screenshot': 'hangs' }, { toolTimeoutMs: 20 });
    await expect(manager.captureScreen()).rejects.toMatchObject({ name: 'ToolTimeoutError' });
    expect(runs[0]!.killedWith).toEqual(['SIGTERM']);
    expect(manager.isRunning()).toBe(false);
  });

  it('on Windows 10 reads the snipping tool picture from the clipboard; an empty clipboard fails and writes no file', async () => {
    const { manager, runs } = setUp(WINDOWS_10, { 'snippingtool.exe': 'writes-nothing' });
    host.clipboard.image = makePng(2, 2, () => [0, 0, 0]);
    const attempt = manager.captureScreen();
    // The clipboard is cleared before the tool starts, so the old picture does not count.
    await expect(attempt).rejects.toBeUndefined();
    expect(runs[0]!.args).toEqual(['/clip']);
    // Searches below the temporary folder as well, since the capture folder lies one level down.
    expect(fs.readdirSync(tmp, { recursive: true }).filter((name) => String(name).endsWith('.png'))).toEqual([]);
  });
});

it('on Windows 10 writes the snipping tool picture from the clipboard to a new file and previews it', async () => {
  const png = makePng(5, 4, () => [7, 7, 7]);
  const fake = fakeSpawn({ 'snippingtool.exe': 'writes-nothing' });
  // The tool puts its picture on the clipboard while it runs.
  const spawn: typeof fake.spawn = (file, args, options) => {
    // Set at the moment of the spawn: the manager clears the clipboard just before, so a picture
    // put there ahead of captureScreen would be lost.
    host.clipboard.image = png;
    return fake.spawn(file, args, options);
  };
  // The spawn given here replaces the one setUp builds, so the empty tool list plays no part.
  const { manager } = setUp(WINDOWS_10, {}, { spawn });
  void manager.captureScreen();
  const win = await captureWindow();
  expect(path.basename(pictureOf(win))).toMatch(/^screen-\d{3}(_\d{3}){4}\.png$/);
  expect(fs.readFileSync(pictureOf(win))).toEqual(png);
  expect(win.getURL()).toContain('screen-capture-osx');
});

describe('one capture at a time', () => {
  it('a second request fails at once and brings the running capture forward', async () => {
    const { manager, runs } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' });
    void manager.captureScreen();
    const win = await captureWindow();
    // Hidden on purpose, so that its visibility after the second request can come from that
    // request alone.
    win.hide();
    await expect(manager.captureScreen()).rejects.toBeUndefined();
    expect(win.isVisible()).toBe(true);
    // The refused request must not have started a second tool.
    expect(runs).toHaveLength(1);
  });

  it('places the preview left of the focused window', async () => {
    const chat = host.createWindow({ access: { kind: 'client' }, width: 500, height: 600, x: 1000, y: 200 });
    host.setFocused(chat);
    const { manager } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' });
    void manager.captureScreen();
    const win = await captureWindow();
    // The focused window starts at x 1000 and the preview is 400 wide: 1000 - 400 = 600, with the
    // same top of 200.
    expect(win.getBounds()).toMatchObject({ x: 600, y: 200 });
    expect(win.isVisible()).toBe(true);
  });
});

describe('the answers of the capture window', () => {
  it('closing the preview deletes the screenshot and completes without an operation', async () => {
    const { manager } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' });
    const result = manager.captureScreen();
    const win = await captureWindow();
    const picture = pictureOf(win);
    win.close();
    await expect(result).resolves.toEqual({ operation: null });
    // The promise does not wait for the deletion, so the file may outlive it for a moment.
    await until(() => !fs.existsSync(picture));
    expect(manager.isRunning()).toBe(false);
  });

  it('an upload keeps its file until a flush, and hands the chat the picture as a data address', async () => {
    const { manager } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' });
    const result = manager.captureScreen();
    const win = await captureWindow();
    const picture = pictureOf(win);
    win.pageSend(PLAIN_CHANNEL.SCREEN_CAPTURE_UPLOAD, picture);
    await expect(result).resolves.toEqual({ operation: 'upload', filepath: picture });
    expect(win.isDestroyed()).toBe(true);
    // The window is gone by now, but the file has to remain readable, because the chat fetches the
    // picture after the capture has completed.
    expect(await manager.uploadAddress(picture)).toBe(`data:image/png;base64,${fs.readFileSync(picture).toString('base64')}`);
    // This path lies beside the capture folder and not in it, so it is refused by its location and
    // the file is not looked for.
    await expect(manager.uploadAddress(path.join(tmp, 'other.png'))).rejects.toThrow('not a capture file');
    manager.flush();
    await until(() => !fs.existsSync(picture));
  });

  it('drops answers from other windows and paths outside the capture folder, so a flush deletes only capture files', async () => {
    const { manager } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' });
    const result = manager.captureScreen();
    const win = await captureWindow();
    const folder = path.dirname(pictureOf(win));
    const stranger = host.createWindow({ access: { kind: 'client' }, width: 10, height: 10 });
    const precious = path.join(tmp, 'precious.png');
    fs.writeFileSync(precious, makePng(1, 1, () => [1, 2, 3]));
    // Lies in the right folder but lacks the name of a capture file, so the folder alone must not
    // be enough.
    const lookalike = path.join(folder, 'notes.png');
    fs.writeFileSync(lookalike, 'x');
    stranger.pageSend(PLAIN_CHANNEL.SCREEN_CAPTURE_UPLOAD, pictureOf(win));
    // In turn: a file outside the folder, a foreign name inside it, a path that climbs out of it,
    // a bare name without a folder, and a value that is not a string.
    for (const file of [precious, lookalike, `${folder}/../precious.png`, 'screen-000_000_000_000_000.png', 42]) {
      win.pageSend(PLAIN_CHANNEL.SCREEN_CAPTURE_UPLOAD, file);
    }
    // The stranger names a real capture file, so the refusal can come from nothing but the sender.
    // A handler that throws reaches the page as ok: false.
    expect(stranger.pageSendSync(CAPTURE_PAGE_CHANNEL.READ_PICTURE, pictureOf(win))).toMatchObject({ ok: false });
    expect(stranger.pageSendSync(CAPTURE_PAGE_CHANNEL.WRITE_CROP, `data:image/png;base64,${makePng(1, 1, () => [0, 0, 0]).toString('base64')}`)).toMatchObject({ ok: false });
    // An accepted upload would have closed the window, so its being open shows that each of the
    // answers was dropped.
    expect(win.isDestroyed()).toBe(false);
    // Had one of the paths been taken into the upload list, this call would delete that file.
    manager.flush();
    win.close();
    await expect(result).resolves.toEqual({ operation: null });
    expect(fs.existsSync(precious) && fs.existsSync(lookalike)).toBe(true);
  });
});

/** A name the copy cannot write to, also for a user who may write anywhere: a folder holds it. */
function unwritableFile(): string {
  const file = path.join(tmp, 'taken.png');
  fs.mkdirSync(file);
  return file;
}

describe('saving', () => {
  it('proposes the local time as the name in the Pictures folder', () => {
    // Months count from 0 in a Date, so 4 is May and appears as 05. Single digits are padded to
    // two.
    expect(defaultSaveName(new Date(2020, 4, 4, 13, 2, 9))).toBe('2020-05-04_13-02-09.png');
  });

  // A dialog that is not cancelled but gives no path is treated like a cancelled one.
  it.each([
    ['cancelled', { canceled: true }, { operation: 'save', cancelled: true }],
    ['given no path', { canceled: false }, { operation: 'save', cancelled: true }],
  ])('a dialog %s deletes the temporary file', async (_name, answer, expected) => {
    const saveDialog = vi.fn(async () => answer);
    // With this folder in place the proposed name includes it; the next test leaves it out and
    // gets the bare name.
    fs.mkdirSync(host.app.getPath('pictures'));
    const { manager } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' }, { saveDialog, now: () => new Date(2020, 4, 4, 13, 2, 9) });
    const result = manager.captureScreen();
    const win = await captureWindow();
    const picture = pictureOf(win);
    win.pageSend(PLAIN_CHANNEL.SCREEN_CAPTURE_SAVE, picture);
    await expect(result).resolves.toEqual(expected);
    expect(saveDialog).toHaveBeenCalledWith(path.join(host.app.getPath('pictures'), '2020-05-04_13-02-09.png'));
    expect(win.isDestroyed()).toBe(true);
    await until(() => !fs.existsSync(picture));
  });

  it('copies the picture to the chosen file and deletes the temporary one, the bare name without a Pictures folder', async () => {
    const target = path.join(tmp, 'saved.png');
    const saveDialog = vi.fn(async () => ({ canceled: false, filePath: target }));
    const { manager } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' }, { saveDialog, now: () => new Date(2021, 0, 2, 3, 4, 5) });
    const result = manager.captureScreen();
    const win = await captureWindow();
    const picture = pictureOf(win);
    // Read before the answer is sent, because the temporary file is deleted after the copy.
    const bytes = fs.readFileSync(picture);
    win.pageSend(PLAIN_CHANNEL.SCREEN_CAPTURE_SAVE, picture);
    await expect(result).resolves.toEqual({ operation: 'save', filepath: target });
    expect(saveDialog).toHaveBeenCalledWith('2021-01-02_03-04-05.png');
    expect(fs.readFileSync(target)).toEqual(bytes);
    await until(() => !fs.existsSync(picture));
  });

  // The first case fails before a target is chosen, the other two during the copy. In all three
  // the temporary file holds the user's only picture, so it has to survive.
  it.each([
    ['the dialog fails', () => Promise.reject(new Error('the dialog page did not load')), { message: 'the dialog page did not load' }],
    ['the copy finds no folder', () => Promise.resolve({ canceled: false, filePath: path.join(tmp, 'missing-folder', 'x.png') }), { code: 'ENOENT' }],
    ['the chosen file cannot be written', () => Promise.resolve({ canceled: false, filePath: unwritableFile() }), { code: 'EISDIR' }],
  ])('when %s, the capture fails, a box shows the temporary path, and that file stays, also at quit', async (_name, saveDialog, reason) => {
    const { manager } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' }, { saveDialog });
    const result = manager.captureScreen();
    const win = await captureWindow();
    const picture = pictureOf(win);
    const bytes = fs.readFileSync(picture);
    win.pageSend(PLAIN_CHANNEL.SCREEN_CAPTURE_SAVE, picture);
    await expect(result).rejects.toMatchObject(reason);
    expect(manager.isRunning()).toBe(false);
    expect(host.dialogs.errorBoxes).toEqual([{ title: 'Error', content: `Unknown error occurred. \n\n saved path : ${picture}` }]);
    // Another capture file beside it, which the quit does remove: once it is gone, the quit's clean-up has run.
    const other = path.join(path.dirname(picture), 'other-capture.png');
    fs.writeFileSync(other, bytes);
    host.app.quit();
    await until(() => !fs.existsSync(other));
    expect(fs.readFileSync(picture)).toEqual(bytes);
  });
});

describe('the selection overlay', () => {
  it('covers two displays with a padding of 30, and the crop comes back as a new crop file', async () => {
    // Replaces the host before setUp, so the manager sees two displays side by side that together
    // cover 3840 by 1080.
    host = new MemoryHost({ dataRoot: tmp, displays: [display(1, 0, 0), display(2, 1920, 0)] });
    const { manager, runs } = setUp(WINDOWS_7, { 'boxcutter-fs.exe': 'writes-png' });
    const result = manager.captureScreen();
    const win = await captureWindow();
    const [screenshot, padding] = win.sentOn(PLAIN_CHANNEL.IMAGE_FILE_PATH)[0]!;
    expect(runs[0]!.file).toBe('C:\\TREL\\resources\\unpacked\\executables\\boxcutter-fs.exe');
    expect(path.basename(screenshot as string)).toMatch(/^screen-.*\.bmp$/);
    expect(padding).toBe(30);
    // The padding is added on all four sides: the origin moves from 0 to -30, the width is 3840 +
    // 60 = 3900 and the height 1080 + 60 = 1140.
    expect(win.getBounds()).toEqual({ x: -30, y: -30, width: 3900, height: 1140 });
    expect(win.options).toMatchObject({ frame: false, resizable: false, alwaysOnTop: true, show: false });
    // Kiosk mode is for a single display; here the window has to span both.
    expect(win.options.kiosk).toBeUndefined();

    const read = win.pageSendSync(CAPTURE_PAGE_CHANNEL.READ_PICTURE, screenshot);
    expect(read).toMatchObject({ ok: true, value: expect.stringMatching(/^data:image\/bmp;base64,/) });
    const crop = makePng(3, 2, () => [9, 9, 9]);
    const written = win.pageSendSync(CAPTURE_PAGE_CHANNEL.WRITE_CROP, `data:image/png;base64,${crop.toString('base64')}`);
    expect(written).toMatchObject({ ok: true });
    const cropPath = (written as { value: string }).value;
    expect(path.basename(cropPath)).toMatch(/^crop-\d{3}(_\d{3}){4}\.png$/);
    expect(fs.readFileSync(cropPath)).toEqual(crop);
    // The prefix is right but the content is no picture. That is an ordinary answer of null and
    // not a refused call, so ok stays true.
    expect(win.pageSendSync(CAPTURE_PAGE_CHANNEL.WRITE_CROP, 'data:image/png;base64,bm90IGEgcGljdHVyZQ==')).toEqual({ ok: true, value: null });

    win.pageSend(PLAIN_CHANNEL.SCREEN_CAPTURE_UPLOAD, cropPath);
    await expect(result).resolves.toEqual({ operation: 'upload', filepath: cropPath });
    // The full-screen picture goes with the capture; the crop stays for the chat until a flush.
    await until(() => !fs.existsSync(screenshot as string));
    expect(fs.existsSync(cropPath)).toBe(true);
  });

  it('with one display is full screen at the primary display with no padding', async () => {
    // On 32-bit Windows 10 the plan is the full-screen tool and the overlay, unlike the 64-bit
    // case above.
    const { manager } = setUp({ ...WINDOWS_10, arch: 'ia32' }, { 'boxcutter-fs.exe': 'writes-png' });
    void manager.captureScreen();
    const win = await captureWindow();
    expect(win.sentOn(PLAIN_CHANNEL.IMAGE_FILE_PATH)[0]![1]).toBe(0);
    expect(win.options).toMatchObject({ fullscreen: true, kiosk: true });
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  it('a page that fails to load fails the capture and closes the window', async () => {
    // In manual mode the page neither loads nor fails until the test says so.
    host = new MemoryHost({ dataRoot: tmp, loadMode: 'manual' });
    const { manager } = setUp(WINDOWS_7, { 'boxcutter-fs.exe': 'writes-png' });
    const result = manager.captureScreen();
    // captureWindow would not return here, because the picture is sent once the page is ready and
    // this page does not get that far.
    await until(() => host.windows.length === 1);
    host.windows[0]!.failLoad();
    await expect(result).rejects.toThrow('ERR_NAME_NOT_RESOLVED');
    expect(host.windows[0]!.isDestroyed()).toBe(true);
    expect(manager.isRunning()).toBe(false);
  });
});

it('removes the capture folder at quit', async () => {
  const { manager } = setUp(LINUX, { 'gnome-screenshot': 'writes-png' });
  const result = manager.captureScreen();
  const win = await captureWindow();
  win.pageSend(PLAIN_CHANNEL.SCREEN_CAPTURE_UPLOAD, pictureOf(win));
  await result;
  host.app.quit();
  // Checked without polling, so the removal has to be finished when quit returns. The path still
  // comes from the closed window's recorded messages.
  expect(fs.existsSync(path.dirname(pictureOf(win)))).toBe(false);
});
