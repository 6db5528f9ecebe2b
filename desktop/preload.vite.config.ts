// Bundles the preload script with the bridge table into one CommonJS file; only "electron" stays a require.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: path.join(here, 'build'),
    emptyOutDir: false,
    minify: false,
    target: 'es2022',
    lib: {
      entry: path.join(here, 'preload.ts'),
      formats: ['cjs'],
      fileName: () => 'preload.cjs',
    },
    rollupOptions: { external: ['electron'] },
  },
});
