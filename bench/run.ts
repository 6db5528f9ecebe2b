// npm run bench: speed and size figures of the engine and the interface. Warm runs, medians.
import { benchSizeWalk } from './sizeWalk.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

await benchSizeWalk(RUNS);
process.exit(0);
