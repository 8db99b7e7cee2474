/*
 * Checks AutoStart on three platforms without touching the real log-in setup. A small parser
 * undoes the escaping of an Exec line, so a command that goes through desktopExecLine and back
 * must come out equal. The Linux tests write real files below a fresh temporary home, passed in
 * with a made-up environment. On Windows and macOS the state lives in the memory host's login item
 * instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost } from '../shell/memory/memory-host.js';
import { AutoStart, desktopEntryText, desktopExecLine } from './auto-start.js';

/** Reads an Exec value back as a desktop-entry launcher does: string escapes, then quoting, then "%%". */
function parseExecLine(value: string): string[] {
  // Undoes the outer layer first, the reverse of the order in quoteExecArgument. A "$" is written
  // as two backslashes and "$"; this step leaves one backslash, and the quote loop below drops
  // that one.
  const unescaped = value.replace(/\\(.)/g, (_m, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[c] ?? `\\${c}`);
  const args: string[] = [];
  let i = 0;
  while (i < unescaped.length) {
    if (unescaped[i] === ' ') {
      i += 1;
      continue;
    }
    // Every argument is written in quotes, so a bare character between arguments means the writer
    // broke its own rule.
    if (unescaped[i] !== '"') throw new Error(`unquoted argument at ${i}`);
    let arg = '';
    i += 1;
    while (unescaped[i] !== '"') {
      if (i >= unescaped.length) throw new Error('unterminated quote');
      // Inside quotes a backslash makes the next character literal, so an escaped quote does not
      // end the argument.
      if (unescaped[i] === '\\') i += 1;
      arg += unescaped[i];
      i += 1;
    }
    args.push(arg.replace(/%%/g, '%'));
    i += 1;
  }
  return args;
}

describe('the Exec line of the desktop entry', () => {
  it.each([
    ['a plain path', ['/opt/trel/trel']],
    ['blanks', ['/home/a b/My Apps/trel', '/home/a b/entry.js']],
    ['quotes and a backquote', ['/tmp/it\'s "odd"/`x`/trel']],
    ['a dollar sign and a percent sign', ['/tmp/$HOME/100%/%u/trel']],
    ['backslashes', ['/tmp/back\\slash\\\\two/trel']],
    ['shell characters', ['/tmp/a;b|c&d>e<f*g?h#i(j)~k/trel']],
  ])('gives the command back unchanged for %s', (_what, command) => {
    expect(parseExecLine(desktopExecLine(command))).toEqual(command);
  });

  it('leaves no field code and no unquoted argument', () => {
    const line = desktopExecLine(['/tmp/%f and %U/trel']);
    // "%f" is written as "%%f"; once the doubled signs are taken out, a "%" that remains would be
    // a field code.
    expect(line.replace(/%%/g, '')).not.toContain('%');
    expect(line.startsWith('"') && line.endsWith('"')).toBe(true);
  });

  it.each([['a newline', '/tmp/x\nExec=evil'], ['a carriage return', '/tmp/x\r'], ['a NUL', '/tmp/x\u0000']])(
    'refuses a command with %s instead of writing another line',
    (_what, program) => {
      // The error comes from quoteExecArgument, before the lines are joined, so the text after the
      // newline cannot become an Exec line of its own.
      expect(() => desktopEntryText('TREL', [program])).toThrow(/control character/);
    },
  );
});

describe('the start entry on Linux', () => {
  let home: string;

  beforeEach(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-autostart-'));
  });
  afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

  const linuxApp = () => new MemoryHost({ platform: 'linux' }).app;

  it('writes, finds and removes "<app>.desktop" under XDG_CONFIG_HOME', () => {
    const configHome = path.join(home, 'cfg');
    const autoStart = new AutoStart({ app: linuxApp(), command: ['/opt/my apps/trel'], env: { XDG_CONFIG_HOME: configHome }, homeDir: home });
    const file = path.join(configHome, 'autostart', `${linuxApp().getName()}.desktop`);
    expect(autoStart.isEnabled()).toBe(false);
    autoStart.enable();
    expect(autoStart.isEnabled()).toBe(true);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(parseExecLine(/^Exec=(.*)$/m.exec(text)![1]!)).toEqual(['/opt/my apps/trel']);
    // The entry is written under a temporary name and renamed, so finding just this one name shows
    // that no temporary file stayed behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
    autoStart.disable();
    expect(autoStart.isEnabled()).toBe(false);
    // Disabling twice is allowed, because the removal is forced and ignores a missing file.
    expect(() => autoStart.disable()).not.toThrow();
  });

  it.each([
    ['absent', undefined],
    ['relative', 'relative/config'],
  ])('uses ~/.config when XDG_CONFIG_HOME is %s', (_what, configHome) => {
    const autoStart = new AutoStart({ app: linuxApp(), command: ['/opt/trel'], env: { XDG_CONFIG_HOME: configHome }, homeDir: home });
    expect(autoStart.desktopEntryPath()).toBe(path.join(home, '.config', 'autostart', `${linuxApp().getName()}.desktop`));
  });

  it('fails when the entry cannot be written, leaving nothing behind', () => {
    const blocked = path.join(home, 'blocked');
    // A regular file stands where the configuration folder should be, so creating "autostart"
    // below it fails before any entry is written.
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const autoStart = new AutoStart({ app: linuxApp(), command: ['/opt/trel'], env: { XDG_CONFIG_HOME: blocked }, homeDir: home });
    expect(() => autoStart.enable()).toThrow();
    expect(autoStart.isEnabled()).toBe(false);
  });
});

describe.each(['win32', 'darwin'] as const)('the start entry on %s', (platform) => {
  it("is the shell's login item", () => {
    const app = new MemoryHost({ platform }).app;
    // The command plays no part here: off Linux, enable and disable just switch openAtLogin.
    const autoStart = new AutoStart({ app, command: ['C:\\Program Files\\TREL\\trel.exe'] });
    autoStart.enable();
    expect(app.getLoginItemSettings().openAtLogin).toBe(true);
    expect(autoStart.isEnabled()).toBe(true);
    autoStart.disable();
    expect(autoStart.isEnabled()).toBe(false);
  });
});
