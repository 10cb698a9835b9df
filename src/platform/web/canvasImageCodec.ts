import type { ImageCodec } from '../types';
import { resizePhotoBytes } from './canvasPhotoPipeline';

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The resize on the main thread, for where no worker can do it; it pauses between slices. */
export class CanvasImageCodec implements ImageCodec {
  resizeToJpeg(
    bytes: Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | undefined> {
    return resizePhotoBytes(bytes, width, height, quality, { pause: nextTask });
  }
}
