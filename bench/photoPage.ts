// The photo page (bench/photo.ts, e2e/photoResize.e2e.ts): the app's own photo step with the real
// browser facilities, beside the browser's bare decode and encode and beside pica, driven from the
// outside through `window.__photoBench`. Never part of the app.
import pica from 'pica';
import { resizeInto } from '../src/platform/imageResize';
import { createOpfsTempFiles } from '../src/platform/web/opfsTempFiles';
import { CanvasImageCodec } from '../src/platform/web/canvasImageCodec';
import { spawnPhotoWorker, WorkerImageCodec } from '../src/platform/web/workerImageCodec';
import { _resizePhotoForUpload } from '../src/screens/survey-form/resizePhotoForUpload';
import type { MainThreadTasks, PhotoBench, PhotoFacts, Timed } from './photoBenchApi';

const tempFiles = createOpfsTempFiles();
const workerCodec = new WorkerImageCodec(spawnPhotoWorker, new CanvasImageCodec());
const mainCodec = new CanvasImageCodec();
const resizer = pica();
/**
 * Shared input of the benches: makePhoto fills it, and both app resizes, floor, pica and
 * compareWithPica read it. makePhoto must have finished first, because decoding the initial empty
 * array rejects.
 */
let source = new Uint8Array(0);
let n = 0;
/**
 * The counter separates two ids made in the same millisecond. The time separates them from ids of
 * an earlier page load, when the counter started from 0 again but stored files may remain.
 */
const uuid = (): string => `bench-${++n}-${Date.now()}`;

/** A camera-like picture: smooth light, edges and fine grain, so the JPEG is as heavy as a photo's. */
async function makePhoto(width: number, height: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D context');
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#8fb7e8');
  sky.addColorStop(0.6, '#e8d7b0');
  sky.addColorStop(1, '#5a6b3a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  // A fixed seed gives the same picture on each call, so runs compare on equal input. The first
  // step turns 7 into 1282168116, which divides to about 0.597 and makes the first rectangle's red
  // 152. Results stay in [0, 1). Products can pass 2^53 and get rounded, but the rounding is the
  // same each time, so the sequence still repeats.
  const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `rgb(${Math.floor(next() * 255)},${Math.floor(next() * 255)},${Math.floor(next() * 255)})`;
    // A rectangle starts anywhere and spans up to a fifth of each side; one that runs past an edge
    // is cut off. The order of the next() calls is part of the picture: adding or moving one
    // changes everything drawn after it.
    ctx.fillRect(next() * width, next() * height, next() * width * 0.2, next() * height * 0.2);
  }
  const grain = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < grain.data.length; i += 4) {
    // One offset in [-12, 12) goes to all three colours, so the grain changes brightness rather
    // than tint. The clamped array holds the sum within 0 to 255: 250 + 11 becomes 255 instead of
    // wrapping. Alpha is left alone.
    const d = (next() - 0.5) * 24;
    grain.data[i] = (grain.data[i] ?? 0) + d;
    grain.data[i + 1] = (grain.data[i + 1] ?? 0) + d;
    grain.data[i + 2] = (grain.data[i + 2] ?? 0) + d;
  }
  // getImageData returned a copy, so the grain reaches the JPEG only once it is put back, before
  // the encode.
  ctx.putImageData(grain, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  source = new Uint8Array(await blob.arrayBuffer());
  return source.length;
}

/** Longest main-thread task while `work` runs: Long Tasks entries (>= 50 ms) and a 4 ms heartbeat. */
async function watched<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; main: MainThreadTasks }> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let last = performance.now();
  let maxGap = 0;
  let beating = true;
  // Catches blocking that is too short for a Long Tasks entry: a 30 ms task delays the next beat
  // and shows as a gap of at least 30 ms. The gap includes the timer's own wait, so an idle thread
  // still reads about 4 ms rather than 0.
  const beat = (): void => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (beating) setTimeout(beat, 4);
  };
  setTimeout(beat, 4);
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  // The beat already scheduled still runs once during the wait below, so blocking at the very end
  // of the work is counted before maxGap is read.
  beating = false;
  // Entries are delivered after the task that ends them.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Picks up entries that are queued but not yet handed to the callback. An entry arrives by one
  // way or the other, so none counts twice. This must come before disconnect, which empties the
  // queue.
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  // The 0 in the maximum gives 0 for a run without long tasks, where an empty list would give
  // -Infinity.
  return {
    value,
    ms,
    main: { longestLongTask: Math.max(0, ...longTasks), longTasks: longTasks.length, maxGap },
  };
}

