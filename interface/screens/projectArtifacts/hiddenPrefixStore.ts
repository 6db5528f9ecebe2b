import { HIDDEN_PREFIXES_KEY } from './artifactFilters';

/** The stored hidden path prefixes, one per line; empty when absent or when storage is unavailable. */
export function readHiddenPrefixes(): string {
  try {
    return localStorage.getItem(HIDDEN_PREFIXES_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Stores the hidden path prefixes; without storage they last as long as the screen. */
export function writeHiddenPrefixes(text: string): void {
  try {
    localStorage.setItem(HIDDEN_PREFIXES_KEY, text);
  } catch {
    // Nothing to do: the prefixes still apply until the screen closes.
  }
}
