// The photo resize off the main thread: decoding, orienting, the area average and the JPEG
// encoding of a 12-megapixel photo would otherwise freeze the form for a second or more.
import { resizePhotoBytes } from './canvasPhotoPipeline';
import type { PhotoJob, PhotoReply } from './photoWorkerProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoJob>) => void) | null;
  postMessage(message: PhotoReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function run(job: PhotoJob): Promise<PhotoReply> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
    return { id: job.id, kind: 'unsupported' };
  }
  try {
    const jpeg = await resizePhotoBytes(new Uint8Array(job.bytes), job.width, job.height, job.quality);
    if (jpeg === undefined) return { id: job.id, kind: 'notDecodable' };
    return { id: job.id, kind: 'jpeg', bytes: jpeg.buffer as ArrayBuffer };
  } catch (e) {
    return { id: job.id, kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
}

// One photo at a time: two 12-megapixel decodes side by side can exhaust a phone's memory.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const job = event.data;
  queue = queue
    .then(() => run(job))
    .then((reply) => scope.postMessage(reply, reply.kind === 'jpeg' ? [reply.bytes] : []));
};
