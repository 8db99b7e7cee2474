/**
 * The built licences page against npm's own view of the production install: every
 * package it holds has an entry with its version and a licence text.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './helpers.js';

/**
 * Takes the installed folders from npm and the name and version from each folder's package.json. A
 * package installed in several folders at the same version counts once, at two versions twice.
 */
function productionInstall(): { name: string; version: string }[] {
  // npm also exits non-zero for problems outside the tree (an extraneous package): the listing stands.
  const { stdout: out, error } = spawnSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
  // Set when npm could not be started or ran past the minute, in which case there is no full
  // listing to use.
  if (error) throw error;
  // Drops the empty piece after the last line break and the project's own folder, which npm lists
  // too.
  const dirs = out.split('\n').filter((line) => line && path.resolve(line) !== ROOT);
  const seen = new Map<string, { name: string; version: string }>();
  for (const dir of dirs) {
    const { name, version } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    seen.set(`${name}@${version}`, { name, version });
  }
  return [...seen.values()];
}

function decode(html: string): string {
  // The ampersand comes last: `&amp;lt;` has to become `&lt;`, and decoding it first would turn
  // that into `<`.
  return html.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

describe('the licences page', () => {
  it('has an entry with a licence text for every production dependency of this build, and no script', () => {
    const html = fs.readFileSync(path.join(ROOT, 'app', 'licenses.html'), 'utf8');
    expect(html).not.toMatch(/<script/i);
    const text = decode(/<pre>([\s\S]*)<\/pre>/.exec(html)![1]!);
    // Keys each entry by its first line, "name version". The piece before the first separator is
    // the page's introduction and is dropped.
    const entries = new Map(
      text
        .split('\n=====\n')
        .slice(1)
        .map((entry) => [entry.split('\n', 1)[0]!, entry] as const),
    );
    const packages = productionInstall();
    // With an empty listing the checks below would pass without comparing anything.
    expect(packages.length).toBeGreaterThan(0);
    const missing = packages.filter(({ name, version }) => !entries.has(`${name} ${version}`));
    expect(missing).toEqual([]);
    for (const { name, version } of packages) {
      // What stands before the first blank line is the entry's heading; the licence text is the
      // rest, with its own blank lines put back.
      const body = entries.get(`${name} ${version}`)!.split('\n\n').slice(1).join('\n\n');
      expect(body.trim(), `${name} ${version}`).not.toBe('');
    }
    expect(entries.get(`vue ${JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/vue/package.json'), 'utf8')).version}`)).toContain('MIT License');
  });
});
