/*
 * Gives the capture tests a picture and a process without running a real program. makePng builds a
 * small valid PNG from a pixel function, and fakeSpawn hands out event emitters that act like
 * child processes. Each fake run is recorded with its arguments and the signals it received, and
 * its events come in later turns of the event loop, after the caller has attached its listeners.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import type { SpawnTool, ToolProcess } from './capture-tool.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The XOR works on signed 32-bit numbers; the unsigned shift brings a negative result back into
  // the range 0 to 4294967295.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // writeUInt32BE throws on a negative number, so the final value must be made unsigned too.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of the given size whose pixel at (x, y) has the colour `pixel(x, y)` ([r, g, b]). */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row starts with a filter byte, left at 0 for "no filter". A picture 4 wide and 3 high
  // takes 13 bytes a row, 39 in all.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** How a fake capture tool behaves. */
export type FakeToolBehaviour = 'writes-png' | 'writes-nothing' | 'exits-1' | 'missing' | 'hangs';

export interface FakeRun {
  file: string;
  args: string[];
  killedWith: string[];
}

/** The picture file a tool was given: "--file=F", or the last argument. */
function pictureArgument(args: string[]): string | undefined {
  // An argument list such as "-i", F ends in the plain path, while "--file=F" needs its prefix cut
  // off.
  const last = args.at(-1);
  return last?.startsWith('--file=') ? last.slice('--file='.length) : last;
}

/**
 * A spawn that runs no program: each tool behaves as the table says (by file name, the
 * rest "missing"), the way Node's child processes report it.
 */
export function fakeSpawn(behaviours: Record<string, FakeToolBehaviour>, png = makePng(4, 3, () => [255, 0, 0])): { spawn: SpawnTool; runs: FakeRun[] } {
  const runs: FakeRun[] = [];
  const spawn: SpawnTool = (file, args, options) => {
    // Splitting on both separators finds the program name in a Windows path on any system.
    const name = file.split(/[/\\]/).at(-1)!;
    const behaviour = behaviours[name] ?? 'missing';
    const run: FakeRun = { file, args, killedWith: [] };
    runs.push(run);
    const child = new EventEmitter() as EventEmitter & ToolProcess & { stdout: PassThrough | null };
    child.stdout = options.stdio[1] === 'pipe' ? new PassThrough() : null;
    const close = (code: number | null, signal: NodeJS.Signals | null = null): void => {
      // Ending the stream lets the file it is piped into close, which runTool waits for before it
      // resolves.
      child.stdout?.end();
      setImmediate(() => child.emit('close', code, signal));
    };
    child.kill = (signal: NodeJS.Signals = 'SIGTERM') => {
      run.killedWith.push(signal);
      close(null, signal);
      return true;
    };
    // Deferred because runTool attaches its listeners after spawn returns; an "error" event
    // without a listener would be thrown.
    setImmediate(() => {
      if (behaviour === 'missing') {
        child.emit('error', Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' }));
        return;
      }
      // Raised before anything else, so that runTool treats a later error as one of a started
      // program.
      child.emit('spawn');
      // A hanging tool ends only through kill(), which emits the close event.
      if (behaviour === 'hangs') return;
      if (behaviour === 'writes-png') {
        if (child.stdout) child.stdout.write(png);
        else fs.writeFileSync(pictureArgument(args)!, png);
      }
      close(behaviour === 'exits-1' ? 1 : 0);
    });
    return child;
  };
  return { spawn, runs };
}
