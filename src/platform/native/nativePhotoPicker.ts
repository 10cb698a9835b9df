import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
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
    if (photo.webPath === undefined) throw new Error('Foto senza percorso');
    const response = await fetch(photo.webPath);
    if (!response.ok) throw new Error(`Foto non leggibile (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const name = `picked_${this._uuid()()}${imageExtension(`image/${photo.format}`, photo.path ?? '')}`;
    return { path: await this._tempFiles().write(name, bytes) };
  }
}
