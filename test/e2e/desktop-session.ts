import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/**
 * A virtual X display with a window manager (Debian's Xvfb and openbox), for tests where
 * sizes, focus and closing through the window's own frame matter.
 */
export interface DesktopSession {
  display: string;
  /** Every window the user could see, polled until `stop` (each row: id, title and geometry). */
  watchWindows(): Promise<{ stop(): Promise<SeenWindow[]> }>;
  /** Whether the X window is mapped and on the current workspace. */
  isViewable(id: string): boolean;
  /** The X window as the desktop holds it: mapped, iconified (its WM_STATE) and its place on the display. */
  mapState(id: string): { viewable: boolean; iconic: boolean; x: number; y: number; width: number; height: number };
  /** The size limits the window manager was told (WM_NORMAL_HINTS); null for a limit it was not told. */
  sizeHints(id: string): { min: [number, number] | null; max: [number, number] | null };
  /** The whole display as a PNG file. */
  screenshot(file: string): void;
  /** X windows whose title is exactly this, with their geometry. */
  windowsTitled(title: string): { id: string; width: number; height: number; x: number; y: number }[];
  /** Closes the window as its frame's close button does (the window manager's Alt+F4). */
  closeThroughWindowManager(id: string): void;
  /** The title of the window the window manager holds active, or null when none is. */
  activeWindowTitle(): string | null;
  /** The user clicks into the window and presses a key there. */
  pressKeyIn(id: string, key: string): void;
  /** The window manager activates the window and the user presses a key, without a click. */
  pressKeyInActive(id: string, key: string): void;
  /** The window manager makes the window the active one. */
  activate(id: string): void;
  /** The user clicks into the window with the pointer (the window manager activates it). */
  clickIn(id: string): void;
  /** Another program's window, shown and active; `activate` gives it the focus again. */
  startOtherProgram(): Promise<{ id: string; activate(): void; close(): Promise<void> }>;
  close(): Promise<void>;
}

export interface SeenWindow {
  id: string;
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One line a visible window and a line "--" after each pass, for as long as it runs. */
const WATCH_LOOP = `while :; do
  for id in $(xdotool search --onlyvisible --name '.' 2>/dev/null); do
    printf '%s\\t%s\\t%s\\n' "$id" "$(xdotool getwindowgeometry --shell "$id" 2>/dev/null | tr '\\n' ' ')" "$(xdotool getwindowname "$id" 2>/dev/null)"
  done
  echo --
done`;

function parseSeen(text: string): SeenWindow[] {
  const seen: SeenWindow[] = [];
  for (const line of text.split('\n')) {
    const [id, geometry, title] = line.split('\t');
    if (!id || geometry === undefined || title === undefined) continue;
    const value = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(geometry)?.[1] ?? NaN);
    seen.push({ id, title, x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') });
  }
  return seen;
}

function run(args: string[], display: string): string {
  const result = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 });
  if (result.error) throw result.error;
  return result.stdout;
}

