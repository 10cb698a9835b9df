import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../bytes';
import { TEMP_DIRECTORY, checkTempName, tempNameOf } from '../tempPath';
import type { TempFileInfo, TempFiles } from '../types';

/**
 * Queued surveys point at these files until they are sent, so they live where the system never
 * clears them: the app's own files (Android) and Library/NoCloud (iOS: neither purged like the
 * cache nor copied to the user's cloud backup or Files like Documents).
 */
const FOLDER = Directory.LibraryNoCloud;

/** Where a logical path lives; throws for a path outside the temporary directory. */
function locate(path: string): { path: string; directory: Directory } {
  return { path: `tmp/${tempNameOf(path)}`, directory: FOLDER };
}

/**
 * Files under "tmp" in the app's data folder. Paths are kept logical ("/tmp/{name}") rather than
 * absolute: the iOS container path changes across app updates and queued surveys keep these paths.
 */
export class NativeTempFiles implements TempFiles {
  readonly directory = TEMP_DIRECTORY;

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkTempName(name);
    // The plugin's write returns once the file is written and closed.
    await Filesystem.writeFile({
      path: `tmp/${name}`,
      data: bytesToBase64(bytes),
      directory: FOLDER,
      recursive: true,
    });
    return `${this.directory}/${name}`;
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(locate(path));
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async displayUrl(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri(locate(path));
    return Capacitor.convertFileSrc(uri);
  }

  async exists(path: string): Promise<boolean> {
    if (!path.startsWith(`${this.directory}/`)) return false;
    try {
      const { type } = await Filesystem.stat(locate(path));
      return type === 'file';
    } catch {
      // The plugin rejects a stat of a missing file; it has no distinct error code for it.
      return false;
    }
  }

  /** Fetched through the WebView's file URL; the photos are small JPEGs, so holding one is cheap. */
  async openBlob(path: string): Promise<Blob | undefined> {
    if (!(await this.exists(path))) return undefined;
    const response = await fetch(await this.displayUrl(path));
    if (!response.ok) throw new Error(`File non leggibile (${response.status}): ${path}`);
    return response.blob();
  }

  async list(): Promise<readonly TempFileInfo[]> {
    try {
      const { files } = await Filesystem.readdir({ path: 'tmp', directory: FOLDER });
      return files
        .filter((f) => f.type === 'file')
        .map((f) => ({ path: `${this.directory}/${f.name}`, modifiedAt: Number(f.mtime) || 0 }));
    } catch {
      return []; // no folder yet
    }
  }

  async remove(path: string): Promise<void> {
    const where = locate(path);
    try {
      await Filesystem.deleteFile(where);
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }
}
