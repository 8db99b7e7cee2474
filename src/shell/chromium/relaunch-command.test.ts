/*
 * Checks relaunchCommand against a fixed description of a running process, so no process is
 * started. Without another program, the runtime's flags, the entry script and its arguments are
 * kept in that order, with the asked arguments last.
 */
import { describe, expect, it } from 'vitest';
import { relaunchCommand } from './chromium-app.js';

/**
 * The first argv entry repeats execPath, so the expected arguments leave it out: it is already the
 * command.
 */
const running = { execPath: '/usr/bin/node', execArgv: ['--enable-source-maps'], argv: ['/usr/bin/node', '/opt/trel/build/main/main.js', '--lang=ko'] };

describe('the command a relaunch starts', () => {
  it.each([
    ['unpackaged: the same entry and arguments', {}, { command: '/usr/bin/node', args: ['--enable-source-maps', '/opt/trel/build/main/main.js', '--lang=ko'] }],
    [
      'packaged: the same entry and arguments, then the asked ones',
      { args: ['--relaunch'] },
      { command: '/usr/bin/node', args: ['--enable-source-maps', '/opt/trel/build/main/main.js', '--lang=ko', '--relaunch'] },
    ],
    ['another program: only what was asked', { execPath: '/tmp/setup.exe', args: ['--relaunch'] }, { command: '/tmp/setup.exe', args: ['--relaunch'] }],
  ])('%s', (_what, options, expected) => {
    expect(relaunchCommand(options, running)).toEqual(expected);
  });

  it('does not pile up an asked argument the running copy already has', () => {
    const relaunched = { ...running, argv: [...running.argv, '--relaunch'] };
    // Counts the flag alone, leaving its position open.
    expect(relaunchCommand({ args: ['--relaunch'] }, relaunched).args.filter((a) => a === '--relaunch')).toHaveLength(1);
  });
});
