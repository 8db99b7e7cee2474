import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../shell/memory/memory-host.js';
import { ProcessManager } from './process-manager.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ProcessManager', () => {
  it('lets one quit through every 2 s: at 0 s, not at 1 s, again at 2.1 s', () => {
    const { app } = new MemoryHost();
    const manager = new ProcessManager(app);
    manager.throttledQuit();
    expect(app.quitCount).toBe(1);
    vi.advanceTimersByTime(1000);
    manager.throttledQuit();
    expect(app.quitCount).toBe(1);
    vi.advanceTimersByTime(1100);
    manager.throttledQuit();
    expect(app.quitCount).toBe(2);
  });

  it('allows the main window to close once quitting is allowed', () => {
    const manager = new ProcessManager(new MemoryHost().app);
    expect(manager.canQuit()).toBe(false);
    manager.setPreventQuit(false);
    expect(manager.canQuit()).toBe(true);
    manager.setPreventQuit(true);
    manager.quitAppImmediately();
    expect(manager.canQuit()).toBe(true);
  });

  it('ends the process with code 1 when the quit request throws', () => {
    const { app } = new MemoryHost();
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    vi.spyOn(app, 'quit').mockImplementation(() => {
      throw new Error('no quit');
    });
    new ProcessManager(app).throttledQuit();
    expect(app.exitCode).toBe(1);
  });

  it.each([
    [true, undefined, ['/Applications/TREL.app', '/tmp/old/TREL'], { execPath: undefined, args: ['/Applications/TREL.app', '/tmp/old/TREL', '--relaunch'] }],
    [true, '/tmp/TREL-setup.exe', undefined, { execPath: '/tmp/TREL-setup.exe', args: ['--relaunch'] }],
    [false, undefined, ['ignored'], { execPath: undefined, args: undefined }],
  ])('relaunches (packaged: %s) into %s with %j', (isPackaged, execPath, args, expected) => {
    const { app } = new MemoryHost({ isPackaged });
    new ProcessManager(app).restart(execPath, args);
    expect(app.relaunches).toHaveLength(1);
    expect(app.relaunches[0]?.execPath).toBe(expected.execPath);
    expect(app.relaunches[0]?.args).toEqual(expected.args);
    expect(app.quitCount).toBe(1);
  });

  it('registers a relaunch requested within 2 s of another quit, without a second quit request', () => {
    const { app } = new MemoryHost({ isPackaged: true });
    const manager = new ProcessManager(app);
    manager.throttledQuit();
    vi.advanceTimersByTime(500);
    manager.restart();
    expect(app.relaunches).toEqual([{ args: ['--relaunch'] }]);
    expect(app.quitCount).toBe(1);
  });
});
