import fs from 'node:fs';
import path from 'node:path';
import { makeHost } from '../server/core/host.js';
import { startTestEngine } from '../server/testing/engine.js';
import type { ModelScanReply } from '../server/contract/index.js';
import { du, findFileBytes, seconds, timeRuns } from './measure.js';
import { benchRoot, seededRandom } from './tree.js';

const REPOSITORIES = 200;
const BLOBS_PER_REPOSITORY = 500;
const LOOSE_FILES = 500;
const LOOSE_ROOTS = [
  '.cache/lm-studio/models',
  'Library/Application Support/LM Studio/models',
  'Library/Application Support/Jan/models',
  '.jan/models',
];

/**
 * A hub of repositories laid out as the Hugging Face cache keeps them (blobs, refs, and snapshot
 * folders of links into the blobs) and loose model files below the four LM Studio and Jan roots.
 * Kept between runs: a marker file says it is complete.
 */
function ensureModelHome(home: string): void {
  const marker = path.join(home, '.complete');
  if (fs.existsSync(marker)) return;
  fs.rmSync(home, { recursive: true, force: true });
  const random = seededRandom(7013);
  const payload = Buffer.alloc(16384, 0x2e);
  const hub = path.join(home, '.cache', 'huggingface', 'hub');
  for (let r = 0; r < REPOSITORIES; r++) {
    const repo = path.join(hub, `models--org${r % 17}--model-${r}`);
    const blobs = path.join(repo, 'blobs');
    fs.mkdirSync(blobs, { recursive: true });
    const names: string[] = [];
    for (let b = 0; b < BLOBS_PER_REPOSITORY; b++) {
      const name = `${r.toString(16)}${b.toString(16).padStart(4, '0')}${'0'.repeat(30)}`;
      fs.writeFileSync(path.join(blobs, name), payload.subarray(0, Math.floor(random() * random() * payload.length)));
      names.push(name);
    }
    fs.mkdirSync(path.join(repo, 'refs'));
    fs.writeFileSync(path.join(repo, 'refs', 'main'), `rev${r}`);
    // Two revisions that share the blobs, each with a few sub-folders of links.
    for (const revision of [`rev${r}`, `old${r}`]) {
      for (let b = 0; b < names.length; b += 2) {
        const folder = path.join(repo, 'snapshots', revision, `part${b % 5}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.symlinkSync(path.join('..', '..', '..', 'blobs', names[b + (revision.startsWith('old') ? 1 : 0)]!), path.join(folder, `file${b}.safetensors`));
      }
    }
  }
  fs.mkdirSync(path.join(hub, 'datasets--org--data', 'blobs'), { recursive: true });
  for (let i = 0; i < LOOSE_FILES; i++) {
    const root = path.join(home, LOOSE_ROOTS[i % LOOSE_ROOTS.length]!);
    const folder = path.join(root, `publisher${i % 23}`, `model-${i % 61}`, i % 3 === 0 ? 'quantized' : '');
    fs.mkdirSync(folder, { recursive: true });
    const name = i % 2 ? `weights-${i % 97}.Q4_K_M.gguf` : `shard-${i}.safetensors`;
    fs.writeFileSync(path.join(folder, name), payload.subarray(0, 1024 + Math.floor(random() * 8192)));
    fs.writeFileSync(path.join(folder, `README-${i}.md`), 'notes');
  }
  fs.writeFileSync(marker, '');
}

/** GET /api/models/scan over a generated hub and loose files against `du -sb` over the same folders. */
export async function benchModels(runs: number): Promise<void> {
  const home = path.join(benchRoot('models'), 'home');
  console.log(`models: preparing the model stores in ${home} (kept between runs)…`);
  ensureModelHome(home);
  const hub = path.join(home, '.cache', 'huggingface', 'hub');
  const roots = LOOSE_ROOTS.map((relative) => path.join(home, relative));

  const site = fs.mkdtempSync(path.join(benchRoot('models'), 'site-'));
  // No PATH: `ollama list` cannot start, as on a machine without Ollama.
  const engine = await startTestEngine({ host: makeHost('linux', home, { env: {} }), staticDir: site });
  try {
    const scan = async () => {
      const res = await engine.request('/api/models/scan');
      if (res.status !== 200) throw new Error(`model scan answered ${res.status}`);
      return (await res.json()) as ModelScanReply;
    };
    const { items } = await scan();
    const hubItems = items.filter((i) => i.source === 'HuggingFace');
    const hubBytes = hubItems.reduce((sum, i) => sum + i.sizeBytes, 0);
    const expected = findFileBytes(hub);
    if (hubItems.length !== REPOSITORIES || hubBytes !== expected) {
      throw new Error(`hub: ${hubItems.length} repositories of ${hubBytes} bytes, find -type f counts ${expected} bytes`);
    }
    const looseItems = items.filter((i) => i.source !== 'HuggingFace');
    if (looseItems.length !== LOOSE_FILES) throw new Error(`${looseItems.length} loose model files found, ${LOOSE_FILES} written`);
    const files = REPOSITORIES * (BLOBS_PER_REPOSITORY + 1) + LOOSE_FILES * 2;
    console.log(
      `models: ${hubItems.length} hub repositories of ${hubBytes} bytes (equal to the find -type f sum, links not counted), ` +
        `${looseItems.length} loose model files, ${files} regular files and ${REPOSITORIES * BLOBS_PER_REPOSITORY} links in all`,
    );
    const scanTime = await timeRuns(runs, scan);
    const duTime = await timeRuns(runs, () => du([hub, ...roots]));
    console.log(
      `models: GET /api/models/scan median ${seconds(scanTime)}, du -sb over the same folders median ${seconds(duTime)}, ratio ${(scanTime / duTime).toFixed(2)}× du (goal ≤ 0.60×)`,
    );
  } finally {
    await engine.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
}
