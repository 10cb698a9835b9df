/*
 * Checks how a picked photo is turned into the file to upload, and what is left on disk when a
 * step fails. An in-memory temporary directory and a codec with a scripted answer replace the
 * platform, so the answer given to the setup, not the picture's bytes, decides which path is
 * taken.
 */
import { MemoryTempFiles } from '../../platform/testing/memoryTempFiles';
import type { ImageCodec } from '../../platform/types';
import { _resizePhotoForUpload } from './resizePhotoForUpload';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3]);
const HEIC = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
const TEXT = new TextEncoder().encode('not a photo at all');

/**
 * The codec's three outcomes: encoded bytes, undefined for a picture it cannot handle, or an error
 * it rejects with.
 */
type Answer = Uint8Array | undefined | Error;

function setup(picked: Uint8Array, answer: Answer) {
  const tempFiles = new MemoryTempFiles({ 'picked_1.jpg': picked });
  const calls: unknown[][] = [];
  const imageCodec: ImageCodec = {
    resizeToJpeg: (...args) => {
      calls.push(args);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  // A fixed id makes the written file's name predictable.
  const deps = { tempFiles, imageCodec, uuid: () => '9f1c2d3e-4b5a-4c6d-8e7f-001122334455' };
  return { deps, tempFiles, calls };
}

describe('_resizePhotoForUpload', () => {
  it('writes the codec output as survey_{uuid}.jpg in the upload format and drops the picked copy', async () => {
    const { deps, tempFiles, calls } = setup(JPEG, new Uint8Array([7, 7, 7]));
    const path = await _resizePhotoForUpload(deps, '/tmp/picked_1.jpg');
    expect(path).toBe('/tmp/survey_9f1c2d3e-4b5a-4c6d-8e7f-001122334455.jpg');
    expect(calls).toEqual([[JPEG, 640, 480, 72]]);
    // A single remaining name proves both that the new file was written and that the picked one
    // was removed.
    expect([...tempFiles.files.keys()]).toEqual(['survey_9f1c2d3e-4b5a-4c6d-8e7f-001122334455.jpg']);
    expect(Array.from(await tempFiles.read(path ?? ''))).toEqual([7, 7, 7]);
  });

  // An undefined answer and a rejection end alike: the function returns the source path before
  // writing or removing anything.
  it.each([
    ['an image the codec cannot decode', HEIC, undefined],
    ['a file that is no image at all', TEXT, undefined],
    ['a file the codec rejects', TEXT, new Error('Decodifica non riuscita')],
    ['an image the codec fails to encode', JPEG, new Error('Codifica JPEG non disponibile (image/png)')],
  ])('keeps %s as picked, file, path and bytes', async (_name, picked, answer) => {
    const { deps, tempFiles } = setup(picked, answer);
    expect(await _resizePhotoForUpload(deps, '/tmp/picked_1.jpg')).toBe('/tmp/picked_1.jpg');
    expect([...tempFiles.files.keys()]).toEqual(['picked_1.jpg']);
    expect(await tempFiles.read('/tmp/picked_1.jpg')).toEqual(picked);
  });

  it('fails when the picked file is gone, and keeps the original when the new file cannot be written', async () => {
    const { deps, tempFiles } = setup(JPEG, new Uint8Array([1]));
    await expect(_resizePhotoForUpload(deps, '/tmp/none.jpg')).rejects.toThrow('File non trovato');
    // The failed read above changed nothing, so the same setup serves again. Unlike a codec error,
    // a write error reaches the caller, and it comes before the removal, so the picked file
    // survives.
    tempFiles.failWrites = new Error('disco pieno');
    await expect(_resizePhotoForUpload(deps, '/tmp/picked_1.jpg')).rejects.toThrow('disco pieno');
    expect([...tempFiles.files.keys()]).toEqual(['picked_1.jpg']);
  });
});
