/*
 * Checks that WorkerImageCodec matches worker replies to the calls waiting for them, and that it
 * moves to the fallback codec when the worker cannot do the job. The fake worker only records the
 * jobs it is sent; each test then decides when and in what order to reply, or makes it crash. The
 * fallback records its input and marks its output, so a test can tell which side produced a
 * result.
 */
import type { ImageCodec } from '../types';
import type { PhotoJob, PhotoReply } from './photoWorkerProtocol';
import { WorkerImageCodec, type PhotoWorker } from './workerImageCodec';

/**
 * Omit applied to the whole union would keep only the properties shared by its members, losing
 * bytes and message. The conditional type applies it to each member separately.
 */
type Reply = PhotoReply extends infer R ? (R extends PhotoReply ? Omit<R, 'id'> : never) : never;

/** A worker the test answers by hand. */
class FakeWorker implements PhotoWorker {
  readonly jobs: PhotoJob[] = [];
  terminated = false;
  private readonly listeners = {
    message: [] as ((e: MessageEvent<PhotoReply>) => void)[],
    error: [] as ((e: Event) => void)[],
  };

  postMessage(job: PhotoJob, transfer: Transferable[]): void {
    expect(transfer).toEqual([job.bytes]);
    this.jobs.push(job);
  }
  addEventListener(type: 'message', listener: (e: MessageEvent<PhotoReply>) => void): void;
  addEventListener(type: 'error', listener: (e: Event) => void): void;
  addEventListener(type: 'message' | 'error', listener: (e: MessageEvent<PhotoReply>) => void): void {
    if (type === 'message') this.listeners.message.push(listener);
    else this.listeners.error.push(listener as (e: Event) => void);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(index: number, reply: Reply): void {
    // Replies carry the id the codec gave that job. With no job at the index, -1 matches nothing,
    // since the codec counts its ids from 1.
    const id = this.jobs[index]?.id ?? -1;
    for (const l of this.listeners.message)
      l(new MessageEvent('message', { data: { ...reply, id } as PhotoReply }));
  }
  crash(): void {
    for (const l of this.listeners.error) l(new Event('error'));
  }
}

function setup(spawn?: () => PhotoWorker) {
  const worker = new FakeWorker();
  const fallbackCalls: number[][] = [];
  const fallback: ImageCodec = {
    resizeToJpeg: (bytes) => {
      fallbackCalls.push(Array.from(bytes));
      // The leading 0xfa marks fallback output: input [1] comes back as [0xfa, 1].
      return Promise.resolve(new Uint8Array([0xfa, ...bytes]));
    },
  };
  const codec = new WorkerImageCodec(spawn ?? (() => worker), fallback);
  return { worker, codec, fallbackCalls };
}

const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);

describe('WorkerImageCodec', () => {
  it('sends a copy of the bytes with the frame and quality, and answers with what the worker sends back', async () => {
    const { worker, codec, fallbackCalls } = setup();
    const input = bytes(1, 2, 3);
    const first = codec.resizeToJpeg(input, 640, 480, 72);
    const second = codec.resizeToJpeg(bytes(9), 640, 480, 72);
    // The jobs can be checked without awaiting anything, because resizeToJpeg posts to the worker
    // before it returns.
    expect(
      worker.jobs.map((j) => [Array.from(new Uint8Array(j.bytes)), j.width, j.height, j.quality]),
    ).toEqual([
      [[1, 2, 3], 640, 480, 72],
      [[9], 640, 480, 72],
    ]);
    expect(Array.from(input)).toEqual([1, 2, 3]);
    // The second job is answered first, which proves that replies are matched by id and not by
    // arrival order.
    worker.reply(1, { kind: 'notDecodable' });
    worker.reply(0, { kind: 'jpeg', bytes: new Uint8Array([0xff, 0xd8]).buffer });
    expect(Array.from((await first) ?? [])).toEqual([0xff, 0xd8]);
    expect(await second).toBeUndefined();
    expect(fallbackCalls).toEqual([]);
  });

  it('passes a failure of the worker on as an error', async () => {
    const { worker, codec } = setup();
    const result = codec.resizeToJpeg(bytes(1), 640, 480, 72);
    // Unlike "unsupported", a "failed" reply rejects only its own call and does not switch to the
    // fallback.
    worker.reply(0, { kind: 'failed', message: 'Codifica JPEG non disponibile (image/png)' });
    await expect(result).rejects.toThrow('Codifica JPEG non disponibile');
  });

  it('moves to the main thread for good when the worker has no OffscreenCanvas', async () => {
    const { worker, codec, fallbackCalls } = setup();
    const a = codec.resizeToJpeg(bytes(1), 640, 480, 72);
    const b = codec.resizeToJpeg(bytes(2), 640, 480, 72);
    // One such reply moves every waiting job, so b is settled by the fallback without an answer of
    // its own.
    worker.reply(0, { kind: 'unsupported' });
    expect(Array.from((await a) ?? [])).toEqual([0xfa, 1]);
    expect(Array.from((await b) ?? [])).toEqual([0xfa, 2]);
    // This late reply finds no waiting job and must be ignored; handling it would run [2] through
    // the fallback a second time.
    worker.reply(1, { kind: 'unsupported' });
    expect(Array.from((await codec.resizeToJpeg(bytes(3), 640, 480, 72)) ?? [])).toEqual([0xfa, 3]);
    expect(worker.terminated).toBe(true);
    expect(worker.jobs).toHaveLength(2);
    expect(fallbackCalls).toEqual([[1], [2], [3]]);
  });

  it('redoes on the main thread what a crashed worker held', async () => {
    const { worker, codec, fallbackCalls } = setup();
    const a = codec.resizeToJpeg(bytes(4), 640, 480, 72);
    // An error event names no job, so everything still waiting is redone.
    worker.crash();
    expect(Array.from((await a) ?? [])).toEqual([0xfa, 4]);
    expect(fallbackCalls).toEqual([[4]]);
  });

  it('uses the main thread where no worker can be made', async () => {
    const { codec, fallbackCalls } = setup(() => {
      throw new Error('Worker non disponibili');
    });
    expect(Array.from((await codec.resizeToJpeg(bytes(5), 640, 480, 72)) ?? [])).toEqual([0xfa, 5]);
    expect(fallbackCalls).toEqual([[5]]);
  });
});
