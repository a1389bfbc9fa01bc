// Small images drawn in code, so the server ships no binary files: a PNG of
// one colour with a lighter disc in the middle (the units' cover photos),
// encoded by sharp.
import sharp from 'sharp';

export type Rgb = [number, number, number];

/** A `size` x `size` PNG (8-bit RGB) of one colour with a lighter disc in its middle. */
export function discPng(size: number, colour: Rgb): Promise<Buffer> {
  const light = colour.map((c) => Math.round(c + (255 - c) * 0.6)) as Rgb;
  const raw = Buffer.alloc(size * size * 3);
  const centre = (size - 1) / 2;
  const r2 = (size * 0.3) ** 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = (x - centre) ** 2 + (y - centre) ** 2 <= r2;
      raw.set(inside ? light : colour, (y * size + x) * 3);
    }
  }
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } })
    .png()
    .toBuffer();
}

/** A steady, fairly dark colour for a name, so each photo has its own. */
export function colourOf(name: string): Rgb {
  let h = 0;
  for (const ch of name) h = (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) >>> 0;
  const hue = (h % 360) / 60;
  const x = 1 - Math.abs((hue % 2) - 1);
  const [r, g, b] =
    hue < 1
      ? [1, x, 0]
      : hue < 2
        ? [x, 1, 0]
        : hue < 3
          ? [0, 1, x]
          : hue < 4
            ? [0, x, 1]
            : hue < 5
              ? [x, 0, 1]
              : [1, 0, x];
  return [r, g, b].map((c) => Math.round(40 + c * 150)) as Rgb;
}
