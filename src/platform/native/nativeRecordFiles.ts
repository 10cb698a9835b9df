import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { RecordFiles } from '../fileRecordStore';

// Neither purged like the cache nor copied to the user's cloud backup.
const FOLDER = Directory.LibraryNoCloud;

/** Files under one folder of the app's data; a write goes to a temporary name, then is renamed over. */
export class NativeRecordFiles implements RecordFiles {
  constructor(private readonly _folder: string) {}

  async list(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: this._folder, directory: FOLDER });
      return files.map((f) => f.name);
    } catch {
      return []; // no folder yet: nothing written
    }
  }

  async read(name: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: `${this._folder}/${name}`,
        directory: FOLDER,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return undefined;
    }
  }

  async writeAtomic(name: string, text: string): Promise<void> {
    const tmp = `${this._folder}/${name}.tmp`;
    await Filesystem.writeFile({
      path: tmp,
      data: text,
      directory: FOLDER,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await Filesystem.rename({
      from: tmp,
      to: `${this._folder}/${name}`,
      directory: FOLDER,
      toDirectory: FOLDER,
    });
  }

  async remove(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: `${this._folder}/${name}`, directory: FOLDER });
    } catch {
      // already gone
    }
  }
}
