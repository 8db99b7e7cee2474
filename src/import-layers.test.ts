import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Imports run one way: a module imports its own layer and the layers below it, never one above.
 * The channel table (with its map, payload types and request/reply pairing), the in-process event
 * table and its prefix function, the configuration and the constants are open to every layer.
 */

const SRC = path.resolve(import.meta.dirname);

type Layer = 'base' | 'util' | 'shell' | 'api' | 'renderer' | 'bridge' | 'ui' | 'manager' | 'controller' | 'entry';

/** Open to every layer: they import nothing but each other, `util` and the base. */
const SHARED = ['config.ts', 'constants.ts', 'controller/object-utils.ts', 'controller/main-process-event.ts', 'renderer/controller/'];

/** What each layer may import besides itself and the shared modules. */
const MAY_IMPORT: Record<Layer, readonly string[]> = {
  base: [],
  util: [],
  shell: ['util/'],
  api: ['util/', 'shell/'],
  // Who may send what is decided beside the channel table, for the shell's window kinds.
  renderer: ['util/', 'shell/types.ts'],
  bridge: ['util/', 'renderer/'],
  ui: ['util/', 'renderer/'],
  manager: ['util/', 'shell/', 'api/', 'renderer/'],
  controller: ['util/', 'shell/', 'api/', 'renderer/', 'manager/'],
  entry: ['util/', 'shell/', 'api/', 'renderer/', 'manager/', 'controller/'],
};

function layerOf(file: string): Layer {
  const top = file.split('/')[0]!;
  if (!file.includes('/')) return 'base';
  if (top in MAY_IMPORT) return top as Layer;
  throw new Error(`${file} lies in no layer of the table`);
}

const isShared = (file: string) => SHARED.some((shared) => (shared.endsWith('/') ? file.startsWith(shared) : file === shared));

/** Relative module names of static imports, re-exports and dynamic imports. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;
  for (const match of source.matchAll(pattern)) found.push(match[1]!);
  return found;
}

/** The source file of an import, relative to src/, as the compiled ".js" name points at it. */
function targetOf(file: string, specifier: string): string {
  const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  return resolved.replace(/\.js$/, '.ts');
}

/** The imports of one file that run against the table, as "file -> target". */
function wrongWayImports(file: string, source: string): string[] {
  const from = layerOf(file);
  const wrong: string[] = [];
  for (const specifier of importsOf(source)) {
    const target = targetOf(file, specifier);
    if (target.startsWith('../')) {
      wrong.push(`${file} -> ${target}`);
      continue;
    }
    if (isShared(target) || layerOf(target) === from || layerOf(target) === 'base') continue;
    if (isShared(file)) {
      if (!target.startsWith('util/')) wrong.push(`${file} -> ${target}`);
      continue;
    }
    if (!MAY_IMPORT[from].some((allowed) => (allowed.endsWith('/') ? target.startsWith(allowed) : target === allowed))) {
      wrong.push(`${file} -> ${target}`);
    }
  }
  return wrong;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test(-support)?\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

describe('the layers of the sources', () => {
  it('has no import that runs from a layer to one above it', () => {
    const files = sourceFiles(SRC).map((full) => path.relative(SRC, full).split(path.sep).join('/'));
    expect(files.length).toBeGreaterThan(100);
    const wrong = files.flatMap((file) => wrongWayImports(file, fs.readFileSync(path.join(SRC, file), 'utf8')));
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a manager that reaches the controller', 'manager/chat-manager.ts', "import { x } from '../controller/main-process-controller.js';"],
    ['a type-only import of a manager by the API client', 'api/http-api.ts', "import type { T } from '../manager/auth-token-holder.js';"],
    ['a page that reaches a manager', 'ui/main/chat-view.vue', "<script setup lang=\"ts\">\nimport { W } from '../../manager/window-manager.js';\n</script>"],
    ['a page that reaches the controller beyond its event table', 'ui/main.ts', "const m = await import('../controller/main-process-controller.js');"],
    ['a bridge that reaches a shell host', 'bridge/chat-bridge.ts', "export { a } from '../shell/memory/memory-host.js';"],
    ['a memory host that reaches the entry', 'shell/memory/memory-host.ts', "import { v } from '../../entry/app-settings.js';"],
    ['the channel table that reaches the shell', 'renderer/controller/channel-map.ts', "import type { Shell } from '../../shell/types.js';"],
    ['a utility that reaches the channel-access checks', 'util/renderer-api.ts', "import { CHECKS } from '../renderer/access/payload-checks.js';"],
  ])('catches %s', (_what, file, source) => {
    expect(wrongWayImports(file, source)).toHaveLength(1);
  });

  it.each([
    ['a manager that uses the window kinds', 'manager/chat-manager.ts', "import { CHAT_PAGE_ACCESS } from '../renderer/access/window-access.js';"],
    ['a page that uses the in-process event table', 'ui/main.ts', "import { MAIN_PROCESS_EVENT } from '../controller/main-process-event.js';"],
    ['a utility that uses the channel table', 'util/renderer-api.ts', "import { RENDERER_PROCESS_EVENT } from '../renderer/controller/renderer-process-event.js';"],
  ])('lets through %s', (_what, file, source) => {
    expect(wrongWayImports(file, source)).toEqual([]);
  });
});
