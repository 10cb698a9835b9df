import { imageExtension } from '../tempPath';
import type { PhotoPicker, PhotoSource, PickedFile, TempFiles, UuidGenerator } from '../types';

/**
 * A hidden file input; "capture" asks mobile browsers for the rear camera. The browser hands over the
 * original file, so the quality option has nothing to act on here. The pick is copied into the
 * temporary folder so later steps read it like any other local photo.
 */
export class WebPhotoPicker implements PhotoPicker {
  constructor(
    private readonly _document: Document,
    private readonly _tempFiles: () => TempFiles,
    private readonly _uuid: () => UuidGenerator,
  ) {}

  async pickImage(source: PhotoSource, _options: { imageQuality: number }): Promise<PickedFile | undefined> {
    const file = await this._chooseFile(source);
    if (file === undefined) return undefined;
    const name = `picked_${this._uuid()()}${imageExtension(file.type, file.name)}`;
    const path = await this._tempFiles().write(name, new Uint8Array(await file.arrayBuffer()));
    return { path };
  }

  private _chooseFile(source: PhotoSource): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = this._document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (file: File | undefined): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      this._document.body.append(input);
      input.click();
    });
  }
}
