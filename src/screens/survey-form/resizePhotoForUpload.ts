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

/**
 * The picked file resized to the upload format and written as "survey_{uuid}.jpg"; its path.
 * A file this device cannot decode or re-encode (HEIC on most browsers, a picture beyond the
 * canvas limit, a file that is no picture) is kept as picked and its own path given: the photo
 * is the user's to keep or remove, and goes to the server as it is. Rejects when the picked file
 * cannot be read or the new one cannot be written. `sourcePath` is the picker's own copy in the
 * temporary directory: it is removed once replaced.
 */
export async function _resizePhotoForUpload(deps: PhotoResizeDeps, sourcePath: string): Promise<string> {
  const bytes = await deps.tempFiles.read(sourcePath);
  let jpeg: Uint8Array | undefined;
  try {
    jpeg = await deps.imageCodec.resizeToJpeg(bytes, PHOTO_LONG_SIDE, PHOTO_SHORT_SIDE, PHOTO_JPEG_QUALITY);
  } catch {
    jpeg = undefined;
  }
  if (jpeg === undefined) return sourcePath;
  const written = await deps.tempFiles.write(`survey_${deps.uuid()}.jpg`, jpeg);
  // The picker's copy of the original (megabytes) is of no further use; nothing refers to it.
  await deps.tempFiles.remove(sourcePath).catch(() => undefined);
  return written;
}
