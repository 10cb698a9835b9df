/*
 * Checks how code is loaded on demand: one fetch shared by its callers, a retry after failure, and
 * facilities that load at first use. Counters in the loaders reveal how often a fetch ran, and a
 * promise held open by the test lets listeners subscribe before the store exists.
 */
import { deferred } from './deferred';
import { deferredImageCodec, deferredRecordStore } from './deferredFacilities';
import { MemoryRecordStore } from './testing/memoryRecordStore';

describe('deferred code', () => {
  it('fetches once for every caller, and again after a failed fetch', async () => {
    let calls = 0;
    let fail = true;
    const load = deferred(() => {
      calls++;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(calls);
    });
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
    expect(calls).toBe(1);
    fail = false;
    // The failed fetch cleared the cached promise, so this pair starts a second one; `calls` is
    // then 2, which both callers receive.
    expect(await Promise.all([load(), load()])).toEqual([2, 2]);
    expect(await load()).toBe(2);
    expect(calls).toBe(2);
  });

  it('a deferred facility fetches its code at the first call, not when registered', async () => {
    let loaded = 0;
    const codec = deferredImageCodec(() => {
      loaded++;
      return Promise.resolve({
        resizeToJpeg: (bytes: Uint8Array, w: number) => Promise.resolve(bytes.slice(0, w)),
      });
    });
    expect(loaded).toBe(0);
    expect(await codec.resizeToJpeg(new Uint8Array([1, 2, 3]), 2, 1, 80)).toEqual(new Uint8Array([1, 2]));
    await codec.resizeToJpeg(new Uint8Array([1]), 1, 1, 80);
    expect(loaded).toBe(1);
  });

  it('a deferred record store tells a listener attached before its code came of later writes, until it stops', async () => {
    const otherTab = new MemoryRecordStore();
    let release: (() => void) | undefined;
    const arrived = new Promise<void>((r) => (release = r));
    // The loader waits on `arrived`, so both listeners subscribe, and one stops, while the store
    // is still loading.
    const store = deferredRecordStore(async () => {
      await arrived;
      return otherTab.peer();
    });
    const heard: string[] = [];
    const stopA = store.onChange(() => heard.push('a'));
    const stopB = store.onChange(() => heard.push('b'));
    stopB(); // before the code came: never attached
    release?.();
    // Awaiting a read lets the load finish; listener `a` subscribed to that load earlier, so it is
    // attached by now.
    expect(await store.get('x')).toBeUndefined();
    await otherTab.update('x', () => ({ next: '1', result: undefined }));
    stopA();
    await otherTab.update('x', () => ({ next: '2', result: undefined }));
    // The first write reached `a` alone, and the second came after `stopA`, hence a single entry.
    expect(heard).toEqual(['a']);
    expect(await store.get('x')).toBe('2');
  });
});