/**
 * Decodes a result and reduces it to plain values that can be passed out of the page. Bytes that
 * can't be decoded reject at createImageBitmap, before the signature check for `jpeg` is reached.
 */
async function facts(bytes: Uint8Array): Promise<PhotoFacts> {
  const blob = new Blob([Uint8Array.from(bytes)], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(blob);
  // A coarse grid of the picture, enough to tell upright from turned or mirrored.
  const small = new OffscreenCanvas(16, 12);
  const ctx = small.getContext('2d');
  if (ctx === null) throw new Error('no 2D context');
  ctx.drawImage(bitmap, 0, 0, 16, 12);
  // Drops each fourth value, the alpha: 16 x 12 cells of 4 values become 576 numbers, row by row
  // in red, green, blue order.
  const grid = Array.from(ctx.getImageData(0, 0, 16, 12).data).filter((_, i) => i % 4 !== 3);
  const full = new OffscreenCanvas(bitmap.width, bitmap.height);
  const fctx = full.getContext('2d');
  if (fctx === null) throw new Error('no 2D context');
  fctx.drawImage(bitmap, 0, 0);
  const all = fctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // The brightest colour value in a row. It is near 0 only if the whole row is near black; one
  // bright channel in one pixel is enough to raise it. colMax does the same down a column.
  const rowMax = (y: number): number => {
    let max = 0;
    for (let x = 0; x < bitmap.width; x++) {
      const i = (y * bitmap.width + x) * 4;
      max = Math.max(max, all[i] ?? 0, all[i + 1] ?? 0, all[i + 2] ?? 0);
    }
    return max;
  };
  const colMax = (x: number): number => {
    let max = 0;
    for (let y = 0; y < bitmap.height; y++) {
      const i = (y * bitmap.width + x) * 4;
      max = Math.max(max, all[i] ?? 0, all[i + 1] ?? 0, all[i + 2] ?? 0);
    }
    return max;
  };
  const result: PhotoFacts = {
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    width: bitmap.width,
    height: bitmap.height,
    grid,
    edges: {
      top: rowMax(0),
      bottom: rowMax(bitmap.height - 1),
      left: colMax(0),
      right: colMax(bitmap.width - 1),
    },
  };
  // Closing sets the bitmap's width and height to 0, so the result and its edge scans have to be
  // finished first.
  bitmap.close();
  return result;
}

/**
 * Writes the photo to a temp file before the clock starts and reads the output after it stops, so
 * the figures cover the app's photo step alone, including that step's own file access.
 */
async function viaApp(bytes: Uint8Array, codec: WorkerImageCodec | CanvasImageCodec): Promise<Timed> {
  const picked = await tempFiles.write(`picked_${uuid()}.jpg`, bytes);
  const run = await watched(() => _resizePhotoForUpload({ tempFiles, imageCodec: codec, uuid }, picked));
  // No path, or the picked path handed back, means there was no resize to time, so the run fails
  // rather than reporting a misleadingly short time.
  if (run.value === undefined || run.value === picked) throw new Error('the photo was not resized');
  const out = await tempFiles.read(run.value);
  await tempFiles.remove(run.value);
  return { ms: run.ms, outputBytes: out.length, main: run.main };
}

async function encode(canvas: OffscreenCanvas): Promise<number> {
  // The same quality as in the pica run below; if one changes without the other, their times and
  // output sizes no longer compare.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.72 });
  return blob.size;
}

const bench: PhotoBench = {
  makePhoto,
  resizeThroughApp: () => viaApp(source, workerCodec),
  resizeOnMainThread: () => viaApp(source, mainCodec),
  async floor(full) {
    const run = await watched(async () => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(source)]), {
        imageOrientation: 'from-image',
      });
      // The same decode and one JPEG encode, with no resize between: the output-size corner, or
      // the whole picture re-encoded.
      const canvas = full ? new OffscreenCanvas(bitmap.width, bitmap.height) : new OffscreenCanvas(640, 480);
      // Drawn at its own size with no scaling, and before close, which releases the pixels.
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      return encode(canvas);
    });
    return { ms: run.ms, outputBytes: run.value, main: run.main };
  },
  async pica() {
    const run = await watched(async () => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(source)]), {
        imageOrientation: 'from-image',
      });
      const target = document.createElement('canvas');
      // The target is fixed at 640 x 480, so a source that isn't 4:3 is stretched to fit.
      target.width = 640;
      target.height = 480;
      await resizer.resize(bitmap, target, { filter: 'box' });
      bitmap.close();
      const blob = await resizer.toBlob(target, 'image/jpeg', 0.72);
      return blob.size;
    });
    return { ms: run.ms, outputBytes: run.value, main: run.main };
  },
  async compareWithPica() {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(source)]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    // Asks for a canvas kept in main memory, since its pixels are read straight back.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) throw new Error('no 2D context');
    ctx.drawImage(bitmap, 0, 0);
    const src = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const ours = resizeInto(
      { width: bitmap.width, height: bitmap.height, rgba: src, opaque: true },
      640,
      480,
    ).rgba;
    // The byte view shares memory with `src`, so nothing is copied and both resizers are given the
    // same array.
    const theirs = await resizer.resizeBuffer({
      src: new Uint8Array(src.buffer),
      width: bitmap.width,
      height: bitmap.height,
      toWidth: 640,
      toHeight: 480,
      filter: 'box',
    });
    bitmap.close();
    let max = 0;
    let sum = 0;
    let differing = 0;
    for (let i = 0; i < ours.length; i++) {
      if (i % 4 === 3) continue;
      const d = Math.abs((ours[i] ?? 0) - (theirs[i] ?? 0));
      max = Math.max(max, d);
      sum += d;
      // A difference of 1 is treated as rounding and left out of this count, though it still
      // enters the mean and the maximum.
      if (d > 1) differing++;
    }
    // Alpha was skipped, so the divisor counts colours only: 640 x 480 x 3 = 921,600. With 9,216
    // values off by more than 1, over1 is 0.01.
    const channels = (ours.length / 4) * 3;
    return { maxDiff: max, meanDiff: sum / channels, over1: differing / channels };
  },
  // Red on the left and blue on the right make a turn or a left-right mirror visible in the grid
  // that facts returns.
  async twoColourJpeg(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2D context');
    ctx.fillStyle = 'rgb(220,30,30)';
    ctx.fillRect(0, 0, width / 2, height);
    ctx.fillStyle = 'rgb(30,30,220)';
    ctx.fillRect(width / 2, 0, width / 2, height);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    let text = '';
    // Goes byte by byte because spreading a large file into one String.fromCharCode call can
    // exceed the argument limit. The codes stay within 0 to 255, as btoa requires.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  },
  async resizeFixture(base64) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const picked = await tempFiles.write(`picked_${uuid()}.jpg`, bytes);
    const path = await _resizePhotoForUpload({ tempFiles, imageCodec: workerCodec, uuid }, picked);
    if (path === undefined) throw new Error('no photo');
    const out = await tempFiles.read(path);
    return { path, pickedKept: await tempFiles.exists(picked), ...(await facts(out)) };
  },
  // Unlike resizeFixture, the output isn't decoded here, so the input may be bytes that no image
  // decoder accepts.
  async outcome(base64) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const picked = await tempFiles.write(`picked_${uuid()}.bin`, bytes);
    const path = await _resizePhotoForUpload({ tempFiles, imageCodec: workerCodec, uuid }, picked);
    const result = path === picked ? 'picked' : 'resized';
    return { result, pickedExists: await tempFiles.exists(picked) };
  },
  async cpuProbe() {
    // Must not use anything declared outside itself, because its source text is also run inside a
    // worker. The test of x against -1 is never true; it uses the loop's result so that the engine
    // can't drop the loop as dead code.
    const spin = (): number => {
      const started = performance.now();
      let x = 0;
      for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
      return performance.now() - started + (x === -1 ? 1 : 0);
    };
    const workerSource = `const spin=${spin.toString()};onmessage=()=>postMessage(spin());`;
    const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
    const inWorker = await new Promise<number>((resolve) => {
      worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
      worker.postMessage(0);
    });
    worker.terminate();
    // The main thread spins only after the worker has answered and been stopped, so the two
    // measurements don't compete for the processor.
    return { main: spin(), worker: inWorker };
  },
};

// Set last, once the whole object exists, so code outside the page can take its presence as the
// sign that the methods can be called.
window.__photoBench = bench;
