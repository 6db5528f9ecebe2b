/*
 * Drives the translator over small HTML fragments attached to the page, without React. Calling
 * setLocale visits the whole root before it returns, so its results are checked at once; where the
 * observer has to react to a later change, the test waits with flush, because mutation records are
 * delivered asynchronously. mount fills the shared root and translator and has to run before
 * either is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDocumentTranslator } from './documentTranslator';
import type { DocumentTranslator } from './documentTranslator';

/** Lets pending mutation records reach the translator. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let root: HTMLElement;
let translator: DocumentTranslator;

/**
 * The translator builds its MutationObserver here, so a replacement for that global must be in
 * place before this call. Nothing is translated until the test calls setLocale.
 */
function mount(html: string): HTMLElement {
  root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  translator = createDocumentTranslator(root);
  return root;
}

// The optional calls cover a test that failed before mount. Unstubbing gives the next test the
// real MutationObserver again.
afterEach(() => {
  translator?.stop();
  root?.remove();
  vi.unstubAllGlobals();
});

describe('document translator: visiting', () => {
  it('keeps white space around a translated text and finds keys written with a no-break space', () => {
    // The three cases are surrounding spaces, a no-break space inside a key, and a text that has
    // no translation and must stay as it is.
    mount('<p id="a">  Cancel </p><p id="b">Select\u00a0all</p><p id="c">Working…</p>');
    translator.setLocale('zh-CN');
    expect(root.querySelector('#a')!.textContent).toBe('  取消 ');
    expect(root.querySelector('#b')!.textContent).toBe('全选');
    expect(root.querySelector('#c')!.textContent).toBe('Working…');
  });

  it('leaves elements with the ignore marker, and everything inside them, as written', () => {
    // The marker counts by its presence: one element has it without a value and the other with
    // "true". Each ignored text has a translation, so an unchanged one shows that it was skipped.
    mount(`
      <section data-i18n-ignore title="Cancel"><button aria-label="Close">Cancel</button><span><b>Open</b></span></section>
      <div data-i18n-ignore="true"><p>Rescan</p></div>
      <p id="outside" title="Close">Cancel</p>`);
    translator.setLocale('zh-CN');
    const ignored = root.querySelector('section')!;
    // The marked element's own attributes are skipped too, not just its content.
    expect(ignored.getAttribute('title')).toBe('Cancel');
    expect(ignored.querySelector('button')!.getAttribute('aria-label')).toBe('Close');
    expect(ignored.textContent).toBe('CancelOpen');
    expect(root.querySelector('div p')!.textContent).toBe('Rescan');
    expect(root.querySelector('#outside')!.textContent).toBe('取消');
    expect(root.querySelector('#outside')!.getAttribute('title')).toBe('关闭');
  });

  it('translates placeholder, title and aria-label, and no other attribute', () => {
    mount('<input placeholder="Search locations…" title="Sort" aria-label="Filter by tool or path" data-label="Cancel" value="Cancel">');
    translator.setLocale('zh-CN');
    const input = root.querySelector('input')!;
    expect(input.getAttribute('placeholder')).toBe('搜索位置…');
    expect(input.getAttribute('title')).toBe('排序');
    expect(input.getAttribute('aria-label')).toBe('按工具或路径筛选');
    // These two attributes hold a word the dictionary knows, so they stay English because of their
    // names and not for want of a translation.
    expect(input.getAttribute('data-label')).toBe('Cancel');
    expect(input.getAttribute('value')).toBe('Cancel');
  });

  it('switching back to English restores every text and attribute source', () => {
    mount('<h1> Overview </h1><button aria-label="Close" title="3 selected">Reclaim 1.5 GB</button><input placeholder="Search transcripts…">');
    const before = root.innerHTML;
    translator.setLocale('zh-CN');
    expect(root.innerHTML).not.toBe(before);
    expect(root.querySelector('h1')!.textContent).toBe(' 概览 ');
    expect(root.querySelector('button')!.getAttribute('title')).toBe('已选择 3 个');
    translator.setLocale('en');
    // Comparing the whole markup covers each text and attribute at once, including the spaces
    // around "Overview".
    expect(root.innerHTML).toBe(before);
    // On the second call the button already shows Chinese. It equals what the translator last
    // wrote, so the remembered English is translated again instead of the Chinese being taken for
    // a new source.
    translator.setLocale('zh-CN');
    translator.setLocale('zh-CN');
    expect(root.querySelector('button')!.textContent).toBe('清理 1.5 GB');
  });
});

