// Builds the tolvane command into one file beside the engine: dist/cli.js. The engine's modules it
// uses are bundled in; the packages stay in node_modules, as they do for the engine.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { root } from './lib.mjs';

const outfile = path.join(root, 'dist', 'cli.js');
await build({
  entryPoints: [path.join(root, 'cli', 'tolvane.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  legalComments: 'none',
});
// npx and the package's bin start the file itself.
fs.chmodSync(outfile, 0o755);
