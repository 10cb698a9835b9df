/** What the photo page (bench/photoPage.ts) offers the bench runner and the e2e test. */
export interface MainThreadTasks {
  /** Longest Long Tasks entry in ms (0 when no task reached 50 ms). */
  readonly longestLongTask: number;
  readonly longTasks: number;
  /** Longest gap between 4 ms heartbeats: a bound on the longest task of any length. */
  readonly maxGap: number;
}

export interface Timed {
  readonly ms: number;
  readonly outputBytes: number;
  readonly main: MainThreadTasks;
}

export interface PhotoFacts {
  readonly jpeg: boolean;
  readonly width: number;
  readonly height: number;
  /** The picture shrunk to 16x12, RGB triplets row by row. */
  readonly grid: readonly number[];
  /** Brightest channel value along each outer row and column (0 for a black band). */
  readonly edges: {
    readonly top: number;
    readonly bottom: number;
    readonly left: number;
    readonly right: number;
  };
}

export interface PhotoBench {
  /** Makes the camera-like source JPEG; resolves with its size in bytes. */
  makePhoto(width: number, height: number): Promise<number>;
  /** `_resizePhotoForUpload` as the app runs it (module worker), OPFS in and out. */
  resizeThroughApp(): Promise<Timed>;
  /** The same with the main-thread codec (where no worker is available). */
  resizeOnMainThread(): Promise<Timed>;
  /** The browser's decode and JPEG encode with no resize: of a 640x480 corner, or `full` size. */
  floor(full: boolean): Promise<Timed>;
  /** Decode, pica's box-filter resize into 640x480, pica's JPEG encode. */
  pica(): Promise<Timed>;
  /** Our area average against pica's box filter on the same decoded pixels. */
  compareWithPica(): Promise<{ maxDiff: number; meanDiff: number; over1: number }>;
  /** A JPEG of `width` x `height`, left half red and right half blue, in base64. */
  twoColourJpeg(width: number, height: number): Promise<string>;
  /** Runs the app's photo step on a picked file given in base64. */
  resizeFixture(base64: string): Promise<PhotoFacts & { path: string; pickedKept: boolean }>;
  /** Runs the app's photo step on bytes it may not decode: what came back, and whether the pick is still there. */
  outcome(base64: string): Promise<{ result: 'resized' | 'picked'; pickedExists: boolean }>;
  /** A fixed loop on the main thread and in a worker, in ms: shows what the CPU slow-down reaches. */
  cpuProbe(): Promise<{ main: number; worker: number }>;
}

declare global {
  interface Window {
    __photoBench?: PhotoBench;
  }
}