describe('document translator: watching', () => {
  it('translates added nodes with their attributes, but not added nodes inside an ignored element', async () => {
    mount('<main></main><aside data-i18n-ignore></aside>');
    translator.setLocale('zh-CN');
    const row = document.createElement('div');
    row.innerHTML = '<button title="Open folder">Select all</button>';
    // The row is filled before it is attached, so the observer is told of the row but not of the
    // button inside it; the visit has to walk down from each added node.
    root.querySelector('main')!.append(row, document.createTextNode('Rescan'));
    // The added text node carries no marker itself; it is skipped because its parent lies inside a
    // marked element.
    root.querySelector('aside')!.append(document.createTextNode('Rescan'));
    await flush();
    expect(row.querySelector('button')!.textContent).toBe('全选');
    expect(row.querySelector('button')!.getAttribute('title')).toBe('打开文件夹');
    expect(root.querySelector('main')!.lastChild!.textContent).toBe('重新扫描');
    expect(root.querySelector('aside')!.textContent).toBe('Rescan');
  });

  it('translates a changed text afresh from its new English, and English mode follows the change', async () => {
    mount('<p>Select all</p>');
    // Memory is keyed by node, so the test keeps this one text node and changes its data rather
    // than replacing it.
    const text = root.querySelector('p')!.firstChild as Text;
    translator.setLocale('zh-CN');
    expect(text.data).toBe('全选');
    text.data = 'Deselect all';
    await flush();
    expect(text.data).toBe('取消全选');
    // With no translation, source and written text are the same, and this English replaces
    // "Deselect all" in memory.
    text.data = 'Working…';
    await flush();
    expect(text.data).toBe('Working…');
    text.data = '3 selected';
    await flush();
    translator.setLocale('en');
    // English mode returns the latest source; restoring the first one would give "Select all".
    expect(text.data).toBe('3 selected');
  });

  // The watch covers child lists and character data but not attributes, so setAttribute wakes
  // nobody. The next full visit finds "Deselect all" where it had left "全选" and adopts it as the
  // source.
  it('an attribute the application changed is picked up at the next change of locale', () => {
    mount('<button aria-label="Select all"></button>');
    const button = root.querySelector('button')!;
    translator.setLocale('zh-CN');
    button.setAttribute('aria-label', 'Deselect all');
    translator.setLocale('en');
    expect(button.getAttribute('aria-label')).toBe('Deselect all');
    translator.setLocale('zh-CN');
    expect(button.getAttribute('aria-label')).toBe('取消全选');
  });

  describe('with a counting observer', () => {
    // Counts deliveries to the callback, not single records; several changes made together arrive
    // as one batch.
    let batches = 0;
    beforeEach(() => {
      batches = 0;
      // Wraps the callback and otherwise behaves as the real observer, so the translator still
      // does its work while being counted.
      class CountingObserver extends MutationObserver {
        constructor(callback: MutationCallback) {
          super((records, observer) => {
            batches += 1;
            callback(records, observer);
          });
        }
      }
      vi.stubGlobal('MutationObserver', CountingObserver);
    });

    it('is not woken by its own writes', async () => {
      mount('<p>Cancel</p>');
      translator.setLocale('zh-CN');
      await flush();
      // setLocale writes while disconnected and observes again only afterwards, so its own change
      // from "Cancel" to "取消" leaves no record.
      expect(batches).toBe(0);
      root.append(Object.assign(document.createElement('span'), { textContent: 'Close' }));
      await flush();
      // If translating the span woke the observer again, that second batch would have arrived by
      // the end of this extra wait.
      await flush();
      expect(batches).toBe(1);
      expect(root.querySelector('span')!.textContent).toBe('关闭');
    });

    it('does not watch after stop(); the next change of locale covers what changed meanwhile', async () => {
      mount('<p>Cancel</p>');
      translator.setLocale('zh-CN');
      translator.stop();
      root.append(Object.assign(document.createElement('span'), { textContent: 'Close' }));
      await flush();
      expect(batches).toBe(0);
      // The new span stays English until a later setLocale visits the whole root.
      expect(root.querySelector('span')!.textContent).toBe('Close');
      // Changes made before a switch are covered by its full visit, not replayed afterwards.
      root.querySelector('p')!.firstChild!.textContent = 'Open';
      translator.setLocale('zh-CN');
      await flush();
      // Both changes were made while nothing was watched, so the restarted observer has nothing to
      // deliver; the visit alone translated them.
      expect(batches).toBe(0);
      expect(root.textContent).toBe('打开关闭');
    });
  });
});
