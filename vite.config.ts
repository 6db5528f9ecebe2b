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
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
