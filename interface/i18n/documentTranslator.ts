import type { Locale } from './locale';
import { translateText } from './translateText';

/** Elements carrying this attribute, and everything inside them, are never rewritten. */
export const IGNORE_ATTRIBUTE = 'data-i18n-ignore';

/** Attributes that hold user-facing text. */
export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'] as const;

/** Rewrites the English texts below a root for the current locale and keeps doing so as the page changes. */
export interface DocumentTranslator {
  /** Ends the current watch, rewrites the whole root for `locale`, then watches again. */
  setLocale(locale: Locale): void;
  /** Ends the watch; the memory is kept so a later `setLocale` can still restore sources. */
  stop(): void;
  /** The locale of the last `setLocale`, or undefined before the first. */
  readonly locale: Locale | undefined;
}

/** What a node was translated from, and what it held when the translator left it. */
interface Remembered {
  source: string;
  written: string;
}

const WATCH: MutationObserverInit = { childList: true, subtree: true, characterData: true };

/**
 * Creates a translator for `root` (normally document.body). It does nothing until the first
 * `setLocale`. Memory lives in weak maps so entries die with their nodes.
 */
export function createDocumentTranslator(root: Node): DocumentTranslator {
  const textMemory = new WeakMap<Text, Remembered>();
  const attributeMemory = new WeakMap<Element, Map<string, Remembered>>();
  let locale: Locale | undefined;
  let watching = false;

  /** Decides the source for a value and returns the text that should be shown. */
  function rewrite(current: string, remembered: Remembered | undefined, to: Locale): Remembered {
    // A value other than the one we left means the application wrote new English.
    const source = remembered && current === remembered.written ? remembered.source : current;
    return { source, written: translateText(source, to) };
  }

  function visitText(node: Text, to: Locale): void {
    const current = node.data;
    const next = rewrite(current, textMemory.get(node), to);
    if (next.written !== current) node.data = next.written;
    textMemory.set(node, next);
  }

  function visitAttributes(element: Element, to: Locale): void {
    let memory = attributeMemory.get(element);
    for (const name of TRANSLATED_ATTRIBUTES) {
      const current = element.getAttribute(name);
      if (current === null) continue;
      const next = rewrite(current, memory?.get(name), to);
      if (next.written !== current) element.setAttribute(name, next.written);
      if (!memory) {
        memory = new Map();
        attributeMemory.set(element, memory);
      }
      memory.set(name, next);
    }
  }

  function insideIgnored(element: Element | null): boolean {
    return element !== null && element.closest(`[${IGNORE_ATTRIBUTE}]`) !== null;
  }

  function visit(node: Node, to: Locale): void {
    if (node.nodeType === Node.TEXT_NODE) {
      if (!insideIgnored(node.parentElement)) visitText(node as Text, to);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const start = node as Element;
    if (insideIgnored(start)) return;
    visitAttributes(start, to);
    const walker = (start.ownerDocument ?? document).createTreeWalker(
      start,
      NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      {
        // Rejecting a marked element skips its whole subtree in one step.
        acceptNode: (candidate) =>
          candidate.nodeType === Node.ELEMENT_NODE && (candidate as Element).hasAttribute(IGNORE_ATTRIBUTE)
            ? NodeFilter.FILTER_REJECT
            : NodeFilter.FILTER_ACCEPT,
      },
    );
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
      if (current.nodeType === Node.TEXT_NODE) visitText(current as Text, to);
      else visitAttributes(current as Element, to);
    }
  }

  const observer = new MutationObserver((records) => {
    if (!watching || locale === undefined) return;
    const to = locale;
    // Our own writes happen while the watch is off, so they never come back as records.
    observer.disconnect();
    try {
      const changed = new Set<Node>();
      for (const record of records) {
        if (record.type === 'characterData') changed.add(record.target);
        else record.addedNodes.forEach((added) => changed.add(added));
      }
      for (const node of changed) visit(node, to);
    } finally {
      observer.observe(root, WATCH);
    }
  });

  return {
    setLocale(next: Locale): void {
      observer.disconnect();
      watching = false;
      locale = next;
      try {
        visit(root, next);
      } finally {
        observer.observe(root, WATCH);
        watching = true;
      }
    },
    stop(): void {
      observer.disconnect();
      watching = false;
    },
    get locale() {
      return locale;
    },
  };
}
