/*
 * Checks recording, replay, rendering and font loading without a real canvas. Pictures built by
 * the recorder are replayed onto a fake context, and the tests compare its call log and the
 * properties left set at the end. Rendering reaches the same fake through a stubbed
 * OffscreenCanvas, while the font tests stub the document and the clock. Globals and timers are
 * put back after each test, so a test that needs a stub sets it up itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PictureRecorder,
  TaintedCanvasError,
  loadDocumentFont,
  renderPicture,
  replay,
  type TextFont,
} from './marker_draw';

const FONT: TextFont = { family: 'IconGlyphs', size: 40, weight: 400 };

/** A 2D context that writes down the calls the replay makes. */
class RecordingContext {
  /**
   * One entry per call, in order: the method name, then its arguments.
   */
  calls: unknown[][] = [];
  /**
   * These properties keep the last value assigned. `save` and `restore` are merely logged and roll
   * nothing back, so a test can read them after the replay has ended.
   */
  font = '';
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  textAlign = '';
  textBaseline = '';
  readable = true;

  constructor() {
    for (const name of [
      'save',
      'restore',
      'scale',
      'beginPath',
      'ellipse',
      'rect',
      'moveTo',
      'lineTo',
      'arcTo',
      'closePath',
      'fill',
      'stroke',
      'clip',
      'translate',
      'rotate',
      'drawImage',
      'fillText',
      'fillRect',
    ]) {
      // A drawing method absent from this list would be undefined on the fake, and a replay that
      // calls it would throw.
      (this as unknown as Record<string, (...a: unknown[]) => void>)[name] = (...args: unknown[]) =>
        this.calls.push([name, ...args]);
    }
  }

  measureText(text: string) {
    // Fixed metrics keep the expected numbers simple: ten units per character and a line box of 35
    // + 5 = 40.
    return { width: text.length * 10, fontBoundingBoxAscent: 35, fontBoundingBoxDescent: 5 };
  }

  getImageData() {
    // The same error a browser raises for a tainted canvas; `renderPicture` recognises it by type
    // and name.
    if (!this.readable) throw new DOMException('tainted', 'SecurityError');
    return { data: new Uint8ClampedArray(4) };
  }
}

const asContext = (c: RecordingContext) => c as unknown as CanvasRenderingContext2D;
const named = (c: RecordingContext, name: string) => c.calls.filter((call) => call[0] === name);

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('PictureRecorder.base', () => {
  const paint = { fill: 0xff000000 };
  // In the first case the rotation happens at depth 1, so it does not count as a move, and rect,
  // save, rotate and restore make 4. The others leave a save open or a translation in force, and
  // the mark is ignored.
  it.each([
    ['after balanced steps', (p: PictureRecorder) => p.rect([0, 0, 1, 1], paint).save().rotate(5).restore(), 4],
    ['not inside a save', (p: PictureRecorder) => p.save().clipOval([0, 0, 1, 1]), undefined],
    ['not after a move outside a save', (p: PictureRecorder) => p.translate(1, 1), undefined],
  ])('marks the steps so far as shared: %s', (_, steps, base) => {
    const p = new PictureRecorder(10, 10, () => 0);
    // The rectangle added after `base()` must not raise the count.
    steps(p).base().rect([0, 0, 2, 2], paint);
    expect(p.finish().base).toBe(base);
  });
});

describe('replay', () => {
  it('draws a text with its line box top at the point: baseline one ascent lower, background behind the box', () => {
    const ctx = new RecordingContext();
    const p = new PictureRecorder(100, 100).text('ab', 10, 20, FONT, 0xffff0000, 0xffffffff).finish();
    replay(asContext(ctx), p, 3);
    // Entry 0 is the `save` that wraps the whole replay.
    expect(ctx.calls[1]).toEqual(['scale', 3, 3]);
    expect(named(ctx, 'fillRect')).toEqual([['fillRect', 10, 20, 20, 40]]);
    // The baseline is y 20 plus the ascent of 35.
    expect(named(ctx, 'fillText')).toEqual([['fillText', 'ab', 10, 55]]);
    expect(ctx.font).toBe('400 40px IconGlyphs');
    // The background colour was set first, so what remains is the text's own.
    expect(ctx.fillStyle).toBe('#ff0000');
  });

  it('turns by degrees clockwise, strokes with the paint width, skips an image it has no pixels of', () => {
    const ctx = new RecordingContext();
    const p = new PictureRecorder(60, 60)
      .rotate(90)
      .oval([0, 0, 60, 30], { stroke: 0xff00ff00, width: 4 })
      .image({ key: 'missing', width: 10, height: 10 }, [0, 0, 10, 10], [0, 0, 60, 60])
      .finish();
    replay(asContext(ctx), p);
    expect(named(ctx, 'rotate')).toEqual([['rotate', Math.PI / 2]]);
    expect(named(ctx, 'ellipse')).toEqual([['ellipse', 30, 15, 30, 15, 0, 0, Math.PI * 2]]);
    expect(ctx.lineWidth).toBe(4);
    expect(named(ctx, 'stroke')).toHaveLength(1);
    // The image has no `source`, so its step is passed over without an error.
    expect(named(ctx, 'drawImage')).toEqual([]);
  });
});

describe('renderPicture', () => {
  // Call this before rendering; the returned array fills as canvases are constructed.
  function stubCanvas(readable: boolean) {
    const made: { width: number; height: number; ctx: RecordingContext }[] = [];
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        ctx = Object.assign(new RecordingContext(), { readable });
        constructor(
          public width: number,
          public height: number,
        ) {
          made.push(this);
        }
        getContext() {
          return this.ctx;
        }
      },
    );
    return made;
  }

  it('makes a canvas of the picture size times the scale, cut to whole pixels', () => {
    const made = stubCanvas(true);
    renderPicture(new PictureRecorder(70, 91.875).finish(), 1);
    // 100 × 2/3 is cut to 66, while 150 × 2/3 has to give 100 and not 99 through rounding error.
    renderPicture(new PictureRecorder(100, 150).finish(), 2 / 3);
    expect(made.map((c) => [c.width, c.height])).toEqual([
      [70, 91],
      [66, 100],
    ]);
  });

  it('refuses a canvas that cannot be read back (a photo from another origin)', () => {
    stubCanvas(false);
    expect(() => renderPicture(new PictureRecorder(10, 10).finish(), 1)).toThrow(TaintedCanvasError);
  });
});

describe('loadDocumentFont', () => {
  it('is false outside a document', async () => {
    expect(await loadDocumentFont('IconGlyphs', '/f.woff', 100)).toBe(false);
  });

  it('adds the face itself when the page has no rule for the family', async () => {
    const add = vi.fn();
    // An empty list means no face matched, which leads to the `FontFace` fallback.
    vi.stubGlobal('document', { fonts: { load: async () => [], add } });
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          public family: string,
          public source: string,
        ) {}
        async load() {
          return this;
        }
      },
    );
    expect(await loadDocumentFont('IconGlyphs', '/assets/fonts/IconGlyphs.woff', 100)).toBe(true);
    expect(add).toHaveBeenCalledWith(
      expect.objectContaining({ family: 'IconGlyphs', source: 'url(/assets/fonts/IconGlyphs.woff)' }),
    );
  });

  it('gives up after the time limit instead of waiting for ever', async () => {
    vi.useFakeTimers();
    // This load never settles, so only the timer can win the race.
    vi.stubGlobal('document', { fonts: { load: () => new Promise(() => {}) } });
    // Not awaited yet: the fake clock has to move first, or the test would hang.
    const result = loadDocumentFont('IconGlyphs', '/f.woff', 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe(false);
  });
});
