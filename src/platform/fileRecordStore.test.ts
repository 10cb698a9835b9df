/*
 * Runs FileRecordStore over an in-memory folder to check its file naming, change notices, per-key
 * locking and behaviour after an interrupted write. The fake folder keeps temporary files visible
 * in its listing, so the store itself has to skip them.
 */
import { describe, expect, it } from 'vitest';
import { FileRecordStore, type RecordFiles } from './fileRecordStore';

/** Files in memory; `crashBeforeRename` models an app killed after writing the temporary file. */
class MemoryFiles implements RecordFiles {
  readonly files = new Map<string, string>();
  crashBeforeRename = false;

  list(): Promise<string[]> {
    return Promise.resolve([...this.files.keys()]);
  }
  read(name: string): Promise<string | undefined> {
    return Promise.resolve(this.files.get(name));
  }
  async writeAtomic(name: string, text: string): Promise<void> {
    // Yields before writing, which gives overlapping updates a chance to interleave if the lock
    // did not hold them back.
    await Promise.resolve();
    this.files.set(`${name}.tmp`, text);
    if (this.crashBeforeRename) throw new Error('killed');
    this.files.delete(`${name}.tmp`);
    this.files.set(name, text);
  }
  remove(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }
}

describe('FileRecordStore', () => {
  it('keeps one file per key, reads them back, and deletes on null', async () => {
    const files = new MemoryFiles();
    const store = new FileRecordStore(files);
    let heard = 0;
    store.onChange(() => heard++);
    // The slash is percent-encoded, giving the file `a%2Fb.json`, and `all()` decodes it back to
    // the key.
    await store.update('a/b', () => ({ next: '{"x":1}', result: undefined }));
    await store.update('c', () => ({ next: '{"y":2}', result: undefined }));
    expect(await store.all()).toEqual(
      new Map([
        ['a/b', '{"x":1}'],
        ['c', '{"y":2}'],
      ]),
    );
    await store.update('c', () => ({ next: null, result: undefined }));
    expect(await store.get('c')).toBeUndefined();
    // Two writes and one delete; a null `next` counts as a change, so it notifies too.
    expect(heard).toBe(3);
  });

  it('read-modify-writes of one key run one after another: no increment is lost', async () => {
    const store = new FileRecordStore(new MemoryFiles());
    // All 50 start together; the lock spans both read and write, so each sees the previous count.
    await Promise.all(
      Array.from({ length: 50 }, () =>
        store.update('n', (t) => ({ next: String(Number(t ?? '0') + 1), result: undefined })),
      ),
    );
    expect(await store.get('n')).toBe('50');
  });

  it('a write killed before its rename leaves the old text, and its temporary file is not a record', async () => {
    const files = new MemoryFiles();
    const store = new FileRecordStore(files);
    await store.update('a', () => ({ next: 'old', result: undefined }));
    files.crashBeforeRename = true;
    await expect(store.update('a', () => ({ next: 'new', result: undefined }))).rejects.toThrow('killed');
    // `a.json.tmp` is still in the folder, but it does not end in `.json`, so `all()` passes over
    // it.
    expect(await store.all()).toEqual(new Map([['a', 'old']]));
  });
});
