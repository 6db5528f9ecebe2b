import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DICTIONARY } from '../../interface/i18n/dictionary';
import { englishRunsOf } from './englishRuns';

const sidebar = (page: Page) => page.locator('#main-navigation');

/**
 * Opens every screen the sidebar offers, group buttons and their sub-entries alike, and calls
 * `visit` on each with the screen's tab (from the address fragment). Screens added later join
 * by their sidebar entry.
 */
export async function eachScreen(page: Page, visit: (tab: string) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const groups = await sidebar(page).locator('.nav-group').count();
  for (let g = 0; g < groups; g++) {
    await sidebar(page).locator('.nav-group').nth(g).click();
    const subs = await sidebar(page).locator('.nav-sub-entry').count();
    const entries = subs > 0 ? subs : 1;
    for (let s = 0; s < entries; s++) {
      if (subs > 0) await sidebar(page).locator('.nav-sub-entry').nth(s).click();
      await page.locator('#main-content h1').first().waitFor();
      const tab = new URL(page.url()).hash.slice(1);
      if (seen.includes(tab)) continue;
      seen.push(tab);
      await visit(tab);
    }
  }
  return seen;
}

/** Dictionary keys a Chinese page must not show: those whose Chinese form is not the key itself. */
const ENGLISH_PHRASES = [...DICTIONARY.entries()]
  .filter(([english, chinese]) => !chinese.includes(english) && /[A-Za-z]/.test(english))
  .map(([english]) => english)
  // Longer phrases first, so "Select all safe items" is reported rather than its part "Select all".
  .sort((a, b) => b.length - a.length);

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The English dictionary phrases and plain English sentences still on the page: its visible text and the accessible names,
 * tooltips and placeholders of its rendered elements, less `userTexts` (paths, ids: the user's own
 * data) and less anything marked as English on purpose (a language's own name, `lang="en"`).
 */
export async function englishLeftovers(page: Page, userTexts: readonly string[]): Promise<string[]> {
  const texts: string[] = await page.evaluate(() => {
    const out: string[] = [];
    const englishOnPurpose = (element: Element) => element.closest('[lang^="en"]') !== null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || englishOnPurpose(parent) || parent.closest('script, style')) continue;
      const style = getComputedStyle(parent);
      if (style.display === 'none' || style.visibility !== 'visible' || parent.getClientRects().length === 0) continue;
      out.push(node.textContent ?? '');
    }
    for (const element of document.body.querySelectorAll('[aria-label], [title], [placeholder]')) {
      if (englishOnPurpose(element) || element.getClientRects().length === 0) continue;
      if (getComputedStyle(element).visibility !== 'visible') continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = element.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  });
  let all = texts.join('\n');
  for (const user of [...userTexts].sort((a, b) => b.length - a.length)) all = all.split(user).join(' ');
  const found: string[] = [];
  for (const phrase of ENGLISH_PHRASES) {
    const pattern = new RegExp(`(?<![A-Za-z])${escape(phrase)}(?![A-Za-z])`);
    const match = pattern.exec(all);
    if (match) {
      // With what surrounds it, so a failure says where the phrase stands.
      const around = all.slice(Math.max(0, match.index - 30), match.index + phrase.length + 30).replace(/\s+/g, ' ');
      found.push(`${phrase} (in "…${around.trim()}…")`);
      all = all.replace(new RegExp(`(?<![A-Za-z])${escape(phrase)}(?![A-Za-z])`, 'g'), ' ');
    }
  }
  // Texts the dictionary does not know, such as reasons sent by the engine: any run of two or more
  // English words that is not a product's name, a path or a command.
  for (const run of englishRunsOf(all)) found.push(`"${run}"`);
  return found;
}

const AXE_SOURCE = fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/** The failures of the named axe rules on the page, as "rule selector: message". */
export async function axeFailures(page: Page, rules: readonly string[]): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (values) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values } });
    return result.violations.flatMap((violation: any) =>
      violation.nodes.map((node: any) => `${violation.id} ${node.target.join(' ')}: ${node.any?.[0]?.message ?? violation.help}`),
    );
  }, [...rules]);
}

/** The colour-contrast failures axe finds on the page, as "selector: foreground on background (ratio)". */
export function contrastFailures(page: Page): Promise<string[]> {
  return axeFailures(page, ['color-contrast']);
}

/** The rules every screen is held to: contrast, headings in order, every scrolling box reachable by keyboard. */
export const SCREEN_RULES = ['color-contrast', 'heading-order', 'scrollable-region-focusable'] as const;

/** Waits until the shown screen has stopped reading (no busy panel left) and has drawn what it read. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#main-content [aria-busy="true"]') === null, undefined, { timeout: 15_000 });
  await page.waitForTimeout(250);
}

/**
 * What does not fit: the page or the content area scrolling sideways, a table wider than its own
 * box (which clips it), an English word in a table's name cell broken across lines, and a path
 * (an element whose tooltip is its own text) whose end is cut off.
 */
export function fitProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const main = document.getElementById('main-content');
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > page.clientWidth) problems.push(`the page scrolls sideways: ${page.scrollWidth} px in ${page.clientWidth} px`);
    if (!main) return [...problems, 'no content area'];
    if (main.scrollWidth > main.clientWidth) problems.push(`the content scrolls sideways: ${main.scrollWidth} px in ${main.clientWidth} px`);
    for (const box of main.querySelectorAll<HTMLElement>('.table-wrap')) {
      if (box.scrollWidth > box.clientWidth) {
        const table = box.querySelector('table');
        problems.push(`table ${table?.className ?? ''} is ${box.scrollWidth} px in a ${box.clientWidth} px box`);
      }
    }
    const lines = (range: Range) => new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
    for (const cell of main.querySelectorAll<HTMLElement>('table .cell-name')) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/[A-Za-z]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          if (lines(range) > 1) problems.push(`"${word[0]}" breaks across lines in "${cell.textContent}"`);
        }
      }
    }
    for (const element of main.querySelectorAll<HTMLElement>('[title]')) {
      const path = element.getAttribute('title') ?? '';
      if (!/[\\/]/.test(path) || element.textContent !== path || element.getClientRects().length === 0) continue;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let last: Text | null = null;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent) last = node as Text;
      if (!last) continue;
      const range = document.createRange();
      range.setStart(last, last.length - 1);
      range.setEnd(last, last.length);
      const end = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      if (end.right > box.right + 1 || end.left < box.left - 1) problems.push(`the end of ${path} is cut off`);
    }
    return problems;
  });
}
