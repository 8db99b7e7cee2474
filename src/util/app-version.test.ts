import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT, readAppVersion } from './app-version.js';

describe('readAppVersion', () => {
  it('is the version of the package manifest, however the process was started', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8'));
    expect(readAppVersion()).toBe(manifest.version);
  });

  it('fails on a manifest without a version', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-manifest-'));
    fs.writeFileSync(path.join(dir, 'package.json'), '{"name":"x"}');
    expect(() => readAppVersion(dir)).toThrow('names no version');
  });
});
