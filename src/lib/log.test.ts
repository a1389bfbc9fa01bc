/*
 * Checks the log file's appends, cuts and removals against both kinds of file store. The promise
 * from `clog` resolves before its entry is written, so the tests await `clogIdle` before they read
 * the file back. The platform is replaced before each test, while the queue lives in the log
 * module and carries on from one test to the next; work left unfinished would therefore run
 * against the next test's files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { memoryRecordTable, recordFiles } from '../platform/record_files';
import { clog, clogIdle, dropOldestLines, LOG_FILE, LOG_LIMIT, readLogLines } from './log';

/**
 * Matches the time stamp before an entry's text; the tests strip it or extend its source, so no
 * result depends on the clock.
 */
const ENTRY = /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\]: /;

/** A log of `lines` numbered lines padded so the file is exactly `bytes` long. */
function logOfSize(bytes: number, lines = 1000): string {
  const body = Array.from({ length: lines }, (_, i) => `line ${i}`).join('\n') + '\n';
  return 'x'.repeat(bytes - body.length) + body;
}

// Both stores: the phones' file (one text) and the browser's rows with a kept size.
describe.each([
  ['one text', () => memoryPlatform()],
  ['rows', () => ({ ...memoryPlatform(), files: recordFiles(memoryRecordTable()) })],
])('the log file kept as %s', (_kind, make) => {
  beforeEach(() => setPlatform(make()));

  describe('clog', () => {
    it('creates the file with the first entry', async () => {
      expect(await platform().files.exists(LOG_FILE)).toBe(false);
      await clog('GET: first');
      await clogIdle();
      const text = await platform().files.read(LOG_FILE);
      expect(text).toMatch(new RegExp(ENTRY.source + 'GET: first\\n$'));
      // One entry ending in a newline splits into two parts, the second one empty.
      expect(text.split('\n')).toHaveLength(2);
    });

    it.each([
      [LOG_LIMIT - 1, false],
      [LOG_LIMIT, true],
      [LOG_LIMIT + 5000, true],
    ])('a file of %i bytes drops its oldest 50 lines first: %s', async (size, cut) => {
      await platform().files.write(LOG_FILE, logOfSize(size));
      const before = await readLogLines();
      await clog('next');
      await clogIdle();
      const after = await readLogLines();
      expect(after.at(-1)).toMatch(new RegExp(ENTRY.source + 'next$'));
      if (cut) {
        // The size is checked before the append, so 1000 lines become 950 and then 951 with the
        // new entry.
        expect(after).toEqual([...before.slice(50), after.at(-1)]);
      } else {
        expect(after).toEqual([...before, after.at(-1)]);
      }
    });

    it('a file with fewer than 50 lines at the limit keeps only the new entry', async () => {
      // Exactly LOG_LIMIT bytes in two lines, the second one blank: fewer than the 50 to be cut,
      // so nothing old remains.
      await platform().files.write(LOG_FILE, 'y'.repeat(LOG_LIMIT - 2) + '\n\n');
      await clog('alone');
      await clogIdle();
      expect(await readLogLines()).toEqual([expect.stringMatching(/\]: alone$/)]);
    });

    it('200 overlapping calls leave 200 entries, in call order', async () => {
      for (let i = 0; i < 200; i++) void clog(`entry ${i}`);
      await clogIdle();
      const lines = await readLogLines();
      expect(lines).toHaveLength(200);
      expect(lines.map((l) => l.replace(ENTRY, ''))).toEqual(
        Array.from({ length: 200 }, (_, i) => `entry ${i}`),
      );
    });

    it('a failing file store loses that entry only, and the next call starts afresh', async () => {
      const files = platform().files;
      // Bound to its store so that it still works when it is put back below.
      const append = files.append.bind(files);
      const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
      await clog('one');
      // 'one' finds no file and goes through `write`, so the failing `append` only hits 'two'.
      files.append = () => Promise.reject(new Error('disk full'));
      await clog('two');
      await clogIdle();
      files.append = append;
      await clog('three');
      await clogIdle();
      expect((await readLogLines()).map((l) => l.replace(ENTRY, ''))).toEqual(['one', 'three']);
      expect(spy).toHaveBeenCalledWith(expect.stringMatching(/^ddd: clog error -> .*disk full/));
      spy.mockRestore();
    });
  });

  describe('dropOldestLines', () => {
    it('drops only the lines that were sent and keeps entries written meanwhile', async () => {
      for (let i = 0; i < 1200; i++) void clog(`old ${i}`);
      await clogIdle();
      // Not awaited, so that 'meanwhile' is queued behind a removal still under way. 1200 entries
      // less 500 leave 700, and the late one makes 701.
      const dropping = dropOldestLines(500);
      void clog('meanwhile');
      await dropping;
      await clogIdle();
      const lines = (await readLogLines()).map((l) => l.replace(ENTRY, ''));
      expect(lines).toHaveLength(701);
      expect(lines[0]).toBe('old 500');
      expect(lines.at(-1)).toBe('meanwhile');
    });

    it('removes the file when every line was sent, and the next entry creates it again', async () => {
      await clog('only');
      await clogIdle();
      // Asking for more lines than there are removes the file itself rather than leaving it empty.
      await dropOldestLines(500);
      expect(await platform().files.exists(LOG_FILE)).toBe(false);
      await clog('again');
      await clogIdle();
      expect(await readLogLines()).toHaveLength(1);
    });
  });
});
