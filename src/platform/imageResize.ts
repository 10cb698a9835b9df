import { BoxResampler, type Turn } from './boxResampler';
import type { DecodedImage } from './types';

/** Where the picture lands inside the target frame. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The frame for an upright picture: `long` x `short` for landscape (squares included), else turned. */
export function photoTargetSize(
  width: number,
  height: number,
  long = 640,
  short = 480,
): { width: number; height: number } {
  return width >= height ? { width: long, height: short } : { width: short, height: long };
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

/** A resize that can be run a few source rows at a time, so the main thread can breathe between. */
export interface ResizeJob {
  readonly done: boolean;
  step(rows: number): void;
  result(): DecodedImage;
}

/**
 * Scales `image` into exactly `width` x `height`, aspect ratio kept, black bands; a picture that
 * already has that size is copied. With `turn`, `image` holds the pixels as stored and the result
 * is the upright picture. Palette images use nearest neighbour so no colours outside the
 * palette appear.
 */
export function startResize(image: DecodedImage, width: number, height: number, turn?: Turn): ResizeJob {
  const finished = (result: () => DecodedImage): ResizeJob => ({ done: true, step: () => undefined, result });
  if (turn === undefined && image.width === width && image.height === height) {
    return finished(() => ({ ...image, rgba: new Uint8ClampedArray(image.rgba) }));
  }
  const frame = blackFrame(width, height);
  if (image.width <= 0 || image.height <= 0) return finished(() => ({ width, height, rgba: frame }));
  const sideways = turn?.rotation === 90 || turn?.rotation === 270;
  const [uprightWidth, uprightHeight] = sideways ? [image.height, image.width] : [image.width, image.height];
  const place = fitInto(uprightWidth, uprightHeight, width, height);
  if (image.palette === true && turn === undefined) {
    return finished(() => {
      const scaled = nearestScale(image, place.width, place.height);
      const rowLength = place.width * 4;
      for (let y = 0; y < place.height; y++) {
        frame.set(scaled.subarray(y * rowLength, (y + 1) * rowLength), ((place.y + y) * width + place.x) * 4);
      }
      return { width, height, rgba: frame };
    });
  }
  // Averaging over equal cells commutes with turning and mirroring, so the stored pixels are
  // averaged into the turned box and only the small result is turned.
  const resampler = sideways
    ? new BoxResampler(image, place.height, place.width)
    : new BoxResampler(image, place.width, place.height);
  return {
    get done() {
      return resampler.done;
    },
    step: (rows) => resampler.step(rows),
    result: () => {
      resampler.writeInto(frame, width, place.x, place.y, turn);
      return { width, height, rgba: frame, opaque: image.opaque };
    },
  };
}

export function resizeInto(image: DecodedImage, width: number, height: number): DecodedImage {
  return startResize(image, width, height).result();
}

/** True for PNG with colour type 3 (indexed) and for GIF, whose pixels come from a palette. */
export function hasColourPalette(bytes: Uint8Array): boolean {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 25 && png.every((b, i) => bytes[i] === b)) return bytes[25] === 3;
  return (
    bytes.length >= 4 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38
  );
}

/** JPEG carries no alpha, so its pixels are known to be opaque before decoding. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