async function waitUntil(probe: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startDesktopSession({ size = '1600x1000', windowManager = true } = {}): Promise<DesktopSession> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.stdout!.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(`:${chunk.toString().trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  const wm: ChildProcess | null = windowManager ? spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }) : null;
  // The window manager is up once it has claimed the screen.
  const end = Date.now() + 10_000;
  while (wm && !/_NET_SUPPORTING_WM_CHECK/.test(spawnSync('xprop', ['-root'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout ?? '')) {
    if (Date.now() > end) throw new Error('openbox did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const env = { ...process.env, DISPLAY: display };
  return {
    display,
    async watchWindows() {
      const child = spawn('sh', ['-c', WATCH_LOOP], { env, stdio: ['ignore', 'pipe', 'ignore'] });
      let text = '';
      child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
      const passes = () => text.split('\n').filter((line) => line === '--').length;
      const passAfter = async (count: number) => {
        const end = Date.now() + 10_000;
        while (passes() <= count) {
          if (Date.now() > end) throw new Error('the window watch stopped passing over the windows');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      await passAfter(0);
      return {
        async stop() {
          // One more whole pass, so that what is on the display now is in the list.
          await passAfter(passes() + 1);
          child.kill();
          return parseSeen(text);
        },
      };
    },
    isViewable(id) {
      const result = spawnSync('xwininfo', ['-id', id], { env, encoding: 'utf8', timeout: 10_000 });
      return /Map State:\s+IsViewable/.test(result.stdout ?? '');
    },
    mapState(id) {
      const info = spawnSync('xwininfo', ['-id', id], { env, encoding: 'utf8', timeout: 10_000 }).stdout ?? '';
      const state = spawnSync('xprop', ['-id', id, 'WM_STATE'], { env, encoding: 'utf8', timeout: 10_000 }).stdout ?? '';
      const value = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? NaN);
      return {
        viewable: /Map State:\s+IsViewable/.test(info),
        iconic: /window state: Iconic/.test(state),
        x: value('Absolute upper-left X'),
        y: value('Absolute upper-left Y'),
        width: value('Width'),
        height: value('Height'),
      };
    },
    sizeHints(id) {
      const hints = spawnSync('xprop', ['-id', id, 'WM_NORMAL_HINTS'], { env, encoding: 'utf8', timeout: 10_000 }).stdout ?? '';
      const size = (kind: string): [number, number] | null => {
        const found = new RegExp(`program specified ${kind} size: (\\d+) by (\\d+)`).exec(hints);
        return found ? [Number(found[1]), Number(found[2])] : null;
      };
      return { min: size('minimum'), max: size('maximum') };
    },
    screenshot(file) {
      const result = spawnSync('maim', [file], { env, timeout: 10_000 });
      if (result.status !== 0) throw new Error(`maim failed (${result.status ?? result.signal})`);
    },
    windowsTitled(title) {
      const ids = run(['search', '--name', `^${title}$`], display).split('\n').filter(Boolean);
      return ids.map((id) => {
        const geometry = run(['getwindowgeometry', '--shell', id], display);
        const value = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(geometry)?.[1] ?? NaN);
        return { id, width: value('WIDTH'), height: value('HEIGHT'), x: value('X'), y: value('Y') };
      });
    },
    activeWindowTitle() {
      const result = spawnSync('xdotool', ['getactivewindow', 'getwindowname'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 });
      return result.status === 0 ? result.stdout.trim() : null;
    },
    pressKeyIn(id, key) {
      run(['windowactivate', '--sync', id], display);
      run(['click', '--window', id, '1'], display);
      run(['key', '--window', id, key], display);
    },
    pressKeyInActive(id, key) {
      run(['windowactivate', '--sync', id], display);
      run(['key', key], display);
    },
    activate(id) {
      run(['windowactivate', '--sync', id], display);
    },
    clickIn(id) {
      // --sync waits for a move: the pointer first leaves wherever it is.
      run(['mousemove', '1', '1'], display);
      run(['mousemove', '--window', id, '--sync', '20', '20'], display);
      run(['click', '1'], display);
    },
    async startOtherProgram() {
      const title = `other program ${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const child = spawn('xmessage', ['-title', title, '-geometry', '+900+600', 'another program'], { env, stdio: 'ignore' });
      const end = Date.now() + 10_000;
      let id = '';
      while (!(id = run(['search', '--name', `^${title}$`], display).split('\n')[0] ?? '')) {
        if (Date.now() > end || child.exitCode !== null) {
          child.kill();
          throw new Error('the other program\'s window did not appear');
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const activate = () => void run(['windowactivate', '--sync', id], display);
      activate();
      // Closed once its window is gone: the window manager has then moved the focus on.
      const close = async () => {
        if (child.exitCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill();
          await exited;
        }
        await waitUntil(() => !run(['search', '--name', `^${title}$`], display).trim(), 'the other program\'s window to go');
      };
      return { id, activate, close };
    },
    closeThroughWindowManager(id) {
      run(['windowactivate', '--sync', id], display);
      run(['key', '--clearmodifiers', 'alt+F4'], display);
    },
    async close() {
      wm?.kill();
      xvfb.kill();
    },
  };
}
