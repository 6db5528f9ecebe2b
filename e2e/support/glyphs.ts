import { chromium } from 'playwright-core';
import { chromiumPath } from './browser';

/** Characters of the interface's Chinese texts; in a font that has them, no two look alike. */
const SAMPLE = ['清', '理', '空', '间', '还', '原'];

/** The interface's own font list (interface/styles/base.css), so the check sees what the screens draw with. */
const UI_FONTS = `-apple-system, BlinkMacSystemFont, 'Segoe UI', system-ui, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif`;

/**
 * Whether Chromium draws Chinese with real glyphs. Without a font that covers it, every character
 * becomes the same empty box, so the sample characters are drawn one by one and compared: if any
 * two come out pixel for pixel alike, the glyphs are missing. `env` replaces Chromium's
 * environment (a test points FONTCONFIG_FILE at a font list without Chinese).
 */
export async function chineseRendersAsBoxes(env?: Readonly<Record<string, string>>): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, ...(env ? { env: { ...env } } : {}) });
  try {
    const page = await browser.newPage();
    return await page.evaluate(
      ({ sample, fonts }) => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 48;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('No 2D canvas in this Chromium.');
        context.font = `32px ${fonts}`;
        const drawn = sample.map((character) => {
          context.clearRect(0, 0, 48, 48);
          context.fillText(character, 8, 38);
          return Array.from(context.getImageData(0, 0, 48, 48).data).join(',');
        });
        return new Set(drawn).size < drawn.length;
      },
      { sample: SAMPLE, fonts: UI_FONTS },
    );
  } finally {
    await browser.close();
  }
}

/**
 * Before any end-to-end test: stops the run with one line when Chinese would come out as boxes,
 * since no Chinese screenshot could then be judged.
 */
export default async function checkChineseGlyphs(): Promise<void> {
  if (!(await chineseRendersAsBoxes())) return;
  console.error('Chinese text renders as missing glyphs in Chromium: install a CJK font (Debian: apt-get install fonts-wqy-microhei), then run the tests again.');
  process.exit(1);
}
