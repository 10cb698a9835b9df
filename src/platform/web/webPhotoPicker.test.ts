// @vitest-environment jsdom
import { MemoryTempFiles } from '../testing/memoryTempFiles';
import type { TempFiles } from '../types';
import { WebPhotoPicker } from './webPhotoPicker';

/**
 * Wraps `write` to note the bytes under each name and then passes the call on. The original is
 * bound before it is replaced; otherwise the wrapper would call itself. `Array.from` takes a copy,
 * so later changes to the buffer do not alter the record.
 */
function recordingTempFiles(): { files: TempFiles; written: Map<string, number[]> } {
  const files = new MemoryTempFiles();
  const written = new Map<string, number[]>();
  const write = files.write.bind(files);
  files.write = (name, bytes) => {
    written.set(name, Array.from(bytes));
    return write(name, bytes);
  };
  return { files, written };
}

/**
 * Tests call this right after starting a pick, without awaiting it, so the picker has to put its
 * input into the document synchronously.
 */
function pendingInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input shown');
  return input;
}

describe('WebPhotoPicker', () => {
  it('copies the picked camera photo into the temporary folder under a fresh name', async () => {
    const { files, written } = recordingTempFiles();
    const picker = new WebPhotoPicker(
      document,
      () => files,
      () => () => 'u-1',
    );
    const picked = picker.pickImage('camera', { imageQuality: 78 });
    const input = pendingInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    // The `files` setter of an input takes only a FileList, which a script cannot simply
    // construct, so the property is redefined on this one element.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array([5, 6, 7])], 'IMG 1.JPG', { type: 'image/jpeg' })],
    });
    input.dispatchEvent(new Event('change'));
    // Nothing of the original name `IMG 1.JPG` survives except the type: the id `u-1` gives
    // `picked_u-1.jpg`, with a lower-case extension.
    expect(await picked).toEqual({ path: '/tmp/picked_u-1.jpg' });
    expect(written.get('picked_u-1.jpg')).toEqual([5, 6, 7]);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('resolves nothing when the chooser is cancelled, and the gallery asks for no camera', async () => {
    const { files, written } = recordingTempFiles();
    const picker = new WebPhotoPicker(
      document,
      () => files,
      () => () => 'u-2',
    );
    const picked = picker.pickImage('gallery', { imageQuality: 78 });
    const input = pendingInput();
    expect(input.hasAttribute('capture')).toBe(false);
    // The chooser's cancel event has to settle the promise; if the picker listened for change
    // alone, the await below would hang.
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    expect(written.size).toBe(0);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('takes several gallery photos in one pick, kept in the order the chooser gives them', async () => {
    const { files, written } = recordingTempFiles();
    let n = 0;
    const picker = new WebPhotoPicker(
      document,
      () => files,
      () => () => `u-${++n}`,
    );
    const picked = picker.pickImages({ imageQuality: 78 });
    const input = pendingInput();
    expect([input.multiple, input.hasAttribute('capture')]).toEqual([true, false]);
    Object.defineProperty(input, 'files', {
      value: [
        new File([new Uint8Array([1])], 'b.png', { type: 'image/png' }),
        new File([new Uint8Array([2])], 'a.jpg', { type: 'image/jpeg' }),
      ],
    });
    input.dispatchEvent(new Event('change'));
    // `b.png` comes before `a.jpg`, so sorting by name would show. Each photo draws its own id and
    // keeps its own extension.
    expect(await picked).toEqual([{ path: '/tmp/picked_u-1.png' }, { path: '/tmp/picked_u-2.jpg' }]);
    // A Map iterates in insertion order, so this also pins the order in which the files were
    // written.
    expect([...written.values()]).toEqual([[1], [2]]);

    // A cancelled multiple pick gives an empty list, where the single pick gives undefined. It
    // also relies on the first input being gone, because `pendingInput` returns the first match in
    // the document.
    const cancelled = picker.pickImages({ imageQuality: 78 });
    pendingInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);
  });
});
