/** What the benchmark page offers the runner in bench/map.ts. */
export interface MapBench {
  /** Resolves once the map has settled (tiles of the first view in, nothing moving). */
  settled(): Promise<void>;
  /**
   * Answers a feature query of `n` points in view, drawn as markers or, with `cluster`, gathered;
   * resolves, once the map has settled, with ms from the answer text to the first frame drawing them all.
   */
  showPoints(n: number, cluster: boolean): Promise<number>;
  /** The same points as DOM markers; resolves with ms until the map is idle. */
  showDomMarkers(n: number): Promise<number>;
  /** A scripted pan of `ms`; resolves with the frame intervals in ms. */
  pan(ms: number): Promise<number[]>;
  /** Points on screen, counted from what the map rendered (cluster members included). */
  drawnPoints(): number;
}

declare global {
  interface Window {
    __mapBench?: MapBench;
  }
}
