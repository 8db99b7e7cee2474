/**
 * Makes what the tests take from a build before any test runs, when it is missing or older than its
 * sources, so that a bare `vitest run` tests the code as it stands: the bridge bundles, which the
 * main process hands to service windows, for the unit tests; the whole client (main process, pages
 * and bridges) for the browser tests. `npm test` builds first, and then nothing is left to do here.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { bridgesStale, buildBridges } from '../../scripts/build-bridges.mjs';
import { ROOT, buildStale } from '../../scripts/run-tools.mjs';

/** A build on a loaded machine can take minutes; one that hangs fails the run. */
const BUILD_MS = 600_000;

function buildClient(): void {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, encoding: 'utf8', timeout: BUILD_MS });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`the client's build failed (${result.error?.message ?? result.status ?? result.signal})${output ? `:\n${output}` : ''}`);
  }
}

export default async function setup(project: TestProject): Promise<void> {
  if (project.name === 'browser') {
    if (buildStale()) buildClient();
  } else if (bridgesStale()) {
    await buildBridges();
  }
}
