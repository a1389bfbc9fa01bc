// The browser build's documents folder: each file is a row that keeps the
// file's size in bytes, and the file's text is the rows of what was written
// to it, in order. An append adds one row and a size is read from the file's
// row, so neither costs more with a large file (the plugin's web
// implementation keeps a file as one text: each append rewrote all of it and
// each size read it whole). The rows live in IndexedDB; tests hand in a
// memory table. Phones keep the plugin's real file.
import { checkFileName, utf8Length } from './text';
import type { FileStore } from './types';

/** A file's own row. Pieces are numbered from `first` up to, not including, `next`. */
export interface FileRow {
  name: string;
  bytes: number;
  first: number;
  next: number;
}

/** The two tables the files are kept in; every call is one atomic change. */
export interface RecordTable {
  file(name: string): Promise<FileRow | undefined>;
  /** The file's pieces `from` up to, not including, `to`, in order. */
  pieces(name: string, from: number, to: number): Promise<string[]>;
  /** Writes the file's row and its pieces by number, and deletes the pieces in [dropFrom, dropTo). */
  change(row: FileRow, put: [number, string][], drop?: [number, number]): Promise<void>;
  /** Deletes the file's row and every piece of it. */
  remove(name: string): Promise<void>;
}

/** A file store over record tables (with `legacy`, a file found only there is moved over once, on first use). */
export function recordFiles(
  table: RecordTable,
  legacy?: FileStore,
): FileStore & {
  /** Drops the file's oldest `n` lines without reading the rest of it. */
  dropLines(name: string, n: number): Promise<void>;
} {
  // One change after the other: an append reads the row it then writes.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  };
  const moved = new Set<string>();

  const rowOf = async (name: string): Promise<FileRow | undefined> => {
    checkFileName(name);
    if (legacy && !moved.has(name)) {
      moved.add(name);
      const row = await table.file(name);
      if (row) return row;
      try {
        if (await legacy.exists(name)) {
          const text = await legacy.read(name);
          const fresh = { name, bytes: utf8Length(text), first: 0, next: 1 };
          await table.change(fresh, [[0, text]]);
          await legacy.remove(name);
          return fresh;
        }
      } catch {
        // The old file cannot be had: the new store starts without it.
      }
      return undefined;
    }
    return table.file(name);
  };

  const readAll = async (name: string): Promise<string> => {
    const row = await rowOf(name);
    if (!row) throw new Error(`no such file: ${name}`);
    return (await table.pieces(name, row.first, row.next)).join('');
  };

  const write = async (name: string, text: string): Promise<void> => {
    const row = await rowOf(name);
    const next = row?.next ?? 0;
    await table.change(
      { name, bytes: utf8Length(text), first: next, next: next + 1 },
      [[next, text]],
      row ? [row.first, row.next] : undefined,
    );
  };

  return {
    exists: (name) => serial(async () => (await rowOf(name)) !== undefined),

    size: (name) =>
      serial(async () => {
        const row = await rowOf(name);
        if (!row) throw new Error(`no such file: ${name}`);
        return row.bytes;
      }),

    read: (name) => serial(() => readAll(name)),

    write: (name, text) => serial(() => write(name, text)),

    append: (name, text) =>
      serial(async () => {
        const row = (await rowOf(name)) ?? { name, bytes: 0, first: 0, next: 0 };
        if (text === '') return table.change(row, []);
        await table.change({ ...row, bytes: row.bytes + utf8Length(text), next: row.next + 1 }, [
          [row.next, text],
        ]);
      }),

    remove: (name) =>
      serial(async () => {
        checkFileName(name);
        moved.add(name);
        await table.remove(name);
        if (legacy && (await legacy.exists(name).catch(() => false))) await legacy.remove(name);
      }),

    dropLines: (name, n) =>
      serial(async () => {
        const row = await rowOf(name);
        if (!row || n <= 0) return;
        // Whole pieces go as they are; the piece the cut falls in is written again from there.
        let left = n;
        let bytes = row.bytes;
        let first = row.first;
        const step = 64;
        while (left > 0 && first < row.next) {
          const pieces = await table.pieces(name, first, Math.min(row.next, first + step));
          for (const piece of pieces) {
            const lines = piece.split('\n');
            const whole = piece.endsWith('\n') ? lines.length - 1 : lines.length;
            if (whole <= left) {
              left -= whole;
              bytes -= utf8Length(piece);
              first++;
              if (left === 0) break;
              continue;
            }
            const rest = lines.slice(left).join('\n');
            bytes -= utf8Length(piece) - utf8Length(rest);
            left = 0;
            await table.change({ ...row, bytes, first }, [[first, rest]], [row.first, first]);
            return;
          }
        }
        await table.change({ ...row, bytes, first }, [], [row.first, first]);
      }),
  };
}

/** Record tables in memory (tests). */
export function memoryRecordTable(): RecordTable & { pieceCount(): number } {
  const files = new Map<string, FileRow>();
  const pieces = new Map<string, string>();
  const key = (name: string, n: number) => name + '\0' + n;
  return {
    file: async (name) => {
      const row = files.get(name);
      return row && { ...row };
    },
    pieces: async (name, from, to) => {
      const out: string[] = [];
      for (let n = from; n < to; n++) {
        const p = pieces.get(key(name, n));
        if (p !== undefined) out.push(p);
      }
      return out;
    },
    change: async (row, put, drop) => {
      if (drop) for (let n = drop[0]; n < drop[1]; n++) pieces.delete(key(row.name, n));
      for (const [n, text] of put) pieces.set(key(row.name, n), text);
      files.set(row.name, { ...row });
    },
    remove: async (name) => {
      files.delete(name);
      for (const k of [...pieces.keys()]) if (k.startsWith(name + '\0')) pieces.delete(k);
    },
    pieceCount: () => pieces.size,
  };
}

const DB_NAME = 'fleet-files';
const FILES = 'files';
const PIECES = 'pieces';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Record tables in the browser's IndexedDB (one database of two stores). */
export function indexedDbRecordTable(factory: IDBFactory = indexedDB): RecordTable {
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const d = request.result;
        if (!d.objectStoreNames.contains(FILES)) d.createObjectStore(FILES, { keyPath: 'name' });
        if (!d.objectStoreNames.contains(PIECES)) d.createObjectStore(PIECES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        db = undefined;
        reject(request.error ?? new Error('IndexedDB not available'));
      };
    }));
  const range = (name: string, from: number, to: number) =>
    IDBKeyRange.bound([name, from], [name, to], false, true);
  return {
    file: async (name) => {
      const tx = (await open()).transaction(FILES, 'readonly');
      return (await done(tx.objectStore(FILES).get(name))) as FileRow | undefined;
    },
    pieces: async (name, from, to) => {
      if (to <= from) return [];
      const tx = (await open()).transaction(PIECES, 'readonly');
      return (await done(tx.objectStore(PIECES).getAll(range(name, from, to)))) as string[];
    },
    change: async (row, put, drop) => {
      const tx = (await open()).transaction([FILES, PIECES], 'readwrite');
      const store = tx.objectStore(PIECES);
      if (drop && drop[1] > drop[0]) store.delete(range(row.name, drop[0], drop[1]));
      for (const [n, text] of put) store.put(text, [row.name, n]);
      tx.objectStore(FILES).put(row);
      await finished(tx);
    },
    remove: async (name) => {
      const tx = (await open()).transaction([FILES, PIECES], 'readwrite');
      tx.objectStore(FILES).delete(name);
      tx.objectStore(PIECES).delete(range(name, -Infinity, Infinity));
      await finished(tx);
    },
  };
}
