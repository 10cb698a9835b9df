import type { Turn } from '../boxResampler';
import { hasColourPalette, isJpeg, photoTargetSize, startResize } from '../imageResize';

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Surface {
  readonly context: Context2d;
  readonly toBlob: (type: string, quality: number) => Promise<Blob>;
  /** Gives the backing store back at once instead of at the next collection. */
  readonly release: () => void;
}

/** OffscreenCanvas where there is one (always in a worker), a detached <canvas> otherwise. */
function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('Canvas 2D non disponibile');
    return {
      context,
      toBlob: (type, quality) => canvas.convertToBlob({ type, quality }),
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('Canvas 2D non disponibile');
  return {
    context,
    toBlob: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('Codifica immagine fallita'))),
          type,
          quality,
        ),
      ),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export interface PipelineOptions {
  /** Called between slices of the resize; lets the main thread handle input meanwhile. */
  readonly pause?: (() => Promise<void>) | undefined;
}

/** About one frame's worth of work between pauses on a slow phone. */
const SLICE_MS = 8;

/**
 * The browser decodes (applying the EXIF orientation) and encodes; the area-averaged resize is our
 * own. Undefined when the browser cannot decode the bytes, or the picture exceeds what a canvas of
 * this device can hold (the caller then keeps the file as picked).
 */
export async function resizePhotoBytes(
  bytes: Uint8Array,
  long: number,
  short: number,
  quality: number,
  options: PipelineOptions = {},
): Promise<Uint8Array | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([Uint8Array.from(bytes)]), { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  const target = photoTargetSize(bitmap.width, bitmap.height, long, short);
  const out = surface(target.width, target.height);
  try {
    if (bitmap.width === target.width && bitmap.height === target.height) {
      out.context.drawImage(bitmap, 0, 0);
    } else {
      const opaque = isJpeg(bytes);
      const stored = opaque ? await readStoredFrame(bitmap) : undefined;
      const source = stored ?? readPixels(bitmap);
      bitmap.close();
      if (source === undefined) return undefined;
      const job = startResize(
        { ...source, palette: hasColourPalette(bytes), opaque },
        target.width,
        target.height,
        stored?.turn,
      );
      const pause = options.pause;
      while (!job.done) {
        const started = performance.now();
        while (!job.done && performance.now() - started < SLICE_MS) job.step(16);
        if (pause !== undefined && !job.done) await pause();
      }
      const frame = job.result();
      out.context.putImageData(new ImageData(frame.rgba as ImageDataArray, frame.width, frame.height), 0, 0);
    }
    const blob = await out.toBlob('image/jpeg', quality / 100);
    // A browser without a JPEG encoder silently falls back to PNG.
    if (blob.type !== 'image/jpeg') throw new Error(`Codifica JPEG non disponibile (${blob.type})`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
    out.release();
  }
}

interface StoredFrame {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
  readonly turn: Turn;
}

const ROTATIONS = [0, 90, 180, 270] as const;

/**
 * The decoded pixels as the decoder stored them (before the orientation), with the turn that makes
 * them upright. Copying them out is several times cheaper than drawing 12 megapixels on a canvas
 * and reading them back. Only for opaque pictures (the fourth byte is not read); undefined where
 * WebCodecs does not report the layout or the orientation.
 */
async function readStoredFrame(bitmap: ImageBitmap): Promise<StoredFrame | undefined> {
  if (typeof VideoFrame !== 'function') return undefined;
  let frame: VideoFrame | undefined;
  try {
    frame = new VideoFrame(bitmap, { timestamp: 0 });
    const { format, codedWidth: width, codedHeight: height } = frame;
    const { rotation, flip } = frame as VideoFrame & { rotation?: unknown; flip?: unknown };
    const turn = ROTATIONS.find((r) => r === rotation);
    if (turn === undefined || typeof flip !== 'boolean') return undefined;
    if (format !== 'BGRX' && format !== 'BGRA' && format !== 'RGBX' && format !== 'RGBA') return undefined;
    const sideways = turn === 90 || turn === 270;
    const [uprightWidth, uprightHeight] = sideways ? [height, width] : [width, height];
    const size = width * height * 4;
    if (uprightWidth !== bitmap.width || uprightHeight !== bitmap.height || frame.allocationSize() !== size) {
      return undefined;
    }
    const rgba = new Uint8ClampedArray(size);
    await frame.copyTo(rgba);
    return { width, height, rgba, turn: { rotation: turn, flip, bgr: format.startsWith('BGR') } };
  } catch {
    return undefined;
  } finally {
    frame?.close();
  }
}

function readPixels(
  bitmap: ImageBitmap,
): { width: number; height: number; rgba: Uint8ClampedArray } | undefined {
  let canvas: Surface | undefined;
  try {
    canvas = surface(bitmap.width, bitmap.height);
    canvas.context.drawImage(bitmap, 0, 0);
    const pixels = canvas.context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: pixels.width, height: pixels.height, rgba: pixels.data };
  } catch {
    // Beyond the canvas size limit of the device: treated like an image we cannot read.
    return undefined;
  } finally {
    canvas?.release();
  }
}
