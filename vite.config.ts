import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The client's own pages, built into the app folder together with the assets. */
export default defineConfig({
  root: here('./src/ui'),
  base: './',
  publicDir: here('./assets'),
  plugins: [vue()],
  build: {
    outDir: here('./app'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: {
        main: here('./src/ui/main.html'),
      },
    },
  },
});
