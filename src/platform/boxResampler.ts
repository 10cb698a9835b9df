import type { DecodedImage } from './types';

/**
 * For each output cell: the source cells it covers and how much of each, in whole units of 1/dst of
 * a source pixel. A cell's units add up to `src`; every cell but the first and last is covered
 * whole (`dst` units).
 */
interface Taps {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly offset: Int32Array;
  readonly units: Int32Array;
}

/**
 * Exact coverage in whole units: output cell o spans [o*src, (o+1)*src) and source cell s spans
 * [s*dst, (s+1)*dst), so no rounding creeps in.
 */
function coverageTaps(src: number, dst: number): Taps {
  const first = new Int32Array(dst);
  const count = new Int32Array(dst);
  const offset = new Int32Array(dst);
  const units: number[] = [];
  for (let o = 0; o < dst; o++) {
    const start = o * src;
    const end = start + src;
    first[o] = Math.floor(start / dst);
    offset[o] = units.length;
    for (let s = first[o] ?? 0; s * dst < end && s < src; s++) {
      const covered = Math.min(end, (s + 1) * dst) - Math.max(start, s * dst);
      if (covered > 0) units.push(covered);
    }
    count[o] = units.length - (offset[o] ?? 0);
  }
  return { first, count, offset, units: Int32Array.from(units) };
}

/** The same taps seen from the source side: for each source row, the output rows it feeds. */
function invert(taps: Taps, src: number): { rows: Int32Array[]; units: Int32Array[] } {
  const rows: number[][] = Array.from({ length: src }, () => []);
  const units: number[][] = Array.from({ length: src }, () => []);
  for (let o = 0; o < taps.first.length; o++) {
    const f = taps.first[o] ?? 0;
    const off = taps.offset[o] ?? 0;
    for (let k = 0; k < (taps.count[o] ?? 0); k++) {
      rows[f + k]?.push(o);
      units[f + k]?.push(taps.units[off + k] ?? 0);
    }
  }
  return { rows: rows.map((r) => Int32Array.from(r)), units: units.map((w) => Int32Array.from(w)) };
}

/**
 * How stored pixels become upright: turned clockwise by `rotation`, then mirrored left to right
 * when `flip` (the order VideoFrame reports them in); `bgr` when red and blue are stored swapped.
 */
export interface Turn {
  readonly rotation: 0 | 90 | 180 | 270;
  readonly flip: boolean;
  readonly bgr?: boolean | undefined;
}

const UPRIGHT: Turn = { rotation: 0, flip: false };

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Area-averaged scaling of a whole image into `width` x `height`, one source row at a time so a
 * caller on the main thread can pause between rows. Colours are averaged premultiplied by alpha so
 * transparent pixels don't bleed; `opaque` images skip that work and read a pixel per load.
 */
