// Builds the tolvane command into dist/cli/ below the engine: tolvane.js, and one chunk per command
// so that a run loads only its own. The engine's modules it uses are bundled in; the packages stay
// in node_modules, as they do for the engine.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { root } from './lib.mjs';

const outdir = path.join(root, 'dist', 'cli');
fs.rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(root, 'cli', 'tolvane.ts')],
  outdir,
  entryNames: '[name]',
  chunkNames: '[name]-[hash]',
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  legalComments: 'none',
});
// npx and the package's bin start the file itself.
fs.chmodSync(path.join(outdir, 'tolvane.js'), 0o755);
