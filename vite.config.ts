import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { licensesPagePlugin } from './scripts/licenses-page.mjs';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Every HTML page of src/ui (and its screen-capture folder) is one page of the app folder. */
function pages(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const folder of ['src/ui', 'src/ui/screen-capture']) {
    const dir = here(`./${folder}`);
    if (!fs.existsSync(dir)) continue;
    for (const file of fs.readdirSync(dir).filter((name) => name.endsWith('.html'))) {
      const relative = path.relative(here('./src/ui'), path.join(dir, file));
      entries[relative.replace(/\.html$/, '').replaceAll(path.sep, '/')] = path.join(dir, file);
    }
  }
  return entries;
}

/** Pages never carry main-process code: a Node module reached from a page's imports stops the build. */
function noNodeModulesInPages(): Plugin {
  return {
    name: 'trel:no-node-modules-in-pages',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.startsWith('node:') || builtinModules.includes(source)) {
        this.error(`${importer ?? 'a page'} imports ${source}: a page reaches main-process modules through its bridge`);
      }
      return null;
    },
  };
}

/** The client's own pages, built into the app folder together with the assets. */
export default defineConfig({
  root: here('./src/ui'),
  base: './',
  publicDir: here('./assets'),
  plugins: [noNodeModulesInPages(), vue(), licensesPagePlugin(here('.'))],
  build: {
    outDir: here('./app'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: pages(),
      // What two pages share is one file: the main page loads two scripts before its first screen instead of seven.
      output: { codeSplitting: { groups: [{ name: 'common', minShareCount: 2 }] } },
    },
  },
});
