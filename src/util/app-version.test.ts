import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readAppVersion } from './app-version.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const made: string[] = [];

/** A folder holding only a package manifest with the given text. */
function folderWithManifest(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-manifest-'));
  made.push(dir);
  fs.writeFileSync(path.join(dir, 'package.json'), text);
  return dir;
}

afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

describe('readAppVersion', () => {
  it("is the client's own manifest's version, whatever manifest the working folder holds", () => {
    const elsewhere = folderWithManifest('{"name":"other","version":"9.9.9-elsewhere"}');
    const source = `import { readAppVersion } from ${JSON.stringify(path.join(ROOT, 'src', 'util', 'app-version.ts'))}; process.stdout.write(readAppVersion());`;
    const child = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['-e', source], { cwd: elsewhere, encoding: 'utf8', timeout: 60_000 });
    expect(child.stderr).toBe('');
    const own = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(child.stdout).toBe(own.version);
    expect(child.stdout).not.toBe('9.9.9-elsewhere');
  });

  it.each([['1.10.14'], ['1.10.2'], ['2.0.0-beta.3']])('gives the version %s exactly as the manifest writes it', (version) => {
    expect(readAppVersion(folderWithManifest(JSON.stringify({ name: 'trel-desktop', version })))).toBe(version);
  });

  it('fails on a manifest without a version', () => {
    const dir = folderWithManifest('{"name":"x"}');
    expect(() => readAppVersion(dir)).toThrow('names no version');
  });
});
