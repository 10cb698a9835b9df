import { hasColourPalette, resizeInto } from '../imageResize';
import type { DecodedImage, ImageCodec } from '../types';

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Surface {
  readonly context: Context2d;
  readonly toBlob: (type: string, quality: number) => Promise<Blob>;
}

/** OffscreenCanvas where the browser has it (no DOM needed), a detached <canvas> otherwise. */
function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('Canvas 2D non disponibile');
    return { context, toBlob: (type, quality) => canvas.convertToBlob({ type, quality }) };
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
  };
}

/** The browser decodes (applying the EXIF orientation) and encodes; the resize is our own. */
export class CanvasImageCodec implements ImageCodec {
  async decodeUpright(bytes: Uint8Array): Promise<DecodedImage | undefined> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([Uint8Array.from(bytes)]), {
        imageOrientation: 'from-image',
      });
    } catch {
      return undefined;
    }
    try {
      const { context } = surface(bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return {
        width: pixels.width,
        height: pixels.height,
        rgba: pixels.data,
        palette: hasColourPalette(bytes),
      };
    } catch {
      // Beyond the canvas size limit of the device: treated like an image we cannot read.
      return undefined;
    } finally {
      bitmap.close();
    }
  }

  resizeInto(image: DecodedImage, width: number, height: number): Promise<DecodedImage> {
    return Promise.resolve(resizeInto(image, width, height));
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    const { context, toBlob } = surface(image.width, image.height);
    context.putImageData(new ImageData(new Uint8ClampedArray(image.rgba), image.width, image.height), 0, 0);
    const blob = await toBlob('image/jpeg', quality / 100);
    // A browser without a JPEG encoder silently falls back to PNG.
    if (blob.type !== 'image/jpeg') throw new Error(`Codifica JPEG non disponibile (${blob.type})`);
    return new Uint8Array(await blob.arrayBuffer());
  }
}
