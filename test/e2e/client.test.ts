import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../dev/service/stand-in.js';
import { clientEntry } from '../../scripts/run-tools.mjs';
import { ROOT, chromiumPath, freshDataDir, keepOutput, waitFor } from './helpers.js';


/** The built client as its own process, against the stand-in; its output is kept. */
function runClient(configFile: string, userData: string): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, [clientEntry()], {
    cwd: ROOT,
    env: { ...process.env, TREL_CONFIG: configFile, TREL_USER_DATA: userData, TREL_HEADLESS: '1', TREL_CHROMIUM: chromiumPath() },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, output: keepOutput(child) };
}

/**
 * An 'exit' event that has fired is not sent again, so a child that is already gone is answered
 * from exitCode. A null result means a signal ended the process; expecting 0 after a kill
 * therefore also shows that the client handled the signal itself.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('the client against the stand-in service', () => {
  let standIn: StandIn;
  let configFile: string;
  const running: ChildProcess[] = [];

  beforeAll(async () => {
    const dir = freshDataDir('trel-client-config-');
    standIn = await startStandIn({ configOut: path.join(dir, 'stand-in.json') });
    const file = JSON.parse(fs.readFileSync(standIn.configFile!, 'utf8'));
    file.config.logLevel = 'info';
    configFile = path.join(dir, 'config.json');
    fs.writeFileSync(configFile, JSON.stringify(file));
  });

  afterAll(async () => {
    for (const child of running) child.kill('SIGTERM');
    await Promise.all(running.map(exitOf));
    await standIn?.close();
  });

  it('starts, loads its main page, and stays the only running copy', async () => {
    const userData = freshDataDir();
    const first = runClient(configFile, userData);
    running.push(first.child);
    await waitFor(() => first.output().includes('main window loaded'), 'the main window', 30_000);
    // The settings are saved 1 s after the last change; the first copy's own saves (the first
    // screen's choice waits for the update check) are over once the vault stays the same that long.
    const vault = path.join(userData, 'storage', 'vault');
    await waitFor(() => fs.existsSync(vault), 'the saved settings');
    let vaultBefore = '';
    await waitFor(async () => {
      // Each probe reads the vault twice, 1.5 s apart. That is longer than the save delay, so a
      // pending save lands between the reads, makes them differ and starts another round. The last
      // read is kept for the comparison after the second copy has run.
      const seen = fs.readFileSync(vault, 'utf8');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      vaultBefore = fs.readFileSync(vault, 'utf8');
      return seen === vaultBefore;
    }, 'the settings to stay saved', 15_000);
    const second = runClient(configFile, userData);
    running.push(second.child);
    // The second copy has the same user data directory, so it has to leave by itself.
    expect(await exitOf(second.child)).toBe(0);
    expect(second.output()).not.toContain('main window loaded');
    expect(fs.readFileSync(path.join(userData, 'storage', 'vault'), 'utf8')).toBe(vaultBefore);
    expect(first.child.exitCode).toBeNull();
  });
  it.each(['SIGTERM', 'SIGINT'] as const)('stops cleanly on %s: the settings are on disk and Chromium will not offer to restore pages', async (signal) => {
    const userData = freshDataDir();
    const client = runClient(configFile, userData);
    running.push(client.child);
    await waitFor(() => client.output().includes('main window loaded'), 'the main window', 30_000);
    client.child.kill(signal);
    expect(await exitOf(client.child)).toBe(0);
    expect(fs.existsSync(path.join(userData, 'storage', 'vault'))).toBe(true);
    const prefs = JSON.parse(fs.readFileSync(path.join(userData, 'chromium-profile', 'Default', 'Preferences'), 'utf8'));
    // Chromium notes in its profile how it ended, and reads the note at its next start.
    expect(prefs.profile?.exit_type).toBe('Normal');
  });
});
