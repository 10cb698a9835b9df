import type { PhotoFiles } from '../attachmentsApi';

/** Photo files in memory: path -> content. Records every opened and removed path. */
export class MemoryPhotoFiles implements PhotoFiles {
  readonly files = new Map<string, Blob>();
  readonly opened: string[] = [];
  readonly removed: string[] = [];

  constructor(paths: readonly string[] = []) {
    for (const p of paths) this.add(p);
  }

  add(path: string, content = `bytes of ${path}`): void {
    this.files.set(path, new Blob([content], { type: 'image/jpeg' }));
  }

  /** Opens the file, as the device's files do. */
  exists(path: string): Promise<boolean> {
    this.opened.push(path);
    return Promise.resolve(this.files.has(path));
  }

  openBlob(path: string): Promise<Blob | undefined> {
    this.opened.push(path);
    return Promise.resolve(this.files.get(path));
  }

  remove(path: string): Promise<void> {
    this.removed.push(path);
    this.files.delete(path);
    return Promise.resolve();
  }
}
