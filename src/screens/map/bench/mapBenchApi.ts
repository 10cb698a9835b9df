/** What the benchmark page offers the runner in bench/map.ts. */
export interface MapBench {
  /** Answers a feature query of `n` points in view; resolves with ms from the answer to the drawn map. */
  showPoints(n: number): Promise<number>;
  /** The same points as DOM markers; resolves with ms until the map is idle. */
  showDomMarkers(n: number): Promise<number>;
  /** A scripted pan of `ms`; resolves with the frame intervals in ms. */
  pan(ms: number): Promise<number[]>;
  drawnPoints(): number;
}

declare global {
  interface Window {
    __mapBench?: MapBench;
  }
}
