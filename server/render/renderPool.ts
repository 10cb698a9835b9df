import type { ResvgRenderOptions } from '@resvg/resvg-js';
import { Piscina } from 'piscina';

/** Two threads: renders never block the event loop, and at most two pixmaps are alive at once. */
const THREADS = 2;
/** Renders waiting beyond this are refused at once rather than piling up memory and latency. */
export const MAX_QUEUED_RENDERS = 256;

export class RenderBusyError extends Error {
  override name = 'RenderBusyError';
}

let pool: Piscina | undefined;

function renderPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./renderWorker.js', import.meta.url).href,
    minThreads: 1,
    maxThreads: THREADS,
    idleTimeout: 30_000,
    maxQueue: MAX_QUEUED_RENDERS,
  });
  return pool;
}

/** Renders an SVG text to PNG in a render thread. */
export async function renderPng(svg: string, options: ResvgRenderOptions): Promise<Buffer> {
  const p = renderPool();
  if (p.queueSize >= MAX_QUEUED_RENDERS) throw new RenderBusyError('troppe immagini in coda');
  const png = (await p.run({ svg, options })) as Uint8Array;
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}

/** Stops the render threads (a later render starts them again). */
export async function closeRenderPool(): Promise<void> {
  const p = pool;
  pool = undefined;
  await p?.destroy();
}
