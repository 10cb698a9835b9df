import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../bytes';
import { TEMP_DIRECTORY, checkTempName, tempNameOf } from '../tempPath';
import type { TempFiles } from '../types';

/**
 * Files under "tmp" in the app's cache folder. Paths are kept logical ("/tmp/{name}") rather than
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
      directory: Directory.Cache,
      recursive: true,
    });
    return `${this.directory}/${name}`;
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({
      path: `tmp/${tempNameOf(path)}`,
      directory: Directory.Cache,
    });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: `tmp/${tempNameOf(path)}`, directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }

  /** Read through the WebView's file URL, which the HTTP stack can send without a copy in a string. */
  async openBlob(path: string): Promise<Blob | undefined> {
    if (!(await this.exists(path))) return undefined;
    const response = await fetch(await this.displayUrl(path));
    return response.ok ? response.blob() : undefined;
  }

  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path: `tmp/${tempNameOf(path)}`, directory: Directory.Cache });
  }

  async displayUrl(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: `tmp/${tempNameOf(path)}`, directory: Directory.Cache });
    return Capacitor.convertFileSrc(uri);
  }
}
