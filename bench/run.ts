// npm run bench: speed and size figures of the engine and the interface. Warm runs, medians.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { benchInterfaceWeight } from './interfaceWeight.js';
import { benchFullScan } from './fullScan.js';
import { benchSizeWalk } from './sizeWalk.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

// Weigh what the current sources build to.
execFileSync('npm', ['run', 'build'], { stdio: 'ignore' });
benchInterfaceWeight(path.resolve(import.meta.dirname, '..', 'dist'));
await benchSizeWalk(RUNS);
await benchFullScan(RUNS);
process.exit(0);