export class BoxResampler {
  private readonly _across: Taps;
  private readonly _down: { rows: Int32Array[]; units: Int32Array[] };
  private readonly _channels: number;
  private readonly _words: Int32Array | undefined;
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
    const { rgba } = _image;
    this._words =
      this._channels === 3 && littleEndian && rgba.byteOffset % 4 === 0
        ? new Int32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2)
        : undefined;
    this._row = new Float64Array(width * this._channels);
    this._sum = new Float64Array(width * height * this._channels);
  }

  get done(): boolean {
    return this._next >= this._image.height;
  }

  /** Takes in up to `rows` more source rows. */
  step(rows: number): void {
    const end = Math.min(this._image.height, this._next + rows);
    for (; this._next < end; this._next++) {
      if (this._words !== undefined) this._opaqueRow(this._words, this._next);
      else this._anyRow(this._next);
      this._spreadRow(this._next);
    }
  }

  /** Inner cells are covered whole, so they are summed as integers and weighted once. */
  private _opaqueRow(words: Int32Array, y: number): void {
    const { first, count, offset, units } = this._across;
    const whole = this.width;
    const row = this._row;
    const base = y * this._image.width;
    for (let x = 0; x < whole; x++) {
      const q = base + (first[x] ?? 0);
      const n = count[x] ?? 0;
      const k = offset[x] ?? 0;
      let v = words[q] ?? 0;
      let w = units[k] ?? 0;
      let r = (v & 255) * w;
      let g = ((v >>> 8) & 255) * w;
      let b = ((v >>> 16) & 255) * w;
      if (n > 1) {
        let ri = 0;
        let gi = 0;
        let bi = 0;
        for (let j = 1; j < n - 1; j++) {
          v = words[q + j] ?? 0;
          ri += v & 255;
          gi += (v >>> 8) & 255;
          bi += (v >>> 16) & 255;
        }
        v = words[q + n - 1] ?? 0;
        w = units[k + n - 1] ?? 0;
        r += ri * whole + (v & 255) * w;
        g += gi * whole + ((v >>> 8) & 255) * w;
        b += bi * whole + ((v >>> 16) & 255) * w;
      }
      row[x * 3] = r;
      row[x * 3 + 1] = g;
      row[x * 3 + 2] = b;
    }
  }

  private _anyRow(y: number): void {
    const { rgba, width: sw } = this._image;
    const { first, count, offset, units } = this._across;
    const row = this._row;
    const c = this._channels;
    const base = y * sw * 4;
    for (let x = 0; x < this.width; x++) {
      let p = base + (first[x] ?? 0) * 4;
      let k = offset[x] ?? 0;
      const stop = k + (count[x] ?? 0);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (; k < stop; k++, p += 4) {
        const wa = (units[k] ?? 0) * (c === 3 ? 1 : (rgba[p + 3] ?? 0));
        r += (rgba[p] ?? 0) * wa;
        g += (rgba[p + 1] ?? 0) * wa;
        b += (rgba[p + 2] ?? 0) * wa;
        a += wa;
      }
      row[x * c] = r;
      row[x * c + 1] = g;
      row[x * c + 2] = b;
      if (c === 4) row[x * 4 + 3] = a;
    }
  }

  private _spreadRow(y: number): void {
    const targets = this._down.rows[y] ?? new Int32Array(0);
    const shares = this._down.units[y] ?? new Int32Array(0);
    const row = this._row;
    const length = row.length;
    const sum = this._sum;
    for (let t = 0; t < targets.length; t++) {
      const w = shares[t] ?? 0;
      const o = (targets[t] ?? 0) * length;
      for (let i = 0; i < length; i++) sum[o + i] = (sum[o + i] ?? 0) + (row[i] ?? 0) * w;
    }
  }

  /**
   * Writes the result, rounded, into `frame` (RGBA, `frameWidth` wide) at `x`, `y`, turned as
   * `turn` says (for pixels read in the order the decoder stored them).
   */
  writeInto(frame: Uint8ClampedArray, frameWidth: number, x: number, y: number, turn: Turn = UPRIGHT): void {
    if (!this.done) this.step(Infinity);
    const sum = this._sum;
    const c = this._channels;
    const w = this.width;
    const h = this.height;
    const sideways = turn.rotation === 90 || turn.rotation === 270;
    const outWidth = sideways ? h : w;
    // Every output cell gathers srcWidth x srcHeight units of coverage.
    const area = this._image.width * this._image.height;
    const [red, blue] = turn.bgr === true ? [2, 0] : [0, 2];
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        let u = i;
        let v = j;
        if (turn.rotation === 90) [u, v] = [h - 1 - j, i];
        else if (turn.rotation === 180) [u, v] = [w - 1 - i, h - 1 - j];
        else if (turn.rotation === 270) [u, v] = [j, w - 1 - i];
        if (turn.flip) u = outWidth - 1 - u;
        const o = ((y + v) * frameWidth + x + u) * 4;
        const s = (j * w + i) * c;
        if (c === 3) {
          frame[o] = Math.round((sum[s + red] ?? 0) / area);
          frame[o + 1] = Math.round((sum[s + 1] ?? 0) / area);
          frame[o + 2] = Math.round((sum[s + blue] ?? 0) / area);
          frame[o + 3] = 255;
          continue;
        }
        const a = sum[s + 3] ?? 0;
        frame[o] = a > 0 ? Math.round((sum[s + red] ?? 0) / a) : 0;
        frame[o + 1] = a > 0 ? Math.round((sum[s + 1] ?? 0) / a) : 0;
        frame[o + 2] = a > 0 ? Math.round((sum[s + blue] ?? 0) / a) : 0;
        frame[o + 3] = Math.round(a / area);
      }
    }
  }
}
