import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  MediaTypeSelection,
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
    let photo;
    try {
      photo = await Camera.getPhoto({
        quality: options.imageQuality,
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        correctOrientation: false,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (e) {
      if (isPickCancelled(e)) return undefined;
      throw e;
    }
    return this._keep(photo.webPath, `image/${photo.format}`, photo.path ?? '');
  }

  /** Several photos from the system gallery, in the order it returns them. */
  async pickImages(options: { imageQuality: number }): Promise<readonly PickedFile[]> {
    let media;
    try {
      media = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        quality: options.imageQuality,
        correctOrientation: false,
        editable: 'no',
      });
    } catch (e) {
      if (isPickCancelled(e)) return [];
      throw e;
    }
    const kept: PickedFile[] = [];
    for (const item of media.results) kept.push(await this._keep(item.webPath, undefined, item.uri ?? ''));
    return kept;
  }

  /** `type` absent: the one the WebView serves the file with. */
  private async _keep(
    webPath: string | undefined,
    type: string | undefined,
    originalPath: string,
  ): Promise<PickedFile> {
    if (webPath === undefined) throw new Error('Foto senza percorso');
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`Foto non leggibile (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const mime = type ?? response.headers.get('Content-Type') ?? '';
    const name = `picked_${this._uuid()()}${imageExtension(mime, originalPath)}`;
    return { path: await this._tempFiles().write(name, bytes) };
  }
}
