import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellApp } from '../shell/types.js';
import type { AutoStartApi } from '../util/auto-start-api.js';
import { isRendererProcess } from '../util/page-bridge.js';

if (isRendererProcess()) throw new Error("Don't use AutoStart in a renderer process");

export interface AutoStartOptions {
  app: Pick<ShellApp, 'platform' | 'isPackaged' | 'getName' | 'getPath' | 'getLoginItemSettings' | 'setLoginItemSettings'>;
  /** The command that starts the client, program first; by default the running one. */
  command?: readonly string[];
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
}

/** Characters that cannot stand in a desktop entry line, not even quoted. */
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * One argument of an Exec line, by the freedesktop.org desktop entry rules ("The Exec key"): always
 * quoted, with `"`, backquote, `$` and `\` escaped inside the quotes, "%" doubled so that
 * it is no field code, and then every `\` doubled by the general string escape.
 */
export function quoteExecArgument(argument: string): string {
  if (CONTROL_CHARACTERS.test(argument)) throw new Error('a start command with a control character cannot go into a desktop entry');
  const quoted = `"${argument.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/%/g, '%%').replace(/\\/g, '\\\\');
}

export function desktopExecLine(command: readonly string[]): string {
  if (command.length === 0) throw new Error('no start command');
  return command.map(quoteExecArgument).join(' ');
}

/** The desktop entry that XDG autostart runs at log-in. */
export function desktopEntryText(name: string, command: readonly string[]): string {
  if (CONTROL_CHARACTERS.test(name)) throw new Error('an application name with a control character cannot go into a desktop entry');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${name}`,
    `Exec=${desktopExecLine(command)}`,
    'Terminal=false',
    'StartupNotify=false',
    '',
  ].join('\n');
}

/**
 * The start-at-log-in entry of the client: the shell's login item on Windows and macOS,
 * an XDG autostart desktop entry on Linux.
 */
export class AutoStart implements AutoStartApi {
  private readonly _app: AutoStartOptions['app'];
  private readonly _command: readonly string[];
  private readonly _env: NodeJS.ProcessEnv;
  private readonly _homeDir: string;

  constructor(options: AutoStartOptions) {
    this._app = options.app;
    this._command = options.command ?? defaultCommand(options.app);
    this._env = options.env ?? process.env;
    this._homeDir = options.homeDir ?? os.homedir();
  }

  isEnabled(): boolean {
    if (this._app.platform !== 'linux') return this._app.getLoginItemSettings().openAtLogin;
    return fs.existsSync(this.desktopEntryPath());
  }

  enable(): void {
    if (this._app.platform !== 'linux') {
      this._app.setLoginItemSettings({ openAtLogin: true });
      return;
    }
    const file = this.desktopEntryPath();
    const text = desktopEntryText(this._app.getName(), this._command);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a half-written entry never runs at log-in.
    const temporary = `${file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temporary, text, { mode: 0o644 });
      fs.renameSync(temporary, file);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }

  disable(): void {
    if (this._app.platform !== 'linux') {
      this._app.setLoginItemSettings({ openAtLogin: false });
      return;
    }
    fs.rmSync(this.desktopEntryPath(), { force: true });
  }

  /** "$XDG_CONFIG_HOME/autostart/<name>.desktop"; a relative XDG_CONFIG_HOME is ignored, as the base-directory rules ask. */
  desktopEntryPath(): string {
    const configHome = this._env.XDG_CONFIG_HOME;
    const base = configHome && path.isAbsolute(configHome) ? configHome : path.join(this._homeDir, '.config');
    return path.join(base, 'autostart', `${this._app.getName()}.desktop`);
  }
}

/** A packaged build is its own program; an unpackaged one is the runtime with the entry script. */
function defaultCommand(app: AutoStartOptions['app']): string[] {
  const program = app.getPath('exe');
  const script = process.argv[1];
  return app.isPackaged || !script ? [program] : [program, path.resolve(script)];
}
