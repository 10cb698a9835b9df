import {
  Camera,
  CameraDirection,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { imageExtension } from '../tempPath';
import type { PhotoPicker, PhotoSource, PickedFile, TempFiles, UuidGenerator } from '../types';
import { isPickCancelled } from './mappings';

/**
 * The system camera or gallery. Orientation is left in the metadata (applied when decoding), and the
 * picked file is copied into our temporary folder so its path reads like any other local photo.
 */
export class NativePhotoPicker implements PhotoPicker {
  constructor(
    private readonly _tempFiles: () => TempFiles,
    private readonly _uuid: () => UuidGenerator,
  ) {}

  async pickImage(source: PhotoSource, options: { imageQuality: number }): Promise<PickedFile | undefined> {
    let media: MediaResult | undefined;
    try {
      media =
        source === 'camera'
          ? await Camera.takePhoto({
              quality: options.imageQuality,
              encodingType: EncodingType.JPEG,
              cameraDirection: CameraDirection.Rear,
              correctOrientation: false,
              editable: 'no',
              saveToGallery: false,
            })
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
                limit: 1,
              })
            ).results[0];
    } catch (e) {
      if (isPickCancelled(e)) return undefined;
      throw e;
    }
    // A gallery closed without a choice answers with no result.
    if (media === undefined) return undefined;
    return this._keep(media);
  }

  /** Several photos from the system gallery, in the order it returns them. */
  async pickImages(_options: { imageQuality: number }): Promise<readonly PickedFile[]> {
    let media;
    try {
      media = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
      });
    } catch (e) {
      if (isPickCancelled(e)) return [];
      throw e;
    }
    const kept: PickedFile[] = [];
    for (const item of media.results) kept.push(await this._keep(item));
    return kept;
  }

  /** A copy in our folder, named by the type the WebView serves the file with. */
  private async _keep(media: MediaResult): Promise<PickedFile> {
    if (media.webPath === undefined) throw new Error('Foto senza percorso');
    const response = await fetch(media.webPath);
    if (!response.ok) throw new Error(`Foto non leggibile (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = (response.headers.get('Content-Type') ?? '').split(';')[0]?.trim() ?? '';
    const name = `picked_${this._uuid()()}${imageExtension(type, media.uri ?? media.webPath)}`;
    return { path: await this._tempFiles().write(name, bytes) };
  }
}
