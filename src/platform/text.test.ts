/*
 * Pins the UTF-8 byte count to hand-worked numbers and to TextEncoder, then checks that the memory
 * file store sizes, creates, removes and refuses files by the same rules.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles } from './memory_store';
import { checkFileName, utf8Length } from './text';

describe('utf8Length', () => {
  // In the last row the first high surrogate stands alone and takes 3 bytes; it must not swallow
  // the next unit, which starts a real pair of 4.
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['กรุงเทพ', 21],
    ['🚚', 4],
    ['\ud83d', 3],
    ['a\udc00b', 5],
    ['\ud83d\ud83d\ude9a', 7],
  ])('%j takes %i bytes, as TextEncoder writes it', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(new TextEncoder().encode(text).length).toBe(bytes);
  });
});

describe('memory files', () => {
  it('counts the size in UTF-8 bytes, Thai text included', async () => {
    const files = memoryFiles();
    await files.write('log.txt', '[2024-01-02 03:04:05]: GET: ที่อยู่\n');
    // 28 ASCII bytes before the Thai word, its 7 code units at 3 bytes each, and the newline make
    // 50.
    expect(await files.size('log.txt')).toBe(28 + 3 * 7 + 1);
    await files.append('log.txt', 'ก');
    expect(await files.size('log.txt')).toBe(28 + 3 * 7 + 1 + 3);
  });

  it('creates a file on append, rejects reads of a missing one, removes quietly', async () => {
    const files = memoryFiles();
    await files.append('a.txt', 'one\n');
    expect(await files.read('a.txt')).toBe('one\n');
    await files.remove('a.txt');
    await files.remove('a.txt');
    expect(await files.exists('a.txt')).toBe(false);
    await expect(files.read('a.txt')).rejects.toThrow();
    await expect(files.size('a.txt')).rejects.toThrow();
  });

  it.each(['', '.', '..', '../log.txt', 'logs/log.txt', 'a\\b', 'a\0b'])(
    'refuses the name %j',
    async (name) => {
      // The check throws at once, while the store's write turns the refusal into a rejected
      // promise.
      expect(() => checkFileName(name)).toThrow();
      await expect(memoryFiles().write(name, 'x')).rejects.toThrow();
    },
  );
});
