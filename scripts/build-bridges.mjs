// Bundles each bridge script of the service pages into one self-contained script.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ROOT } from './run-tools.mjs';

export const BRIDGES = ['chat-bridge', 'media-bridge', 'report-bridge'];

const OUT = path.join(ROOT, 'build', 'bridge-bundle');
/** The files the last bundling read, relative to the root: a later change to one makes the bundles stale. */
const INPUTS = path.join(OUT, 'inputs.json');
const THIS_SCRIPT = path.relative(ROOT, fileURLToPath(import.meta.url));

export async function buildBridges() {
  const startedAt = new Date();
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: BRIDGES.map((name) => path.join(ROOT, 'src', 'bridge', `${name}.ts`)),
    outdir: OUT,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    logLevel: 'warning',
    metafile: true,
  });
  fs.writeFileSync(INPUTS, `${JSON.stringify([THIS_SCRIPT, ...Object.keys(result.metafile.inputs)], null, 1)}\n`);
  // A file saved while the bundling ran counts as newer than the bundles.
  fs.utimesSync(INPUTS, startedAt, startedAt);
}

const modified = (file) => fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs;

/** Whether a bundle is missing or older than a file its last bundling read. */
export function bridgesStale() {
  const builtAt = Math.min(...[INPUTS, ...BRIDGES.map((name) => path.join(OUT, `${name}.js`))].map((file) => modified(file) ?? -Infinity));
  if (builtAt === -Infinity) return true;
  const inputs = JSON.parse(fs.readFileSync(INPUTS, 'utf8'));
  return inputs.some((input) => (modified(path.join(ROOT, input)) ?? Infinity) > builtAt);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildBridges();
