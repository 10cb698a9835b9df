import { TEMP_DIRECTORY, checkTempName, tempNameOf } from '../tempPath';
import type { TempFileInfo, TempFiles } from '../types';

/** The part of the OPFS handles used here; the browser's handles fit it, tests pass small fakes. */
export interface OpfsWritable {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}
export interface OpfsFile {
  createWritable(): Promise<OpfsWritable>;
  getFile(): Promise<Blob>;
}
export interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const isNotFound = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';

/**
 * Files under "tmp" in the origin-private file system; paths read "/tmp/{name}". Queued surveys
 * point at these files until they are sent, so the first write asks the browser to keep the
 * origin's storage under pressure (`persist`), once per run.
 */
export class OpfsTempFiles implements TempFiles {
  readonly directory = TEMP_DIRECTORY;
  private _folder: Promise<OpfsDirectory> | undefined;
  private readonly _urls = new Map<string, string>();
  private _persistAsked = false;

  constructor(
    private readonly _root: () => Promise<OpfsDirectory>,
    private readonly _objectUrls: ObjectUrls,
    private readonly _persist: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkTempName(name);
    this._askPersistence();
    const file = await (await this._tmp()).getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(new Blob([Uint8Array.from(bytes)]));
    } catch (e) {
      await writable.abort(e).catch(() => undefined);
      throw e;
    }
    // close() commits the data to disk; until then the file keeps its old content.
    await writable.close();
    const path = `${this.directory}/${name}`;
    this._forgetUrl(path);
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const blob = await this._file(path);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async displayUrl(path: string): Promise<string> {
    const known = this._urls.get(path);
    if (known !== undefined) return known;
    const url = this._objectUrls.create(await this._file(path));
    this._urls.set(path, url);
    return url;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.openBlob(path)) !== undefined;
  }

  async openBlob(path: string): Promise<Blob | undefined> {
    if (!path.startsWith(`${this.directory}/`)) return undefined;
    const name = tempNameOf(path);
    let handle: OpfsFile;
    try {
      handle = await (await this._tmp()).getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
    return handle.getFile();
  }

  async remove(path: string): Promise<void> {
    const name = tempNameOf(path);
    try {
      await (await this._tmp()).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    this._forgetUrl(path);
  }

  async list(): Promise<readonly TempFileInfo[]> {
    const folder = await this._tmp();
    const out: TempFileInfo[] = [];
    for await (const name of folder.keys()) {
      const path = `${this.directory}/${name}`;
      try {
        const file = await (await folder.getFileHandle(name)).getFile();
        out.push({ path, modifiedAt: file instanceof File ? file.lastModified : 0 });
      } catch {
        // gone meanwhile, or a folder
      }
    }
    return out;
  }

  private async _file(path: string): Promise<Blob> {
    tempNameOf(path);
    const blob = await this.openBlob(path);
    if (blob === undefined) throw new Error(`File non trovato: ${path}`);
    return blob;
  }

  private _askPersistence(): void {
    if (this._persistAsked) return;
    this._persistAsked = true;
    // Best effort: a refusal leaves the files where they are, only less protected.
    this._persist().catch(() => undefined);
  }

  private _forgetUrl(path: string): void {
    const url = this._urls.get(path);
    if (url === undefined) return;
    this._urls.delete(path);
    this._objectUrls.revoke(url);
  }

  private _tmp(): Promise<OpfsDirectory> {
    this._folder ??= this._root()
      .then((root) => root.getDirectoryHandle('tmp', { create: true }))
      .catch((e: unknown) => {
        this._folder = undefined;
        throw e;
      });
    return this._folder;
  }
}

/** The browser's OPFS; throws when the browser has none, so registration reports it. */
export function createOpfsTempFiles(): OpfsTempFiles {
  const storage = globalThis.navigator?.storage as StorageManager | undefined;
  if (storage === undefined || typeof storage.getDirectory !== 'function') {
    throw new Error('File system privato del browser non disponibile');
  }
  return new OpfsTempFiles(
    () => storage.getDirectory(),
    { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
    async () => {
      if (typeof storage.persist !== 'function' || (await storage.persisted())) return true;
      return storage.persist();
    },
  );
}
