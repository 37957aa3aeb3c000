import { useSyncExternalStore } from 'react';

/**
 * The catalog search text, held outside the screen's props so that a
 * keystroke redraws the catalog column alone, not the cart and the dialogs
 * beside it. A scanned code that matches nothing is put here too.
 */
export interface SearchBox {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
}

export function createSearchBox(): SearchBox {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export function useSearchText(box: SearchBox): string {
  return useSyncExternalStore(box.subscribe, box.get);
}
