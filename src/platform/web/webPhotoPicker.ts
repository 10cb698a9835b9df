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
    const [file] = await this._chooseFiles(source, false);
    return file === undefined ? undefined : this._keep(file);
  }

  /** Several gallery photos, in the order the chooser lists them. */
  async pickImages(_options: { imageQuality: number }): Promise<readonly PickedFile[]> {
    const files = await this._chooseFiles('gallery', true);
    const kept: PickedFile[] = [];
    for (const file of files) kept.push(await this._keep(file));
    return kept;
  }

  private async _keep(file: File): Promise<PickedFile> {
    const name = `picked_${this._uuid()()}${imageExtension(file.type, file.name)}`;
    const path = await this._tempFiles().write(name, new Uint8Array(await file.arrayBuffer()));
    return { path };
  }

  private _chooseFiles(source: PhotoSource, multiple: boolean): Promise<readonly File[]> {
    return new Promise((resolve) => {
      const input = this._document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (files: readonly File[]): void => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      this._document.body.append(input);
      input.click();
    });
  }
}
