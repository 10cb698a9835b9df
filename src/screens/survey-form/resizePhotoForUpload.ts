import type { ImageCodec, TempFiles, UuidGenerator } from '../../platform/types';

export interface PhotoResizeDeps {
  readonly tempFiles: TempFiles;
  readonly imageCodec: ImageCodec;
  readonly uuid: UuidGenerator;
}

/** The upload format: 640x480 landscape (squares included) or 480x640 portrait, JPEG quality 72. */
export const PHOTO_LONG_SIDE = 640;
export const PHOTO_SHORT_SIDE = 480;
export const PHOTO_JPEG_QUALITY = 72;

/** Leading bytes of the image formats a phone or a gallery may hand over. */
const IMAGE_SIGNATURES: readonly (readonly (number | undefined)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
  [0x49, 0x49, 0x2a, 0x00], // TIFF, little-endian (also most camera raw files)
  [0x4d, 0x4d, 0x00, 0x2a], // TIFF, big-endian
  [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50], // WebP
  [undefined, undefined, undefined, undefined, 0x66, 0x74, 0x79, 0x70], // ISO media: HEIC, HEIF, AVIF
];

/** Whether the bytes start like an image, whether or not this device can decode it. */
export function _looksLikeImage(bytes: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some(
    (signature) =>
      bytes.length >= signature.length && signature.every((b, i) => b === undefined || bytes[i] === b),
  );
}

/**
 * The picked file resized to the upload format and written as "survey_{uuid}.jpg"; its path.
 * An image this device cannot decode or re-encode (HEIC on most browsers, a picture beyond the
 * canvas limit) is kept as picked, so the photo is not lost; a file that is no image at all gives
 * undefined. Rejects when the picked file cannot be read or the new one cannot be written.
 * `sourcePath` is the picker's own copy in the temporary directory: it is removed once replaced.
 */
export async function _resizePhotoForUpload(
  deps: PhotoResizeDeps,
  sourcePath: string,
): Promise<string | undefined> {
  const bytes = await deps.tempFiles.read(sourcePath);
  let jpeg: Uint8Array | undefined;
  try {
    jpeg = await deps.imageCodec.resizeToJpeg(bytes, PHOTO_LONG_SIDE, PHOTO_SHORT_SIDE, PHOTO_JPEG_QUALITY);
  } catch {
    jpeg = undefined;
  }
  if (jpeg === undefined && _looksLikeImage(bytes)) return sourcePath;
  const written =
    jpeg === undefined ? undefined : await deps.tempFiles.write(`survey_${deps.uuid()}.jpg`, jpeg);
  // The picker's copy of the original (megabytes) is of no further use; nothing refers to it.
  await deps.tempFiles.remove(sourcePath).catch(() => undefined);
  return written;
}
