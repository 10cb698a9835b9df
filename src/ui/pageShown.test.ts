/*
 * Checks `heldWhileCovered`, which holds back signals for a covered page, and `afterNextPaint`,
 * which delays a call until a frame has been drawn. The first group replaces the signal source and
 * the paint with hand-driven ones around a real `PageShownStore`, so each test chooses the exact
 * order of signal, cover, show and paint. The second group runs the real delay against a fake
 * clock and stubbed animation frames.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextPaint, heldWhileCovered } from './pageShown';
import { PageShownStore } from './pageShownStore';

/**
 * A signal source fired by hand; `count` lets a test see whether a listener was left subscribed.
 */
function signal() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    fire: () => {
      for (const l of listeners) l();
    },
    get count() {
      return listeners.size;
    },
  };
}

/** A stand-in for "after the next paint" that runs when the test says. */
function laterByHand() {
  const waiting = new Set<() => void>();
  return {
    later: (fn: () => void) => {
      waiting.add(fn);
      return () => waiting.delete(fn);
    },
    paint: () => {
      // Copied and cleared before the calls, so that a function queued by one of them waits for
      // the next `paint`.
      const now = [...waiting];
      waiting.clear();
      for (const fn of now) fn();
    },
    get pending() {
      return waiting.size;
    },
  };
}

/** A listener of a held signal, over a page shown or covered, whose paints come by hand. */
function heldListener(onTop: boolean) {
  // The page store starts on top or covered according to `onTop`; passing `paints.later` as the
  // third argument takes real frames and timers out of these tests.
  const source = signal();
  const page = new PageShownStore(onTop);
  const paints = laterByHand();
  const heard = vi.fn();
  const stop = heldWhileCovered(source.subscribe, page, paints.later)(heard);
  return { source, page, paints, heard, stop };
}

describe('heldWhileCovered', () => {
  it('passes signals on at once while the page is on top, and holds them while it is covered', () => {
    const { source, page, paints, heard } = heldListener(true);

    source.fire();
    expect(heard).toHaveBeenCalledTimes(1);

    page.set(false);
    source.fire();
    source.fire();
    source.fire();
    expect(heard).toHaveBeenCalledTimes(1);

    // Shown again: nothing until the page has been painted, then one call for all that was held.
    page.set(true);
    expect(heard).toHaveBeenCalledTimes(1);
    paints.paint();
    expect(heard).toHaveBeenCalledTimes(2);
    // The held signals were used up by the first paint: three fired while covered give one call,
    // so the total stays at 2.
    paints.paint();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('gives nothing on showing when nothing was heard while covered', () => {
    const { page, paints, heard } = heldListener(false);
    page.set(true);
    // Not even a paint is waited for when there is nothing to deliver.
    expect(paints.pending).toBe(0);
    paints.paint();
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps holding when the page is covered again before it was painted', () => {
    const { source, page, paints, heard } = heldListener(false);
    source.fire();
    page.set(true);
    page.set(false);
    // This paint falls while the page is covered, so it must neither call the listener nor lose
    // the held signal, which the next showing delivers.
    paints.paint();
    expect(heard).not.toHaveBeenCalled();
    page.set(true);
    paints.paint();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('folds a signal heard between the showing and its paint into the one call', () => {
    const { source, page, paints, heard } = heldListener(false);
    source.fire();
    page.set(true);
    // The page is on top by now, but passing this on at once would give two calls: one here and
    // one at the paint.
    source.fire();
    expect(heard).not.toHaveBeenCalled();
    paints.paint();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stops: unsubscribed from the signal, and a call waiting for its paint is dropped', () => {
    const { source, page, paints, heard, stop } = heldListener(false);
    source.fire();
    page.set(true);
    // Called with a delivery pending, so it has both a subscription and a queued call to undo.
    stop();
    expect(source.count).toBe(0);
    expect(paints.pending).toBe(0);
    paints.paint();
    source.fire();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('afterNextPaint', () => {
  it('runs once, a task after the next animation frame; cancelled, never', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Frames every 16 ms, on the fake clock.
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 16));
    vi.stubGlobal('cancelAnimationFrame', (h: ReturnType<typeof setTimeout>) => clearTimeout(h));
    try {
      const framed = vi.fn();
      const cancelled = vi.fn();
      afterNextPaint(framed);
      afterNextPaint(cancelled)();
      // The frame fires at 16 ms but only queues the call, which comes in the task after it, by 17
      // ms.
      vi.advanceTimersByTime(16);
      expect(framed).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(framed).toHaveBeenCalledTimes(1);
      // Long enough to pass the timer used when no frame comes, which would show up here as a
      // second call.
      vi.advanceTimersByTime(1000);
      expect(framed).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('runs by its timer when no frame comes (a hidden document)', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Accepts the request and never calls back, leaving the timer as the only way for `fn` to run.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    try {
      const fn = vi.fn();
      afterNextPaint(fn);
      vi.advanceTimersByTime(200);
      expect(fn).not.toHaveBeenCalled();
      // Brings the clock to 300 ms, so the two checks place the timer after 200 ms and no later
      // than 300.
      vi.advanceTimersByTime(100);
      expect(fn).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
