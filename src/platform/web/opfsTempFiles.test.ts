/*
 * Exercises `OpfsTempFiles` against an in-memory folder tree instead of the browser's file system.
 * `setup` wires the fake root, numbered object URLs and a persistence request that is refused each
 * time, and returns the records the tests inspect. The fake's failure switches sit on the `tmp`
 * folder, which exists only after the first write, so tests write once before they set them.
 */
import { OpfsTempFiles, type OpfsDirectory, type OpfsFile, type OpfsWritable } from './opfsTempFiles';

/** A folder tree in memory; a file's content changes only on close(), like OPFS. */
class FakeDirectory implements OpfsDirectory {
  readonly folders = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Blob>();
  failWrites = false;
  failRemove: Error | undefined;

  /**
   * Rejects with the DOMException name the real handles use, since the code under test tells a
   * missing entry from other failures by that name.
   */
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory> {
    let folder = this.folders.get(name);
    if (folder === undefined) {
      if (options?.create !== true) return Promise.reject(new DOMException('missing', 'NotFoundError'));
      folder = new FakeDirectory();
      this.folders.set(name, folder);
    }
    return Promise.resolve(folder);
  }

  /**
   * The names are copied before the first yield, so entries added or removed during the iteration
   * do not disturb it.
   */
  async *keys(): AsyncIterable<string> {
    for (const name of [...this.files.keys(), ...this.folders.keys()]) {
      await Promise.resolve();
      yield name;
    }
  }

  /**
   * The injected failure comes first, so it applies even to a file that exists. Only files are
   * looked up: a folder's name gives the same NotFoundError as a missing one.
   */
  removeEntry(name: string): Promise<void> {
    if (this.failRemove !== undefined) return Promise.reject(this.failRemove);
    if (!this.files.delete(name)) return Promise.reject(new DOMException('missing', 'NotFoundError'));
    return Promise.resolve();
  }

  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile> {
    if (!this.files.has(name)) {
      if (options?.create !== true) return Promise.reject(new DOMException('missing', 'NotFoundError'));
      // As in OPFS, creating the handle already makes an empty file, before anything is written.
      this.files.set(name, new Blob([]));
    }
    const file: OpfsFile = {
      getFile: () => Promise.resolve(this.files.get(name) ?? new Blob([])),
      createWritable: () => {
        // Holds the written data until close(). A writer that is aborted, or closed without a
        // write, leaves the stored content alone.
        let pending: Blob | undefined;
        const writable: OpfsWritable = {
          write: (data) => {
            if (this.failWrites) return Promise.reject(new Error('disk full'));
            pending = data;
            return Promise.resolve();
          },
          close: () => {
            if (pending !== undefined) this.files.set(name, pending);
            return Promise.resolve();
          },
          abort: () => Promise.resolve(),
        };
        return Promise.resolve(writable);
      },
    };
    return Promise.resolve(file);
  }
}

function setup(): {
  root: FakeDirectory;
  files: OpfsTempFiles;
  revoked: string[];
  persistCalls: () => number;
} {
  const root = new FakeDirectory();
  const revoked: string[] = [];
  let n = 0;
  let persisted = 0;
  const files = new OpfsTempFiles(
    () => Promise.resolve(root),
    { create: () => `blob:test/${++n}`, revoke: (url) => revoked.push(url) },
    () => {
      persisted++;
      // Refusing by rejection means every test that writes also shows that the refusal neither
      // fails the write nor escapes as an unhandled rejection.
      return Promise.reject(new Error('refused'));
    },
  );
  return { root, files, revoked, persistCalls: () => persisted };
}

