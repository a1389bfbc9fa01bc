// The console line and the persistent log file "log.txt".
import { format } from 'date-fns';
import { platform } from '../platform';

export const LOG_FILE = 'log.txt';
/** One byte more than 10 MiB: from this size on, each append first drops the oldest lines. */
export const LOG_LIMIT = 10485761;
const CUT_LINES = 50;

/** Writes a console line. Never touches the log file. */
export function log(text: string): void {
  console.debug('ddd: ' + text);
}

let queue: Promise<void> = Promise.resolve();

/**
 * Appends one entry to the log file. Returns at once; the entry is written
 * after every entry started before it, so overlapping calls lose nothing.
 */
export function clog(text: string): Promise<void> {
  const entry = '[' + format(new Date(), 'yyyy-MM-dd HH:mm:ss') + ']: ' + text + '\n';
  queue = queue.then(() => appendEntry(entry, text)).catch((e: unknown) => log('clog error -> ' + String(e)));
  return Promise.resolve();
}

/** Resolves once every entry started so far has been written (or failed). */
export function clogIdle(): Promise<void> {
  return queue;
}

async function appendEntry(entry: string, text: string): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(LOG_FILE))) {
    await files.write(LOG_FILE, entry);
  } else {
    const size = await files.size(LOG_FILE);
    if (size >= LOG_LIMIT) {
      log('cut size -> ' + size);
      if (files.dropLines) {
        await files.dropLines(LOG_FILE, CUT_LINES);
      } else {
        const lines = (await files.read(LOG_FILE)).split('\n');
        if (lines[lines.length - 1] === '') lines.pop();
        const kept = lines.slice(CUT_LINES);
        await files.write(LOG_FILE, kept.length ? kept.join('\n') + '\n' : '');
      }
    }
    await files.append(LOG_FILE, entry);
  }
  log('clog then: ' + text);
}

/** The log file's lines, oldest first; none when there is no file. */
export async function readLogLines(): Promise<string[]> {
  const files = platform().files;
  if (!(await files.exists(LOG_FILE))) return [];
  const lines = (await files.read(LOG_FILE)).split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Removes the oldest `n` lines of the log file (all of it when it has no
 * more), after every entry already started and before any started later, so
 * entries written meanwhile survive. Deletes the file when nothing is left.
 */
export function dropOldestLines(n: number): Promise<void> {
  const run = queue.then(async () => {
    const files = platform().files;
    if (!(await files.exists(LOG_FILE))) return;
    if (files.dropLines) {
      await files.dropLines(LOG_FILE, Math.max(0, n));
      if ((await files.size(LOG_FILE)) === 0) await files.remove(LOG_FILE);
      return;
    }
    const lines = (await files.read(LOG_FILE)).split('\n');
    if (lines[lines.length - 1] === '') lines.pop();
    const kept = lines.slice(Math.max(0, n));
    if (kept.length === 0) await files.remove(LOG_FILE);
    else await files.write(LOG_FILE, kept.join('\n') + '\n');
  });
  queue = run.catch((e: unknown) => log('dropOldestLines error -> ' + String(e)));
  return run;
}

/**
 * Deletes the log file, after every entry already started (so none of them
 * recreates it half-written). Rejects when the deletion fails.
 */
export function clearLog(): Promise<void> {
  const run = queue.then(() => platform().files.remove(LOG_FILE));
  queue = run.catch((e: unknown) => log('clearLog error -> ' + String(e)));
  return run;
}
