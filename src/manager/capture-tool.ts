import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { CaptureFileExtension } from './capture-files.js';

/** The platform facts that decide which capture tool runs. */
export interface CapturePlatform {
  /** "win32", "darwin" or "linux". */
  platform: string;
  /** The OS release text, e.g. "10.0.19045". */
  release: string;
  /** The architecture the client was built for ("x64", "ia32", "arm64"). */
  arch: string;
  /** Folder of the programs shipped with the client (Windows and macOS). */
  executablesDir: string | null;
}

/** One program run: its name, arguments, and where its picture goes. */
export interface ToolCommand {
  /** Shown to the user when the program cannot be started. */
  name: string;
  file: string;
  args: (picture: string) => string[];
  extension: CaptureFileExtension;
  /** The program writes the picture to its standard output rather than to the file. */
  pictureOnStdout?: boolean;
}

/**
 * How a screenshot is taken here:
 * - "tool": a program that lets the user select an area; its picture goes to the preview;
 * - "clipboard": the Windows snipping tool, whose picture arrives on the clipboard;
 * - "fullscreen": the shipped program that takes the whole screen; the overlay selects the area.
 * Linux lists a second program, tried when the first cannot be started.
 */
export type CapturePlan =
  | { kind: 'tool'; commands: ToolCommand[] }
  | { kind: 'clipboard'; command: ToolCommand }
  | { kind: 'fullscreen'; command: ToolCommand };

const WINDOWS_10 = 10;

function majorRelease(release: string): number | null {
  const match = /^\d+/.exec(release);
  return match ? Number(match[0]) : null;
}

export function captureToolPlan(facts: CapturePlatform): CapturePlan {
  if (facts.platform === 'win32') {
    if (majorRelease(facts.release) === WINDOWS_10 && facts.arch === 'x64') {
      return { kind: 'clipboard', command: { name: 'snippingtool.exe', file: 'snippingtool.exe', args: () => ['/clip'], extension: '.png' } };
    }
    const file = path.win32.join(facts.executablesDir ?? '', 'boxcutter-fs.exe');
    return { kind: 'fullscreen', command: { name: 'boxcutter-fs.exe', file, args: (picture) => [picture], extension: '.bmp' } };
  }
  if (facts.platform === 'darwin') {
    return { kind: 'tool', commands: [{ name: 'screencapture', file: 'screencapture', args: (picture) => ['-i', picture], extension: '.png' }] };
  }
  return {
    kind: 'tool',
    commands: [
      { name: 'gnome-screenshot', file: 'gnome-screenshot', args: (picture) => ['-a', `--file=${picture}`], extension: '.png' },
      { name: 'maim', file: 'maim', args: () => ['-s', '-u'], extension: '.png', pictureOnStdout: true },
    ],
  };
}

/** What the manager needs of a started child process. */
export interface ToolProcess {
  readonly stdout: NodeJS.ReadableStream | null;
  once(event: 'error', listener: (err: Error) => void): unknown;
  once(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  kill(signal?: NodeJS.Signals): boolean;
}

export type SpawnTool = (file: string, args: string[], options: { stdio: ['ignore', 'pipe' | 'ignore', 'ignore'] }) => ToolProcess;

export const spawnTool: SpawnTool = (file, args, options) => nodeSpawn(file, args, { ...options, shell: false, windowsHide: true });

/** The program could not be started at all (not installed, not executable). */
export class ToolStartError extends Error {
  constructor(readonly toolName: string, override readonly cause: Error) {
    super(`${toolName} could not be started: ${cause.message}`);
    this.name = 'ToolStartError';
  }
}

/** The program ran longer than the capture may wait and was stopped. */
export class ToolTimeoutError extends Error {
  constructor(readonly toolName: string) {
    super(`${toolName} did not end in time and was stopped`);
    this.name = 'ToolTimeoutError';
  }
}

const KILL_GRACE_MS = 2000;

/**
 * Runs one program with an argument list (never a shell line) and resolves with its exit
 * code. A program still running after `timeoutMs` is stopped and the run fails.
 */
export function runTool(spawn: SpawnTool, command: ToolCommand, picture: string, timeoutMs: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    let output: Writable | null = null;
    let child: ToolProcess;
    try {
      child = spawn(command.file, command.args(picture), { stdio: ['ignore', command.pictureOnStdout ? 'pipe' : 'ignore', 'ignore'] });
    } catch (err) {
      reject(new ToolStartError(command.name, err as Error));
      return;
    }
    let started = false;
    let timedOut = false;
    let killer: ReturnType<typeof setTimeout> | null = null;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGTERM');
      killer = setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
    }, timeoutMs);
    const finishOutput = (): Promise<void> =>
      new Promise((done) => {
        if (!output || output.closed) return done();
        output.once('close', () => done());
        output.once('error', () => done());
      });
    if (command.pictureOnStdout && child.stdout) {
      output = fs.createWriteStream(picture, { flags: 'r+' });
      output.once('error', () => undefined);
      child.stdout.pipe(output);
    }
    child.once('error', (err) => {
      clearTimeout(timer);
      if (killer) clearTimeout(killer);
      output?.destroy();
      reject(started ? err : new ToolStartError(command.name, err));
    });
    // "spawn" is raised by Node when the program started; a fake process may not raise it.
    (child as unknown as { once(e: string, l: () => void): void }).once('spawn', () => {
      started = true;
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (killer) clearTimeout(killer);
      void finishOutput().then(() => {
        if (timedOut) reject(new ToolTimeoutError(command.name));
        else resolve(code);
      });
    });
  });
}
