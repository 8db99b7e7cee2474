import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/**
 * A virtual X display with a window manager (Debian's Xvfb and openbox), for tests where
 * sizes, focus and closing through the window's own frame matter.
 */
export interface DesktopSession {
  display: string;
  /** X windows whose title is exactly this, with their geometry. */
  windowsTitled(title: string): { id: string; width: number; height: number; x: number; y: number }[];
  /** Closes the window as its frame's close button does (the window manager's Alt+F4). */
  closeThroughWindowManager(id: string): void;
  /** The user clicks into the window and presses a key there. */
  pressKeyIn(id: string, key: string): void;
  close(): Promise<void>;
}

function run(args: string[], display: string): string {
  const result = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 });
  if (result.error) throw result.error;
  return result.stdout;
}

export async function startDesktopSession(): Promise<DesktopSession> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.stdout!.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(`:${chunk.toString().trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  const wm: ChildProcess = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // The window manager is up once it has claimed the screen.
  const end = Date.now() + 10_000;
  while (!/_NET_SUPPORTING_WM_CHECK/.test(spawnSync('xprop', ['-root'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).stdout ?? '')) {
    if (Date.now() > end) throw new Error('openbox did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    windowsTitled(title) {
      const ids = run(['search', '--name', `^${title}$`], display).split('\n').filter(Boolean);
      return ids.map((id) => {
        const geometry = run(['getwindowgeometry', '--shell', id], display);
        const value = (key: string) => Number(new RegExp(`${key}=(-?\\d+)`).exec(geometry)?.[1] ?? NaN);
        return { id, width: value('WIDTH'), height: value('HEIGHT'), x: value('X'), y: value('Y') };
      });
    },
    pressKeyIn(id, key) {
      run(['windowactivate', '--sync', id], display);
      run(['click', '--window', id, '1'], display);
      run(['key', '--window', id, key], display);
    },
    closeThroughWindowManager(id) {
      run(['windowactivate', '--sync', id], display);
      run(['key', '--clearmodifiers', 'alt+F4'], display);
    },
    async close() {
      wm.kill();
      xvfb.kill();
    },
  };
}
