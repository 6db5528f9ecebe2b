import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createLinkCensus } from '../server/core/hardLinks.js';
import { getDirectorySize } from '../server/core/scanner.js';
import { du, findFileBytes, median, seconds, timeRuns } from './measure.js';
import { benchRoot, ensureTree } from './tree.js';

/** The size walk against `du` on a generated tree of 300,000 files in 30,000 folders. */
export async function benchSizeWalk(runs: number): Promise<void> {
  const root = path.join(benchRoot('walk'), 'tree');
  console.log(`size walk: preparing the tree in ${root} (kept between runs)…`);
  ensureTree(root, { folders: 30000, files: 300000, seed: 20261223 });

  const expected = findFileBytes(root);
  const measured = await getDirectorySize(root);
  if (measured !== expected) {
    throw new Error(`getDirectorySize gave ${measured} bytes, find counts ${expected}`);
  }
  console.log(`size walk: ${measured} bytes, equal to the sum that find reports`);

  const walk = await timeRuns(runs, () => getDirectorySize(root));
  const reference = await timeRuns(runs, () => du([root]));
  // The engine's thread must stay free to answer other requests while a walk runs.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await getDirectorySize(root);
  delay.disable();
  console.log(`size walk: longest event-loop pause during a walk ${(delay.max / 1e6).toFixed(1)} ms`);
  console.log(`size walk: getDirectorySize median ${seconds(walk)}, du median ${seconds(reference)}, ratio ${(walk / reference).toFixed(2)}× du (goal ≤ 0.60×)`);

  // The scans learn every file with several hard links; a file of one link must cost nothing more.
  const ratios: number[] = [];
  const plainWalk = () => timeRuns(1, () => getDirectorySize(root));
  const countedWalk = () => timeRuns(1, () => getDirectorySize(root, undefined, createLinkCensus()));
  for (let r = 0; r < Math.max(runs, 6); r++) {
    // Each side goes first in turn, so that neither always runs on a warmer machine.
    let plain: number;
    let counted: number;
    if (r % 2 === 0) {
      plain = await plainWalk();
      counted = await countedWalk();
    } else {
      counted = await countedWalk();
      plain = await plainWalk();
    }
    ratios.push(counted / plain);
  }
  console.log(`size walk: with the hard-link census (every file here has one link), paired median ${median(ratios).toFixed(2)}× the walk without (spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`);
}
