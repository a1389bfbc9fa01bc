// The rendered tiles kept in memory: least recently used first out, within
// a bound on their bytes. A tile asked for again while it is being drawn
// waits for that drawing instead of starting another.

export interface TileCacheOptions {
  /** The most bytes of PNG kept (32 MB by default). */
  maxBytes?: number;
}

export class TileCache {
  private readonly maxBytes: number;
  /** In use order: the first entry is the least recently used. */
  private readonly entries = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private bytesHeld = 0;

  constructor(opts: TileCacheOptions = {}) {
    this.maxBytes = opts.maxBytes ?? 32 * 1024 * 1024;
  }

  get bytes(): number {
    return this.bytesHeld;
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The tile of a key, and whether it was kept; `draw` makes it when it is not. */
  async get(key: string, draw: () => Promise<Buffer>): Promise<{ png: Buffer; hit: boolean }> {
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return { png: kept, hit: true };
    }
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = draw().finally(() => this.drawing.delete(key));
      this.drawing.set(key, pending);
      const png = await pending;
      this.keep(key, png);
      return { png, hit: false };
    }
    return { png: await pending, hit: false };
  }

  private keep(key: string, png: Buffer): void {
    if (png.length > this.maxBytes) return;
    this.entries.set(key, png);
    this.bytesHeld += png.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytesHeld <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytesHeld -= old.length;
    }
  }
}
