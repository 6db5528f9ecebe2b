/*
 * Weighs the built JavaScript and CSS by reading the assets folder and compressing each file on
 * its own. The names found in index.html split the scripts into those of the first load and those
 * loaded later, and the goal is printed, not enforced.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Sizes are in units of 1024 bytes, so the goal of 300 KB means 307,200 bytes.
 */
const KB = 1024;

/** Raw and gzipped weight of the built interface's JavaScript and CSS; the first load is what index.html pulls in. */
export function benchInterfaceWeight(distDir: string): void {
  const indexFile = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    console.log('interface: not built (run npm run build first)');
    return;
  }
  const assetsDir = path.join(distDir, 'assets');
  const assets = fs.existsSync(assetsDir) ? fs.readdirSync(assetsDir) : [];
  const html = fs.readFileSync(indexFile, 'utf8');
  // Accepts `assets/x.js`, `./assets/x.js` and `/assets/x.js`, and keeps only `x.js`, which is the
  // form readdir gives.
  const firstLoad = new Set([...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+)"/g)].map((m) => m[1]));
  const totals = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 }, firstJs: { raw: 0, gz: 0 } };
  for (const name of assets) {
    // The name must end in the suffix, so a source map such as `x.js.map` is left out.
    const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const data = fs.readFileSync(path.join(assetsDir, name));
    const gz = gzipSync(data, { level: 9 }).length;
    totals[kind].raw += data.length;
    totals[kind].gz += gz;
    // First-load scripts are counted here as well as in the JavaScript total, so the two figures
    // overlap.
    if (kind === 'js' && firstLoad.has(name)) {
      totals.firstJs.raw += data.length;
      totals.firstJs.gz += gz;
    }
  }
  const show = (t: { raw: number; gz: number }) => `${(t.raw / KB).toFixed(1)} KB raw, ${(t.gz / KB).toFixed(1)} KB gzipped`;
  console.log(`interface: JavaScript ${show(totals.js)}; CSS ${show(totals.css)}`);
  console.log(`interface: first load JavaScript ${show(totals.firstJs)} (goal < 300 KB gzipped)`);
  // Chunks a screen loads when it is shown (the charts), named by their entry.
  const later = assets.filter((name) => name.endsWith('.js') && !firstLoad.has(name));
  if (later.length > 0) {
    const weigh = (name: string) => gzipSync(fs.readFileSync(path.join(assetsDir, name)), { level: 9 }).length;
    // Drops a dash and eight characters before `.js`: `charts-Ab12_x9Z.js` prints as `charts`. A
    // name without such an ending stays whole.
    const parts = later.map((name) => `${name.replace(/-[\w-]{8}\.js$/, '')} ${(weigh(name) / KB).toFixed(1)} KB`);
    console.log(`interface: loaded with their screens, gzipped: ${parts.join(', ')}`);
  }
}
