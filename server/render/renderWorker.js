// Runs in a render thread (plain JavaScript: worker threads load it without a TypeScript loader).
import { setImmediate as nextTurn } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Resvg } from '@resvg/resvg-js';

// resvg keeps each pixmap in native memory that V8 does not count, so garbage collection would
// not run for it: a few large exports grew the process by gigabytes. The thread collects on its
// own as soon as enough pixels are waiting to be freed.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');
if (typeof collect !== 'function') throw new Error('garbage collection not reachable in the render thread');

/** Pixels rendered since the last collection; small tiles are collected in batches. */
const BATCH_PIXELS = 4 * 1024 * 1024;
let pendingPixels = 0;

/** @param {{ svg: string, options: import('@resvg/resvg-js').ResvgRenderOptions }} task */
export default async function render({ svg, options }) {
  let resvg = new Resvg(svg, options);
  let image = resvg.render();
  pendingPixels += image.width * image.height;
  const png = image.asPng();
  image = undefined;
  resvg = undefined;
  if (pendingPixels >= BATCH_PIXELS) {
    pendingPixels = 0;
    collect();
    // Native finalisers run after the collection, on a later turn of the thread's loop.
    await nextTurn();
  }
  return png;
}
