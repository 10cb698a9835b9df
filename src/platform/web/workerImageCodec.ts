import type { ImageCodec } from '../types';
import type { PhotoJob, PhotoReply } from './photoWorkerProtocol';

/** The part of a dedicated Worker used here; tests pass a fake. */
export interface PhotoWorker {
  postMessage(job: PhotoJob, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PhotoReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  readonly args: Parameters<ImageCodec['resizeToJpeg']>;
  readonly resolve: (value: Uint8Array | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Sends each photo to a module worker; where no worker can run (none at all, or one without
 * OffscreenCanvas) the same work is done by `fallback` on the main thread, for this photo and the
 * rest of the run.
 */
export class WorkerImageCodec implements ImageCodec {
  private _worker: PhotoWorker | 'unavailable' | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(
    private readonly _spawn: () => PhotoWorker,
    private readonly _fallback: ImageCodec,
  ) {}

  resizeToJpeg(
    bytes: Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | undefined> {
    const worker = this._ensureWorker();
    if (worker === 'unavailable') return this._fallback.resizeToJpeg(bytes, width, height, quality);
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { args: [bytes, width, height, quality], resolve, reject });
      // A copy goes over, so the caller's bytes stay usable (and reusable by the fallback).
      const copy = Uint8Array.from(bytes).buffer;
      try {
        worker.postMessage({ id, bytes: copy, width, height, quality }, [copy]);
      } catch {
        this._giveUp();
      }
    });
  }

  private _ensureWorker(): PhotoWorker | 'unavailable' {
    if (this._worker !== undefined) return this._worker;
    try {
      const worker = this._spawn();
      worker.addEventListener('message', (event) => this._onReply(event.data));
      // A script that fails to load or crashes: what it held is redone here.
      worker.addEventListener('error', () => this._giveUp());
      this._worker = worker;
    } catch {
      this._worker = 'unavailable';
    }
    return this._worker;
  }

  private _onReply(reply: PhotoReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    if (reply.kind === 'unsupported') {
      this._giveUp();
      return;
    }
    this._pending.delete(reply.id);
    switch (reply.kind) {
      case 'jpeg':
        pending.resolve(new Uint8Array(reply.bytes));
        return;
      case 'notDecodable':
        pending.resolve(undefined);
        return;
      case 'failed':
        pending.reject(new Error(reply.message));
        return;
    }
  }

  private _giveUp(): void {
    if (this._worker !== undefined && this._worker !== 'unavailable') this._worker.terminate();
    this._worker = 'unavailable';
    const left = [...this._pending.values()];
    this._pending.clear();
    for (const job of left) this._fallback.resizeToJpeg(...job.args).then(job.resolve, job.reject);
  }
}

/** The app's photo worker; Vite bundles the module it points at. */
export function spawnPhotoWorker(): PhotoWorker {
  if (typeof Worker !== 'function') throw new Error('Worker non disponibili');
  return new Worker(new URL('./photoResize.worker.ts', import.meta.url), { type: 'module' });
}
