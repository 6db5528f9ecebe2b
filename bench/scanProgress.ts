import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startEngineProcess, type EngineProcess } from './engineProcess.js';
import { median } from './measure.js';
import { benchRoot } from './tree.js';

/*
 * What watching a scan costs it: GET /api/scan?refresh=1 of the built engine over a home of
 * 1,000,000 files in three catalogue locations (one a flat folder of 100,000), alone and with a subscriber on the scan's event
 * stream (the interface's EventSource, here an HTTP client reading the stream), in turn, warm. The
 * walk's threads count into shared counters either way; the subscriber adds the publisher's reads
 * of them and the records it sends. The ratio of the medians is the figure (goal ≤ 1.05), with the
 * records received. The files are empty: the walk's cost is its directory listings and status
 * reads, and a million of them fit in little disk.
 */
const FILES = 1_000_000;
const PER_FOLDER = 1000;
const LIMIT = 1.05;
/** Where the files go, each location's share of them, and whether it is one flat folder (as Chromium's caches are). */
const LOCATIONS: readonly (readonly [relativePath: string, share: number, flat: boolean])[] = [
  ['.cache/huggingface/hub', 0.6, false],
  ['.npm/_cacache', 0.3, false],
  ['.config/Cursor/Cache/Cache_Data', 0.1, true],
];

/** The home, made once and kept between runs (a marker says it is whole). */
function ensureHome(root: string): string {
  const home = path.join(root, 'home');
  const marker = path.join(root, `complete-${FILES}`);
  if (fs.existsSync(marker)) return home;
  fs.rmSync(root, { recursive: true, force: true });
  for (const [relativePath, share, flat] of LOCATIONS) {
    const files = Math.round(FILES * share);
    const folders = flat ? 1 : files / PER_FOLDER;
    for (let f = 0; f < folders; f++) {
      const dir = flat ? path.join(home, relativePath) : path.join(home, relativePath, `d${Math.floor(f / 32)}`, `e${f}`);
      fs.mkdirSync(dir, { recursive: true });
      for (let i = 0; i < files / folders; i++) fs.closeSync(fs.openSync(path.join(dir, `f${i}`), 'w'));
    }
  }
  fs.writeFileSync(marker, '');
  return home;
}

interface Followed {
  /** Resolves with the number of records once the stream has ended. */
  readonly records: Promise<number>;
  close(): void;
}

/** Subscribes to an operation's events on a connection of its own; resolves once the engine listens. */
function follow(engine: EngineProcess, id: string): Promise<Followed> {
  const { hostname, port } = new URL(engine.url);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: hostname, port, path: `/api/operations/${id}/events`, agent: false }, (res) => {
      let records = 0;
      let text = '';
      const records$ = new Promise<number>((done) => {
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          let cut: number;
          while ((cut = text.indexOf('\n\n')) >= 0) {
            if (/^event: (progress|end)$/m.test(text.slice(0, cut))) records++;
            text = text.slice(cut + 2);
          }
        });
        res.on('end', () => done(records));
        res.on('close', () => done(records));
      });
      resolve({ records: records$, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

export async function benchScanProgress(runs: number): Promise<void> {
  const rows: string[] = [];
  {
    const root = benchRoot('scanProgress');
    console.log(`scan progress: a home of ${FILES.toLocaleString('en')} files in ${root}…`);
    const home = ensureHome(root);
    const engine = await startEngineProcess(home);
    let n = 0;
    const scan = async (watched: boolean): Promise<{ ms: number; records: number; files: number }> => {
      const id = `bench-${++n}`;
      const followed = watched ? await follow(engine, id) : null;
      const start = process.hrtime.bigint();
      const res = await engine.request('/api/scan?refresh=1', 'GET', undefined, { 'X-Operation-Id': id });
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (res.status !== 200) throw new Error(`GET /api/scan answered ${res.status}`);
      const records = followed ? await followed.records : 0;
      followed?.close();
      return { ms, records, files: res.json<{ items: unknown[] }>().items.length };
    };
    try {
      // Warm-up, and the check that the stream delivers the scan's records.
      await scan(false);
      const check = await scan(true);
      if (check.records < 2) throw new Error(`the scan's stream delivered ${check.records} records`);
      const plain: number[] = [];
      const watched: number[] = [];
      const records: number[] = [];
      for (let i = 0; i < runs; i++) {
        // In turn, each pair starting with the other, so neither always follows the other.
        const pair = i % 2 === 0 ? [false, true] : [true, false];
        for (const withStream of pair) {
          const run = await scan(withStream);
          if (withStream) {
            watched.push(run.ms);
            records.push(run.records);
          } else plain.push(run.ms);
        }
      }
      const ratio = median(watched) / median(plain);
      const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
      rows.push(
        `| 3 locations | 1M | ${runs} | ${s(median(plain))} | ${s(median(watched))} | ${ratio.toFixed(3)} ${ratio <= LIMIT ? '(≤ 1.05)' : '(above 1.05)'} | ${median(records)} |`,
      );
    } finally {
      await engine.close();
    }
  }
  console.log('| home | files | runs | GET /api/scan?refresh=1 alone (warm) | with a subscriber on its events | ratio | records received |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
}
