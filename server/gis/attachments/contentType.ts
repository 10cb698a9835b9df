import { imageSize } from 'image-size';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface ImageFacts {
  readonly contentType: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  /** The EXIF orientation, when the image records one. */
  readonly orientation: number | undefined;
}

/**
 * What an upload really is, read from its bytes: the app sends every photo as application/octet-stream,
 * and a type taken from the client would let any upload be served back as a page of this origin.
 */
export function imageFacts(data: Uint8Array): ImageFacts {
  try {
    const { type, width, height, orientation } = imageSize(data);
    const contentType = type === undefined ? undefined : IMAGE_TYPES[type];
    if (contentType !== undefined) return { contentType, width, height, orientation };
  } catch {
    // not an image this server knows
  }
  return {
    contentType: 'application/octet-stream',
    width: undefined,
    height: undefined,
    orientation: undefined,
  };
}
