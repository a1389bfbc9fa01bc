// In-memory stores for unit tests: same behaviour as the real ones, nothing kept.
import { checkFileName, utf8Length } from './text';
import type { FileStore, PreferenceStore } from './types';

/** A preference store in a Map; `entries` lets tests look at what is stored. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.has(key) ? entries.get(key)! : null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}

/** A documents folder in a Map; sizes are counted as UTF-8 bytes like on disk. */
export function memoryFiles(
  initial: Record<string, string> = {},
): FileStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  const content = (name: string): string => {
    checkFileName(name);
    const text = entries.get(name);
    if (text === undefined) throw new Error(`File does not exist: ${name}`);
    return text;
  };
  return {
    entries,
    async exists(name) {
      checkFileName(name);
      return entries.has(name);
    },
    async size(name) {
      return utf8Length(content(name));
    },
    async read(name) {
      return content(name);
    },
    async write(name, text) {
      checkFileName(name);
      entries.set(name, text);
    },
    async append(name, text) {
      checkFileName(name);
      entries.set(name, (entries.get(name) ?? '') + text);
    },
    async remove(name) {
      checkFileName(name);
      entries.delete(name);
    },
  };
}
