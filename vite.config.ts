import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface is served by the engine from the same folder as the engine's entry file.
export default defineConfig({
  root: 'interface',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    // index.html links the logo as a file; left to the size rule, the script's import of the same
    // file was inlined in some builds and linked in others, so two builds of one commit differed.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
