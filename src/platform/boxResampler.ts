import type { DecodedImage } from './types';

/** For each output cell: the source cells it covers and each one's share of it (shares sum to 1). */
interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly offset: Int32Array;
  readonly weight: Float64Array;
}

/**
 * Exact coverage in whole units: output cell o spans [o*src, (o+1)*src) and source cell s spans
 * [s*dst, (s+1)*dst), both in units of 1/dst of a source pixel, so no rounding creeps in.
 */
function coverageTaps(src: number, dst: number): Taps {
  const first = new Int32Array(dst);
  const count = new Int32Array(dst);
  const offset = new Int32Array(dst);
  const weights: number[] = [];
  for (let o = 0; o < dst; o++) {
    const start = o * src;
    const end = start + src;
    const s0 = Math.floor(start / dst);
    first[o] = s0;
    offset[o] = weights.length;
    for (let s = s0; s * dst < end && s < src; s++) {
      const covered = Math.min(end, (s + 1) * dst) - Math.max(start, s * dst);
      if (covered > 0) weights.push(covered / src);
    }
    count[o] = weights.length - (offset[o] ?? 0);
  }
  return { first, count, offset, weight: Float64Array.from(weights) };
}

/** The same taps seen from the source side: for each source row, the output rows it feeds. */
function invert(taps: Taps, src: number): { rows: Int32Array[]; weights: Float64Array[] } {
  const rows: number[][] = Array.from({ length: src }, () => []);
  const weights: number[][] = Array.from({ length: src }, () => []);
  for (let o = 0; o < taps.first.length; o++) {
    const f = taps.first[o] ?? 0;
    const off = taps.offset[o] ?? 0;
    for (let k = 0; k < (taps.count[o] ?? 0); k++) {
      rows[f + k]?.push(o);
      weights[f + k]?.push(taps.weight[off + k] ?? 0);
    }
  }
  return { rows: rows.map((r) => Int32Array.from(r)), weights: weights.map((w) => Float64Array.from(w)) };
}

/**
 * Area-averaged scaling of a whole image into `width` x `height`, one source row at a time so a
 * caller on the main thread can pause between rows. Colours are averaged premultiplied by alpha so
 * transparent pixels don't bleed; `opaque` images skip that work.
 */
export class BoxResampler {
  private readonly _across: Taps;
  private readonly _down: { rows: Int32Array[]; weights: Float64Array[] };
  private readonly _channels: number;
  private readonly _row: Float64Array;
  private readonly _sum: Float64Array;
  private _next = 0;

  constructor(
    private readonly _image: DecodedImage,
    readonly width: number,
    readonly height: number,
  ) {
    this._across = coverageTaps(_image.width, width);
    this._down = invert(coverageTaps(_image.height, height), _image.height);
    this._channels = _image.opaque === true ? 3 : 4;
    this._row = new Float64Array(width * this._channels);
    this._sum = new Float64Array(width * height * this._channels);
  }

  get done(): boolean {
    return this._next >= this._image.height;
  }

  /** Takes in up to `rows` more source rows. */
  step(rows: number): void {
    const end = Math.min(this._image.height, this._next + rows);
    for (; this._next < end; this._next++) this._takeRow(this._next);
  }

  private _takeRow(y: number): void {
    const { rgba, width: sw } = this._image;
    const { first, count, offset, weight } = this._across;
    const row = this._row;
    const base = y * sw * 4;
    if (this._channels === 3) {
      for (let x = 0; x < this.width; x++) {
        let p = base + (first[x] ?? 0) * 4;
        let k = offset[x] ?? 0;
        const stop = k + (count[x] ?? 0);
        let r = 0;
        let g = 0;
        let b = 0;
        for (; k < stop; k++, p += 4) {
          const w = weight[k] ?? 0;
          r += (rgba[p] ?? 0) * w;
          g += (rgba[p + 1] ?? 0) * w;
          b += (rgba[p + 2] ?? 0) * w;
        }
        row[x * 3] = r;
        row[x * 3 + 1] = g;
        row[x * 3 + 2] = b;
      }
    } else {
      for (let x = 0; x < this.width; x++) {
        let p = base + (first[x] ?? 0) * 4;
        let k = offset[x] ?? 0;
        const stop = k + (count[x] ?? 0);
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (; k < stop; k++, p += 4) {
          const wa = (weight[k] ?? 0) * (rgba[p + 3] ?? 0);
          r += (rgba[p] ?? 0) * wa;
          g += (rgba[p + 1] ?? 0) * wa;
          b += (rgba[p + 2] ?? 0) * wa;
          a += wa;
        }
        row[x * 4] = r;
        row[x * 4 + 1] = g;
        row[x * 4 + 2] = b;
        row[x * 4 + 3] = a;
      }
    }
    const targets = this._down.rows[y] ?? new Int32Array(0);
    const shares = this._down.weights[y] ?? new Float64Array(0);
    const length = row.length;
    const sum = this._sum;
    for (let t = 0; t < targets.length; t++) {
      const w = shares[t] ?? 0;
      const o = (targets[t] ?? 0) * length;
      for (let i = 0; i < length; i++) sum[o + i] = (sum[o + i] ?? 0) + (row[i] ?? 0) * w;
    }
  }

  /** Writes the result, rounded, into `frame` (RGBA, `frameWidth` wide) at `x`, `y`. */
  writeInto(frame: Uint8ClampedArray, frameWidth: number, x: number, y: number): void {
    if (!this.done) this.step(Infinity);
    const sum = this._sum;
    const c = this._channels;
    for (let j = 0; j < this.height; j++) {
      let o = ((y + j) * frameWidth + x) * 4;
      let s = j * this.width * c;
      for (let i = 0; i < this.width; i++, o += 4, s += c) {
        if (c === 3) {
          frame[o] = Math.round(sum[s] ?? 0);
          frame[o + 1] = Math.round(sum[s + 1] ?? 0);
          frame[o + 2] = Math.round(sum[s + 2] ?? 0);
          frame[o + 3] = 255;
          continue;
        }
        const a = sum[s + 3] ?? 0;
        frame[o] = a > 0 ? Math.round((sum[s] ?? 0) / a) : 0;
        frame[o + 1] = a > 0 ? Math.round((sum[s + 1] ?? 0) / a) : 0;
        frame[o + 2] = a > 0 ? Math.round((sum[s + 2] ?? 0) / a) : 0;
        frame[o + 3] = Math.round(a);
      }
    }
  }
}
