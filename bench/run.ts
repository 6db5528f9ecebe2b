// npm run bench: speed and size figures of the engine and the interface. Warm runs, medians.
// BENCH_ONLY=name,name runs only the named sections; BENCH_RUNS sets the number of runs.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { benchArtifacts } from './artifacts.js';
import { benchCliScan } from './cliScan.js';
import { benchInterfaceWeight } from './interfaceWeight.js';
import { benchFullScan } from './fullScan.js';
import { benchModels } from './models.js';
import { benchPermanentRemoval } from './permanentRemoval.js';
import { benchReproducibleBuild } from './reproducibleBuild.js';
import { benchScanProgress } from './scanProgress.js';
import { benchScanTable } from './scanTable.js';
import { benchSizeWalk } from './sizeWalk.js';
import { benchSnapshotList } from './snapshotList.js';
import { benchSoftware } from './software.js';
import { benchVault } from './vault.js';
import { benchTranscripts } from './transcripts.js';
import { benchTreemapLayout } from './treemapLayout.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** Each section prints its own figures; a new benchmark joins by one line here. */
const SECTIONS: ReadonlyArray<readonly [name: string, run: (runs: number) => Promise<void> | void]> = [
  ['interface', () => benchInterfaceWeight(path.resolve(import.meta.dirname, '..', 'dist'))],
  ['treemapLayout', benchTreemapLayout],
  ['reproducibleBuild', () => benchReproducibleBuild(path.resolve(import.meta.dirname, '..'))],
  ['sizeWalk', benchSizeWalk],
  ['fullScan', benchFullScan],
  ['artifacts', benchArtifacts],
  ['models', benchModels],
  ['software', benchSoftware],
  ['scanTable', benchScanTable],
  ['cliScan', benchCliScan],
  ['scanProgress', benchScanProgress],
  ['snapshotList', benchSnapshotList],
  ['permanentRemoval', benchPermanentRemoval],
  ['vault', benchVault],
  ['transcripts', benchTranscripts],
];

const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim()).filter(Boolean);
const unknown = only?.filter((name) => !SECTIONS.some(([known]) => known === name)) ?? [];
if (unknown.length > 0) {
  console.error(`Unknown bench section(s): ${unknown.join(', ')}. Known: ${SECTIONS.map(([name]) => name).join(', ')}`);
  process.exit(2);
}

// Weigh and run what the current sources build to.
execFileSync('npm', ['run', 'build'], { stdio: 'ignore' });
for (const [name, run] of SECTIONS) {
  if (!only || only.includes(name)) await run(RUNS);
}
process.exit(0);
