/*
 * Checks that the deferred picker offers `pickImages` whatever the loaded picker supports,
 * returning a list in each case.
 */
import { describe, expect, it } from 'vitest';
import { deferredPhotoPicker } from './deferredFacilities';
import type { PhotoPicker } from './types';

describe('deferredPhotoPicker', () => {
  it('passes a several-photo pick on to a picker that has one, and gives the one photo of one that has not', async () => {
    const several: PhotoPicker = {
      pickImage: () => Promise.resolve({ path: '/tmp/one.jpg' }),
      pickImages: () => Promise.resolve([{ path: '/tmp/a.jpg' }, { path: '/tmp/b.jpg' }]),
    };
    const single: PhotoPicker = { pickImage: () => Promise.resolve({ path: '/tmp/one.jpg' }) };
    const cancelled: PhotoPicker = { pickImage: () => Promise.resolve(undefined) };
    // Wraps a ready picker in a deferred one; `?.` is there because the PhotoPicker type leaves
    // `pickImages` optional.
    const pick = (p: PhotoPicker) =>
      deferredPhotoPicker(() => Promise.resolve(p)).pickImages?.({ imageQuality: 78 });
    expect(await pick(several)).toEqual([{ path: '/tmp/a.jpg' }, { path: '/tmp/b.jpg' }]);
    expect(await pick(single)).toEqual([{ path: '/tmp/one.jpg' }]);
    // A cancelled single pick yields undefined, which must become an empty list and not a list
    // holding undefined.
    expect(await pick(cancelled)).toEqual([]);
  });
});
