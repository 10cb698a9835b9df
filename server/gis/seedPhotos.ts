/*
 * Draws house-front pictures in memory and encodes them as JPEG, with no image files involved. One
 * drawing call sizes an RGBA buffer, paints sky, sun, ground, wall, windows, door and plate into
 * it, then hands the bytes to the encoder. Later shapes overwrite earlier ones, so the order of
 * the paint calls is the layering. Random values come from one generator seeded by the picture
 * number, so the order in which they are taken also shapes the result.
 */
import jpeg from 'jpeg-js';
import { seededRandom } from './prng';

/** An RGBA picture being drawn. */
class Picture {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts as opaque white; rect writes the three colour bytes and leaves alpha at 255.
    this.data = Buffer.alloc(width * height * 4, 0xff);
  }

  /**
   * Rounds both edges and clips them to the picture, so shapes may hang over the border. For x =
   * 10.4 and w = 5.2 the columns run from 10 up to but not including 16.
   */
  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let row = y0; row < y1; row++) {
      for (let col = x0; col < x1; col++) {
        const i = (row * this.width + col) * 4;
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
      }
    }
  }

  /**
   * Stacks one-pixel rows whose half width comes from Pythagoras: at radius 28 the middle row is
   * 56 wide and the outermost rows have width 0.
   */
  disc(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let dy = -radius; dy <= radius; dy++) {
      const half = Math.sqrt(radius * radius - dy * dy);
      this.rect(cx - half, cy + dy, 2 * half, 1, colour);
    }
  }
}

type Rgb = readonly [number, number, number];

// Seven-segment digits: segments a b c d e f g, as bits 0..6.
const DIGITS = [0x3f, 0x06, 0x5b, 0x4f, 0x66, 0x6d, 0x7d, 0x07, 0x7f, 0x6f];

/**
 * The digit is size wide and twice as tall. Digit 1 is 0x06, bits 1 and 2, which paints the two
 * right-hand bars; a value without a pattern paints nothing.
 */
function digit(p: Picture, d: number, x: number, y: number, size: number, colour: Rgb): void {
  const t = Math.max(2, Math.round(size / 5));
  const w = size;
  const h = size;
  const bits = DIGITS[d] ?? 0;
  // The order must stay a to g, because the index is the bit tested below.
  const segments: [number, number, number, number][] = [
    [x, y, w, t],
    [x + w - t, y, t, h],
    [x + w - t, y + h, t, h],
    [x, y + 2 * h - t, w, t],
    [x, y + h, t, h],
    [x, y, t, h],
    [x, y + h - t / 2, w, t],
  ];
  segments.forEach(([sx, sy, sw, sh], i) => {
    if (bits & (1 << i)) p.rect(sx, sy, sw, sh, colour);
  });
}

/**
 * Hue is in degrees, the other two run from 0 to 1. For example (0, 1, 0.5) gives [255, 0, 0].
 */
const hsl = (h: number, s: number, l: number): Rgb => {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))));
  return [f(0), f(8), f(4)];
};

/**
 * A house front under the sky, with a numbered plate: picture `n` of the seed, landscape 640x480 or
 * portrait 480x640 like the photos the app uploads.
 */
export function drawSeedPhoto(n: number): Buffer {
  const random = seededRandom(0x5eed + n * 7919);
  // Pictures 2, 5, 8 and so on are portrait.
  const portrait = n % 3 === 2;
  const p = new Picture(portrait ? 480 : 640, portrait ? 640 : 480);
  const horizon = p.height * (0.25 + random() * 0.2);
  p.rect(0, 0, p.width, horizon, hsl(190 + random() * 40, 0.6, 0.7));
  p.disc(p.width * (0.1 + random() * 0.8), horizon * 0.4, 28, [250, 220, 90]);
  p.rect(0, horizon, p.width, p.height - horizon, [120, 120, 118]);
  const wall = hsl((n * 47) % 360, 0.45, 0.6);
  const left = p.width * 0.08;
  const wallWidth = p.width * 0.84;
  const top = horizon * 0.6;
  const bottom = p.height * 0.9;
  p.rect(left, top, wallWidth, bottom - top, wall);
  const cols = 2 + Math.floor(random() * 3);
  const rows = 2 + Math.floor(random() * 2);
  const cellW = wallWidth / cols;
  // Windows share the top 60% of the wall; the door starts at 62%, so the two don't overlap.
  const cellH = ((bottom - top) * 0.6) / rows;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      p.rect(
        left + c * cellW + cellW * 0.25,
        top + r * cellH + cellH * 0.2,
        cellW * 0.5,
        cellH * 0.6,
        [60, 80, 110],
      );
    }
  }
  const doorW = wallWidth * 0.16;
  const doorX = left + wallWidth * (0.2 + random() * 0.6) - doorW / 2;
  const doorTop = top + (bottom - top) * 0.62;
  p.rect(doorX, doorTop, doorW, bottom - doorTop, hsl(20 + random() * 30, 0.5, 0.3));
  // The plate carries the picture's number, so tiles of different photos are told apart at a glance.
  const plateX = doorX + doorW + 12;
  p.rect(plateX, doorTop, 92, 84, [245, 245, 240]);
  // Picture 0 shows "01"; padding keeps two digits on the plate.
  const number = String(n + 1).padStart(2, '0');
  [...number].forEach((ch, i) => digit(p, Number(ch), plateX + 10 + i * 40, doorTop + 8, 32, [30, 40, 120]));
  return jpeg.encode({ data: p.data, width: p.width, height: p.height }, 72).data;
}