describe('OpfsTempFiles', () => {
  it('writes into tmp and reads the same bytes back by path', async () => {
    const { root, files } = setup();
    const path = await files.write('survey_1.jpg', new Uint8Array([1, 2, 3, 250]));
    expect(path).toBe('/tmp/survey_1.jpg');
    expect(root.folders.get('tmp')?.files.has('survey_1.jpg')).toBe(true);
    expect(Array.from(await files.read(path))).toEqual([1, 2, 3, 250]);
  });

  it('refuses names and paths that leave the folder', async () => {
    const { files } = setup();
    await expect(files.write('../x.jpg', new Uint8Array(1))).rejects.toThrow('Nome file non valido');
    await expect(files.write('a/b.jpg', new Uint8Array(1))).rejects.toThrow('Nome file non valido');
    // This path does begin with `/tmp/`, so a prefix check alone would accept it; the part after
    // the prefix has to be refused as well.
    await expect(files.read('/tmp/../secret')).rejects.toThrow();
    await expect(files.read('/etc/passwd')).rejects.toThrow('fuori dalla cartella temporanea');
  });

  it('reports a missing file and a failed write', async () => {
    const { root, files } = setup();
    await expect(files.read('/tmp/none.jpg')).rejects.toThrow('File non trovato: /tmp/none.jpg');
    await files.write('a.jpg', new Uint8Array([9]));
    const tmp = root.folders.get('tmp');
    if (tmp) tmp.failWrites = true;
    await expect(files.write('a.jpg', new Uint8Array([7]))).rejects.toThrow('disk full');
    // The failed write of 7 was aborted before close(), so the earlier content 9 is still what a
    // read returns.
    expect(Array.from(await files.read('/tmp/a.jpg'))).toEqual([9]);
  });

  it('reuses a display URL until the file is rewritten', async () => {
    const { files, revoked } = setup();
    const path = await files.write('a.jpg', new Uint8Array([1]));
    const url = await files.displayUrl(path);
    expect(await files.displayUrl(path)).toBe(url);
    await files.write('a.jpg', new Uint8Array([2]));
    // The rewrite drops and revokes the first URL, `blob:test/1`, which still showed the old
    // bytes. The next request then creates `blob:test/2`.
    expect(revoked).toEqual([url]);
    expect(await files.displayUrl(path)).not.toBe(url);
  });

  it('tells present from missing files and hands out the stored file itself', async () => {
    const { files } = setup();
    const path = await files.write('survey_2.jpg', new Uint8Array([4, 5]));
    expect(await files.exists(path)).toBe(true);
    expect(Array.from(new Uint8Array(await ((await files.openBlob(path)) as Blob).arrayBuffer()))).toEqual([
      4, 5,
    ]);
    // One path lies in the folder but has no file, the other two lie outside it. `exists` and
    // `openBlob` answer all three quietly, whereas `read` throws for such paths.
    for (const missing of ['/tmp/none.jpg', 'https://host/x/attachments/3', '/data/a.jpg']) {
      expect(await files.exists(missing)).toBe(false);
      expect(await files.openBlob(missing)).toBeUndefined();
    }
  });

  it('removes a file and its display URL; a missing file is no error, a failing store is', async () => {
    const { root, files, revoked } = setup();
    const path = await files.write('a.jpg', new Uint8Array([1]));
    const url = await files.displayUrl(path);
    await files.remove(path);
    expect(await files.exists(path)).toBe(false);
    expect(revoked).toEqual([url]);
    // The second removal meets a NotFoundError, which counts as done, so repeating a cleanup is
    // harmless.
    await expect(files.remove(path)).resolves.toBeUndefined();
    await files.write('b.jpg', new Uint8Array([1]));
    const tmp = root.folders.get('tmp');
    // Any other error name must reach the caller, because the file is still there.
    if (tmp) tmp.failRemove = new DOMException('locked', 'NoModificationAllowedError');
    await expect(files.remove('/tmp/b.jpg')).rejects.toThrow('locked');
    // `failRemove` is still set, so getting the path error rather than "locked" shows the path is
    // checked before the folder is touched.
    await expect(files.remove('/etc/passwd')).rejects.toThrow('fuori dalla cartella temporanea');
  });

  it('asks for persistent storage once, at the first write, and writes even when refused', async () => {
    const { files, persistCalls } = setup();
    // The read fails because the file is missing; that is expected here, as the point is that
    // reading alone does not ask for persistence.
    await files.read('/tmp/x.jpg').catch(() => undefined);
    expect(persistCalls()).toBe(0);
    await files.write('a.jpg', new Uint8Array([1]));
    await files.write('b.jpg', new Uint8Array([2]));
    // Two writes, one request: asking is remembered even though the answer was a refusal.
    expect(persistCalls()).toBe(1);
    expect(await files.exists('/tmp/b.jpg')).toBe(true);
  });
});
