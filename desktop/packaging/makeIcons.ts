// Generates the installers' icons from the product mark (interface/assets/logo.svg) into
// desktop/buildResources/: icon.icns (macOS), icon.ico (Windows), icon.png (Linux), and
// icons.json with the digest of the mark they were made from. Chromium draws the SVG, so the mark
// looks as it does in the app. Run it after changing the logo: npm --prefix desktop run icons
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ICON_SIZES, writeIco, writeIcns, type IconRendering } from './iconFormats.js';

const desktopDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LOGO_PATH = path.resolve(desktopDir, '..', 'interface', 'assets', 'logo.svg');
export const BUILD_RESOURCES = path.join(desktopDir, 'buildResources');
export const ICONS_MANIFEST = path.join(BUILD_RESOURCES, 'icons.json');
/** The Linux icon's size; electron-builder wants at least 256. */
const PNG_ICON_SIZE = 512;

/** The digest icons.json records, so a test can tell when the icons are older than the mark. */
export function logoDigest(svg: Buffer | string): string {
  return createHash('sha256').update(svg).digest('hex');
}

/** Chromium from TOLVANE_CHROMIUM, else the usual names on PATH, else the usual install places. */
function findChromium(): string {
  const fromEnv = process.env.TOLVANE_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  const places = [
    '/usr/bin/chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  ];
  const place = places.find((p) => fs.existsSync(p));
  if (place) return place;
  throw new Error('Chromium was not found: put it on PATH or name it in TOLVANE_CHROMIUM.');
}

// Runs in the page: draws the SVG at the size and returns its PNG (base64) and its RGBA pixels.
const RENDER_IN_PAGE = `async (svg, size) => {
  const sized = svg.replace('<svg ', '<svg width="' + size + '" height="' + size + '" ');
  const image = new Image();
  image.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(sized)));
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0, size, size);
  const rgba = context.getImageData(0, 0, size, size).data;
  let binary = '';
  for (let i = 0; i < rgba.length; i++) binary += String.fromCharCode(rgba[i]);
  return { png: canvas.toDataURL('image/png').split(',')[1], rgba: btoa(binary) };
}`;

export async function renderLogo(svg: string, sizes: readonly number[]): Promise<IconRendering[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage();
    const renderings: IconRendering[] = [];
    for (const size of sizes) {
      const drawn = (await page.evaluate(`(${RENDER_IN_PAGE})(${JSON.stringify(svg)}, ${size})`)) as { png: string; rgba: string };
      renderings.push({ size, png: Buffer.from(drawn.png, 'base64'), rgba: Buffer.from(drawn.rgba, 'base64') });
    }
    return renderings;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const svg = fs.readFileSync(LOGO_PATH);
  const renderings = await renderLogo(svg.toString('utf8'), [...new Set([...ICON_SIZES, PNG_ICON_SIZE])]);
  fs.mkdirSync(BUILD_RESOURCES, { recursive: true });
  fs.writeFileSync(path.join(BUILD_RESOURCES, 'icon.icns'), writeIcns(renderings));
  fs.writeFileSync(path.join(BUILD_RESOURCES, 'icon.ico'), writeIco(renderings));
  const png = renderings.find((r) => r.size === PNG_ICON_SIZE);
  if (png) fs.writeFileSync(path.join(BUILD_RESOURCES, 'icon.png'), png.png);
  const manifest = { source: 'interface/assets/logo.svg', sha256: logoDigest(svg) };
  fs.writeFileSync(ICONS_MANIFEST, JSON.stringify(manifest, null, 2) + '\n');
  console.log(`Icons written to ${path.relative(process.cwd(), BUILD_RESOURCES) || '.'}: icon.icns, icon.ico, icon.png`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
