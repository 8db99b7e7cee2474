/*
 * Checks logger names by reading source text, without running the modules. It walks the folder
 * above this one, picks the `logger('...')` literals out of each file, and compares them with the
 * name derived from the path. The list is built while the suite is being described, so both tests
 * share it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '..');

/** Modules whose namespace is not their file's name. */
const NAMED_OTHERWISE: Record<string, string> = {
  'api/http-api.ts': 'trel:api',
  'api/trel-api-result-handler.ts': 'trel:api',
  'manager/update-manager.ts': 'trel:update',
  'manager/push/post-approval-requested-event.ts': 'trel:post-approval-event',
  'ui/notification.ts': 'trel:noti',
  'ui/trel-desktop-app.ts': 'trel:main-window',
  'ui/setting-window/setting-app.vue': 'trel:setting-window',
};

function modules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return modules(file);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test(-support)?\.ts$/.test(entry.name) ? [file] : [];
  });
}

describe('logger namespaces', () => {
  const made = modules(SRC).flatMap((file) => {
    // Finds single-quoted literals only; a name passed as a variable goes unseen.
    const names = [...fs.readFileSync(file, 'utf8').matchAll(/\blogger\('([^']*)'\)/g)].map((match) => match[1]);
    return names.length ? [{ module: path.relative(SRC, file).split(path.sep).join('/'), names }] : [];
  });

  // Guards the next test, which would pass on an empty list.
  it('finds the modules that log', () => {
    expect(made.length).toBeGreaterThan(40);
  });

  it('gives each module one logger, named "trel:" and its file name', () => {
    const wrong = made.filter(({ module, names }) => {
      // For example, 'a/foo-bar.ts' must use 'trel:foo-bar' unless the table names it.
      const expected = NAMED_OTHERWISE[module] ?? `trel:${path.basename(module).replace(/\.(ts|vue)$/, '')}`;
      return names.length !== 1 || names[0] !== expected;
    });
    expect(wrong).toEqual([]);
  });
});
