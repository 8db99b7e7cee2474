// Bundles each bridge script of the service pages into one self-contained script.
import path from 'node:path';
import { build } from 'esbuild';
import { ROOT } from './run-tools.mjs';

export const BRIDGES = ['chat-bridge', 'media-bridge', 'report-bridge'];

await build({
  entryPoints: BRIDGES.map((name) => path.join(ROOT, 'src', 'bridge', `${name}.ts`)),
  outdir: path.join(ROOT, 'build', 'bridge-bundle'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  charset: 'utf8',
  logLevel: 'warning',
});
