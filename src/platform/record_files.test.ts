/*
 * Runs the record-based file store over in-memory tables, so no browser database is needed. Each
 * test builds its own store, feeds it short texts and checks what can be read back, often with the
 * byte size kept beside it. A counting wrapper shows which operations touch the pieces, and the
 * last test follows a file from the old store into the new one.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles } from './memory';
import { memoryRecordTable, recordFiles, type RecordTable } from './record_files';
import { utf8Length } from './text';

/** A table that counts how often the file's pieces are read. */
function countingTable() {
  const table = memoryRecordTable();
  let reads = 0;
  const counted: RecordTable = {
    ...table,
    // Only piece reads count; lookups of the file's row, which size and append need, go through
    // uncounted.
    pieces: (name, from, to) => {
      reads++;
      return table.pieces(name, from, to);
    },
  };
  return { table, counted, reads: () => reads };
}

describe('recordFiles', () => {
  it('append and size never read the file; the size is its UTF-8 bytes', async () => {
    const { counted, reads } = countingTable();
    const files = recordFiles(counted);
    expect(await files.exists('log.txt')).toBe(false);
    await expect(files.size('log.txt')).rejects.toThrow();
    await files.append('log.txt', 'first\n');
    for (let i = 0; i < 500; i++) await files.append('log.txt', `สวัสดี ${i}\n`);
    const bytes = await files.size('log.txt');
    // Checked before the read below, which fetches the pieces itself and would raise the count to
    // 1.
    expect(reads()).toBe(0);
    const text = await files.read('log.txt');
    expect(bytes).toBe(utf8Length(text));
    expect(text.startsWith('first\nสวัสดี 0\n')).toBe(true);
    expect(text.endsWith('สวัสดี 499\n')).toBe(true);
  });

  it('write replaces every piece; remove takes the file and its pieces; overlapping calls keep their order', async () => {
    const table = memoryRecordTable();
    const files = recordFiles(table);
    // Nothing is awaited between the calls, so their order rests on the store's queue. The first
    // appends take pieces 0 and 1, the write puts piece 2 and drops those two, and the last append
    // adds piece 3: two pieces of 6 bytes.
    await Promise.all([
      files.append('a.txt', 'one\n'),
      files.append('a.txt', 'two\n'),
      files.write('a.txt', 'fresh\n'),
      files.append('a.txt', 'three\n'),
    ]);
    expect(await files.read('a.txt')).toBe('fresh\nthree\n');
    expect(await files.size('a.txt')).toBe(12);
    expect(table.pieceCount()).toBe(2);
    await files.remove('a.txt');
    await files.remove('a.txt');
    expect([await files.exists('a.txt'), table.pieceCount()]).toEqual([false, 0]);
    await expect(files.read('a.txt')).rejects.toThrow();
    await expect(files.write('../a', 'x')).rejects.toThrow();
  });

  // In the third case the first piece uses up one of the two lines, so the cut falls inside the
  // second piece, which is rewritten without its "b" line. Dropping 5 lines of 2 leaves an empty
  // file that still exists.
  it.each([
    // pieces written, lines dropped, text left
    [['a\n', 'b\n', 'c\n'], 2, 'c\n'],
    [['a\nb\nc\n', 'd\n'], 2, 'c\nd\n'],
    [['a\n', 'b\nc\nd\n', 'e\n'], 2, 'c\nd\ne\n'],
    [['a\n', 'b\n'], 5, ''],
    [['a\n', 'b\n'], 0, 'a\nb\n'],
    [['ก\nข\n', 'ค\n'], 1, 'ข\nค\n'],
  ])('pieces %j less %i lines leave %j, with the size to match', async (pieces, n, left) => {
    const files = recordFiles(memoryRecordTable());
    for (const p of pieces) await files.append('log.txt', p);
    await files.dropLines('log.txt', n);
    expect(await files.read('log.txt')).toBe(left);
    expect(await files.size('log.txt')).toBe(utf8Length(left));
    await files.append('log.txt', 'z\n');
    expect(await files.read('log.txt')).toBe(left + 'z\n');
  });

  it('a file kept in the old store is moved over on first use, once; the old one goes', async () => {
    const old = memoryFiles();
    await old.write('log.txt', 'old line\n');
    const files = recordFiles(memoryRecordTable(), old);
    expect(await files.size('log.txt')).toBe(9);
    await files.append('log.txt', 'new line\n');
    expect(await files.read('log.txt')).toBe('old line\nnew line\n');
    expect(await old.exists('log.txt')).toBe(false);
    await files.remove('log.txt');
    await old.write('log.txt', 'stale\n');
    // The name is already marked as moved, so the old store is not consulted again.
    expect(await files.exists('log.txt')).toBe(false);
  });
});
