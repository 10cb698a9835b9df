import { TEMP_DIRECTORY, checkTempName, tempNameOf } from '../tempPath';
import type { TempFileInfo, TempFiles } from '../types';

/** Temporary files in memory, with the same path rules as the real ones; tests read `files`. */
export class MemoryTempFiles implements TempFiles {
  readonly directory = TEMP_DIRECTORY;
  readonly files = new Map<string, Uint8Array>();
  /** Set to make the next writes fail, as a full disk would. */
  failWrites: Error | undefined;

  constructor(initial: Record<string, Uint8Array> = {}) {
    for (const [name, bytes] of Object.entries(initial)) this.files.set(checkTempName(name), bytes);
  }

  // async throughout, so a bad path rejects like the real ones instead of throwing.
  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkTempName(name);
    await Promise.resolve();
    if (this.failWrites !== undefined) throw this.failWrites;
    this.files.set(name, Uint8Array.from(bytes));
    this.modified.set(name, this.now());
    return `${this.directory}/${name}`;
  }

  async read(path: string): Promise<Uint8Array> {
    await Promise.resolve();
    const bytes = this.files.get(tempNameOf(path));
    if (bytes === undefined) throw new Error(`File non trovato: ${path}`);
    return Uint8Array.from(bytes);
  }

  async displayUrl(path: string): Promise<string> {
    await Promise.resolve();
    if (!this.files.has(tempNameOf(path))) throw new Error(`File non trovato: ${path}`);
    return `blob:memory${path}`;
  }

  async exists(path: string): Promise<boolean> {
    await Promise.resolve();
    return path.startsWith(`${this.directory}/`) && this.files.has(tempNameOf(path));
  }

  async openBlob(path: string): Promise<Blob | undefined> {
    if (!(await this.exists(path))) return undefined;
    return new Blob([Uint8Array.from(this.files.get(tempNameOf(path)) ?? [])]);
  }

  async remove(path: string): Promise<void> {
    await Promise.resolve();
    this.files.delete(tempNameOf(path));
  }

  /** Last change of each file; a file written here counts as written at `now()`. */
  readonly modified = new Map<string, number>();
  now: () => number = () => Date.now();

  async list(): Promise<readonly TempFileInfo[]> {
    await Promise.resolve();
    return [...this.files.keys()].map((name) => ({
      path: `${this.directory}/${name}`,
      modifiedAt: this.modified.get(name) ?? 0,
    }));
  }
}
