import type { DecodedImage } from './types';

/** Where the picture lands inside the target frame. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** 640x480 for landscape (squares included), 480x640 for portrait. */
export function photoTargetSize(width: number, height: number): { width: number; height: number } {
  return width >= height ? { width: 640, height: 480 } : { width: 480, height: 640 };
}

/**
 * Fits a picture into the target keeping its aspect ratio, centred; integer arithmetic rounds down.
 * A side never drops to zero, so an extreme strip still leaves one row or column of picture.
 */
export function fitInto(
  srcWidth: number,
  srcHeight: number,
  targetWidth: number,
  targetHeight: number,
): Placement {
  const scaledHeight = Math.max(1, Math.floor((targetWidth * srcHeight) / srcWidth));
  if (scaledHeight <= targetHeight) {
    return {
      x: 0,
      y: Math.floor((targetHeight - scaledHeight) / 2),
      width: targetWidth,
      height: scaledHeight,
    };
  }
  const scaledWidth = Math.max(1, Math.floor((targetHeight * srcWidth) / srcHeight));
  return { x: Math.floor((targetWidth - scaledWidth) / 2), y: 0, width: scaledWidth, height: targetHeight };
}

interface Tap {
  readonly index: number;
  readonly weight: number;
}

/** For each output cell, the source cells it covers and the share of each (shares sum to 1). */
function boxTaps(srcSize: number, dstSize: number): Tap[][] {
  const ratio = srcSize / dstSize;
  const taps: Tap[][] = [];
  for (let o = 0; o < dstSize; o++) {
    const start = o * ratio;
    const end = start + ratio;
    const cell: Tap[] = [];
    for (let s = Math.floor(start); s < end && s < srcSize; s++) {
      const covered = Math.min(end, s + 1) - Math.max(start, s);
      if (covered > 0) cell.push({ index: s, weight: covered / ratio });
    }
    taps.push(cell);
  }
  return taps;
}

/**
 * Area-averaged scaling (premultiplied by alpha so transparent pixels don't bleed colour).
 * Works the same way for enlarging: each output pixel averages the part of the source it covers.
 */
function boxScale(image: DecodedImage, width: number, height: number): Float64Array {
  const { width: sw, height: sh, rgba } = image;
  const across = boxTaps(sw, width);
  const down = boxTaps(sh, height);
  // Horizontal pass: width x sh, premultiplied RGB + alpha.
  const rows = new Float64Array(width * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const tap of across[x] ?? []) {
        const i = (y * sw + tap.index) * 4;
        const alpha = (rgba[i + 3] ?? 0) * tap.weight;
        r += (rgba[i] ?? 0) * alpha;
        g += (rgba[i + 1] ?? 0) * alpha;
        b += (rgba[i + 2] ?? 0) * alpha;
        a += alpha;
      }
      const o = (y * width + x) * 4;
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
      rows[o + 3] = a;
    }
  }
  const out = new Float64Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (const tap of down[y] ?? []) {
      const rowBase = tap.index * width * 4;
      const outBase = y * width * 4;
      for (let k = 0; k < width * 4; k++) {
        out[outBase + k] = (out[outBase + k] ?? 0) + (rows[rowBase + k] ?? 0) * tap.weight;
      }
    }
  }
  return out;
}

function nearestScale(image: DecodedImage, width: number, height: number): Uint8ClampedArray {
  const { width: sw, height: sh, rgba } = image;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(sh - 1, Math.floor(((y + 0.5) * sh) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(sw - 1, Math.floor(((x + 0.5) * sw) / width));
      const i = (sy * sw + sx) * 4;
      out.set(rgba.subarray(i, i + 4), (y * width + x) * 4);
    }
  }
  return out;
}

function blackFrame(width: number, height: number): Uint8ClampedArray {
  const frame = new Uint8ClampedArray(width * height * 4);
  for (let i = 3; i < frame.length; i += 4) frame[i] = 255;
  return frame;
}

/**
 * Scales `image` into exactly `width` x `height`, aspect ratio kept, black bands.
 * Palette images use nearest neighbour so no colours outside the palette appear.
 */
export function resizeInto(image: DecodedImage, width: number, height: number): DecodedImage {
  if (image.width === width && image.height === height) {
    return { width, height, rgba: new Uint8ClampedArray(image.rgba), palette: image.palette };
  }
  const frame = blackFrame(width, height);
  if (image.width <= 0 || image.height <= 0) return { width, height, rgba: frame };
  const place = fitInto(image.width, image.height, width, height);
  const rowLength = place.width * 4;
  if (image.palette === true) {
    const scaled = nearestScale(image, place.width, place.height);
    for (let y = 0; y < place.height; y++) {
      frame.set(scaled.subarray(y * rowLength, (y + 1) * rowLength), ((place.y + y) * width + place.x) * 4);
    }
    return { width, height, rgba: frame };
  }
  const scaled = boxScale(image, place.width, place.height);
  for (let y = 0; y < place.height; y++) {
    for (let x = 0; x < place.width; x++) {
      const s = (y * place.width + x) * 4;
      const o = ((place.y + y) * width + place.x + x) * 4;
      const a = scaled[s + 3] ?? 0;
      if (a > 0) {
        frame[o] = Math.round((scaled[s] ?? 0) / a);
        frame[o + 1] = Math.round((scaled[s + 1] ?? 0) / a);
        frame[o + 2] = Math.round((scaled[s + 2] ?? 0) / a);
      } else {
        frame[o] = 0;
        frame[o + 1] = 0;
        frame[o + 2] = 0;
      }
      frame[o + 3] = Math.round(a);
    }
  }
  return { width, height, rgba: frame };
}

/** True for PNG with colour type 3 (indexed) and for GIF, whose pixels come from a palette. */
export function hasColourPalette(bytes: Uint8Array): boolean {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 25 && png.every((b, i) => bytes[i] === b)) return bytes[25] === 3;
  return (
    bytes.length >= 4 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38
  );
}
