import type { PageShown } from './pageShownStore';

/** Runs `fn` once; returns what cancels it. */
export type Later = (fn: () => void) => () => void;

// A hidden document draws no frames: the timer stands in for the paint that does not come.
const HIDDEN_FALLBACK_MS = 250;

/** After the next frame is painted (a task after its animation frame), or soon when none comes. */
export const afterNextPaint: Later = (fn) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const framed = typeof requestAnimationFrame === 'function';
  const cancel = (): void => {
    if (framed) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
  const once = (): void => {
    cancel();
    fn();
  };
  const frame = framed
    ? requestAnimationFrame(() => {
        clearTimeout(fallback);
        timer = setTimeout(once, 0);
      })
    : 0;
  const fallback = setTimeout(once, HIDDEN_FALLBACK_MS);
  return cancel;
};

/**
 * A change signal for what a page draws: passed on at once while the page is on top; while it is
 * covered, held, and given once after the page is shown again and painted — so a page under a form
 * does no work for changes nobody sees, and the form's closing is painted before that work begins.
 */
export function heldWhileCovered(
  subscribe: (listener: () => void) => () => void,
  page: PageShown,
  later: Later = afterNextPaint,
): (listener: () => void) => () => void {
  return (listener) => {
    let held = false;
    let cancel: (() => void) | undefined;
    const stopSignal = subscribe(() => {
      if (page.onTop && cancel === undefined) listener();
      else held = true;
    });
    const stopPage = page.subscribe(() => {
      if (!page.onTop || !held || cancel !== undefined) return;
      cancel = later(() => {
        cancel = undefined;
        // Covered again before the paint: still held, for the next showing.
        if (!page.onTop) return;
        held = false;
        listener();
      });
    });
    return () => {
      stopSignal();
      stopPage();
      cancel?.();
    };
  };
}
