/** A marker is 42 px wide: a tap counts as its own within about its radius and a little more. */
export const TAP_RADIUS_PX = 24;

/** A marker found under a tap, where it is drawn on screen. */
export interface TapHit {
  readonly layer: string;
  /** Its key (a survey or a queued survey), or, for a cluster, absent. */
  readonly key: string | undefined;
  readonly clusterId: number | undefined;
  readonly x: number;
  readonly y: number;
}

/**
 * The marker a tap at (x, y) belongs to: among the hits whose centre is within the tap radius,
 * the nearest one of the topmost layer that has any (`layersTopFirst`, groups of equal rank).
 */
export function pickTap(
  hits: readonly TapHit[],
  x: number,
  y: number,
  layersTopFirst: readonly (readonly string[])[],
): TapHit | undefined {
  const distance = (h: TapHit): number => Math.hypot(h.x - x, h.y - y);
  for (const group of layersTopFirst) {
    let best: TapHit | undefined;
    for (const h of hits) {
      if (!group.includes(h.layer) || distance(h) > TAP_RADIUS_PX) continue;
      if (best === undefined || distance(h) < distance(best)) best = h;
    }
    if (best !== undefined) return best;
  }
  return undefined;
}

/**
 * Single taps wait out the double-tap window: a second tap close by within it makes a double tap,
 * which the map turns into a zoom, and neither tap selects anything.
 */
export class TapSorter {
  private _pending: { timer: unknown; single: () => void } | undefined;
  private _last: { x: number; y: number; at: number } | undefined;

  constructor(
    private readonly _timers: {
      setTimeout(callback: () => void, ms: number): unknown;
      clearTimeout(handle: unknown): void;
      now(): number;
    },
    private readonly _waitMs = DOUBLE_TAP_WAIT_MS,
  ) {}

  tap(x: number, y: number, single: () => void): void {
    const now = this._timers.now();
    const last = this._last;
    this._last = { x, y, at: now };
    const pending = this._pending;
    this._pending = undefined;
    if (pending !== undefined) this._timers.clearTimeout(pending.timer);
    if (
      last !== undefined &&
      now - last.at <= DOUBLE_TAP_INTERVAL_MS &&
      Math.hypot(last.x - x, last.y - y) <= DOUBLE_TAP_SLOP_PX
    ) {
      // The second tap of a double: neither counts (the first, if it already did, only once).
      this._last = undefined;
      return;
    }
    // A tap elsewhere before the wait was over: the earlier one was a single tap after all.
    pending?.single();
    const timer = this._timers.setTimeout(() => {
      this._pending = undefined;
      single();
    }, this._waitMs);
    this._pending = { timer, single };
  }

  /** Taps of the past no longer count (the map is going away). */
  cancel(): void {
    if (this._pending !== undefined) this._timers.clearTimeout(this._pending.timer);
    this._pending = undefined;
  }
}

/** MapLibre's own double-tap rule: the second tap within 500 ms and 30 px of the first. */
export const DOUBLE_TAP_INTERVAL_MS = 500;
export const DOUBLE_TAP_SLOP_PX = 30;
/** How long a single tap waits before it counts: most double taps are quicker. */
export const DOUBLE_TAP_WAIT_MS = 300;
