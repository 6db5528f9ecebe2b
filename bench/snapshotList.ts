/*
 * Times the engine's restore-point listing over HTTP against a plain serial read and parse of the
 * same JSON files. The fixture folder is filled first, then a test engine starts on the home that
 * contains it, and both timings run against that one set of files. The engine is closed and its
 * temporary site folder removed at the end even when a listing fails, while the home stays.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeHost } from '../server/core/host.js';
import { startTestEngine } from '../server/testing/engine.js';
import { seconds, timeRuns } from './measure.js';
import { benchRoot } from './tree.js';

const RESTORE_POINTS = 1000;
const ITEMS_EACH = 12;

/** Writes the fixture's restore points once (a marker says the set is complete). */
function ensureRestorePoints(dir: string): void {
  const marker = path.join(dir, '.complete');
  if (fs.existsSync(marker)) return;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < RESTORE_POINTS; i++) {
    const time = new Date(start + i * 3_600_000);
    // Colons and dots of the ISO time become dashes, so i = 0 gives
    // snapshot_2025-01-01T00-00-00-000Z. The one-hour step keeps the names distinct; a repeated
    // one would overwrite a file and leave fewer than RESTORE_POINTS.
    const snapshotId = `snapshot_${time.toISOString().replace(/[:.]/g, '-')}`;
    const items = Array.from({ length: ITEMS_EACH }, (_, k) => ({
      id: `item-${k}`,
      name: `Cache ${k}`,
      path: `/Users/ann/Library/Caches/tool-${k}/cache`,
      sizeBytes: 1024 * 1024 * (k + 1),
      tier: 'GREEN',
      impactDescription: 'Temporary cache. Rebuilt automatically.',
    }));
    const record = { snapshotId, timestamp: time.toLocaleString(), itemCount: items.length, totalSizeBytes: 0, formattedSize: '0 B', items };
    fs.writeFileSync(path.join(dir, `${snapshotId}.json`), JSON.stringify(record, null, 2));
  }
  // Written last, so a run cut short leaves no marker and the next one clears the folder and
  // starts over.
  fs.writeFileSync(marker, '');
}

/** GET /api/snapshots over 1,000 restore points, against reading the same files one at a time. */
export async function benchSnapshotList(runs: number): Promise<void> {
  const home = path.join(benchRoot('snapshotList'), 'home');
  const dir = path.join(home, '.vantiro', 'snapshots');
  ensureRestorePoints(dir);
  const site = fs.mkdtempSync(path.join(benchRoot('snapshotList'), 'site-'));
  const engine = await startTestEngine({ host: makeHost('darwin', home, { env: {} }), staticDir: site });
  try {
    const list = async () => {
      const res = await engine.request('/api/snapshots');
      const body = (await res.json()) as { snapshots: unknown[] };
      if (res.status !== 200 || body.snapshots.length !== RESTORE_POINTS) throw new Error(`listing answered ${res.status}`);
    };
    const oneAtATime = async () => {
      for (const name of await fs.promises.readdir(dir)) {
        // The marker lies in this folder too and is empty, so parsing it would throw; the suffix
        // test passes over it.
        if (name.endsWith('.json')) JSON.parse(await fs.promises.readFile(path.join(dir, name), 'utf8'));
      }
    };
    const listed = await timeRuns(runs, list);
    const serial = await timeRuns(runs, oneAtATime);
    console.log(`restore points: GET /api/snapshots of ${RESTORE_POINTS} median ${seconds(listed)}; reading them one at a time takes ${seconds(serial)}`);
  } finally {
    await engine.close();
    fs.rmSync(site, { recursive: true, force: true });
  }
}
