// Bundles the main process into one module and the chunks of its late imports. Loading some
// hundred and fifty modules one by one would take the main thread from the browser's start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ROOT, clientEntry } from './run-tools.mjs';

/** The bundle lies where the manifest says the client starts. */
const OUT = path.dirname(clientEntry());

export async function buildMain() {
  fs.rmSync(OUT, { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: [path.join(ROOT, 'build', 'entry', 'main.js')],
    outdir: OUT,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    charset: 'utf8',
    logLevel: 'warning',
    // Optional native helpers of the D-Bus and WebSocket libraries, which they do without.
    external: ['x11', 'usocket', 'bufferutil', 'utf-8-validate'],
    // The CommonJS libraries in the bundle reach Node's modules through require.
    banner: { js: "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);" },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildMain();
