import type { KeyValueStore } from '../types';

/** JSON values in localStorage; an in-memory map where the browser refuses storage (private modes). */
export function browserStorage(backing: Storage | null = safeLocalStorage()): KeyValueStore {
  const fallback = new Map<string, string>();
  const read = (key: string) => (backing ? backing.getItem(key) : fallback.get(key) ?? null);
  const write = (key: string, text: string) => {
    if (backing) {
      try {
        backing.setItem(key, text);
        return;
      } catch {
        // Full or refused: keep it for this run at least.
      }
    }
    fallback.set(key, text);
  };
  return {
    get(key) {
      const text = read(key) ?? fallback.get(key) ?? null;
      if (text === null || text === '') return '';
      try {
        return JSON.parse(text);
      } catch {
        return text as never;
      }
    },
    set(key, value) {
      write(key, JSON.stringify(value === undefined ? '' : value));
    },
    remove(key) {
      fallback.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        // nothing to remove
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    const s = window.localStorage;
    const probe = '__viz_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}
