/*
 * Exercises the choice of a marker under a tap and the sorting of single taps from double ones.
 * The marker choice is a plain calculation, fed with hand-made hits and a fixed layer order. The
 * sorter depends on time, so each of its tests builds its own hand-driven clock, taps, moves the
 * clock on and looks at which callbacks have run.
 */
import { describe, expect, it } from 'vitest';
import { TapSorter, pickTap, type TapHit } from './tapTarget';

const hit = (layer: string, key: string, x: number, y: number): TapHit => ({
  layer,
  key,
  clusterId: undefined,
  x,
  y,
});

const ORDER = [['survey-clusters', 'survey-markers'], ['pending-markers']];

describe('pickTap', () => {
  it.each([
    ['a tap on the centre', 100, 100, 's1'],
    ['a tap 23 px away, inside the marker', 123, 100, 's1'],
    ['a tap 30 px away: the map point, not the survey', 130, 100, undefined],
    ['a tap at the corner of the 58 px image box (diagonal 29 px)', 121, 121, undefined],
  ])('%s', (_, x, y, key) => {
    // The corner case is 21 px off on both axes, hypot(21, 21) ≈ 29.7, so it falls outside the 24
    // px circle.
    expect(pickTap([hit('survey-markers', 's1', 100, 100)], x, y, ORDER)?.key).toBe(key);
  });

  it('prefers a survey marker over a pending one under the finger, and the nearest of a layer', () => {
    const hits = [
      hit('pending-markers', 'q1', 100, 100),
      hit('survey-markers', 'far', 118, 100),
      hit('survey-markers', 'near', 108, 100),
    ];
    // `q1` lies exactly under the finger yet loses, because its group is looked at only when the
    // survey group has no hit in range; within that group 8 px beats 18 px.
    expect(pickTap(hits, 100, 100, ORDER)?.key).toBe('near');
    expect(pickTap(hits.slice(0, 1), 100, 100, ORDER)?.key).toBe('q1');
  });
});

function clock() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        timers.set(next, { at: now + ms, run });
        return next++;
      },
      clearTimeout: (h: unknown) => timers.delete(h as number),
      now: () => now,
    },
    advance(ms: number) {
      now += ms;
      // Loops over a copy, so a timer armed by a callback waits for the next `advance`.
      for (const [h, t] of [...timers]) {
        if (t.at > now) continue;
        timers.delete(h);
        t.run();
      }
    },
  };
}

describe('TapSorter', () => {
  it('counts a single tap after the wait, a quick double tap never, a slow one once', () => {
    const c = clock();
    const sorter = new TapSorter(c.timers, 300);
    const taps: string[] = [];
    sorter.tap(10, 10, () => taps.push('a'));
    c.advance(299);
    expect(taps).toEqual([]);
    c.advance(1);
    expect(taps).toEqual(['a']);

    c.advance(1000);
    sorter.tap(50, 50, () => taps.push('b'));
    c.advance(150);
    // 150 ms and about 5.4 px after `b`: this clears `b`'s timer and arms none of its own.
    sorter.tap(55, 52, () => taps.push('b2'));
    c.advance(1000);
    expect(taps).toEqual(['a']);

    // The second tap 400 ms after the first: the first has counted, the second does not.
    sorter.tap(80, 80, () => taps.push('c'));
    // 400 ms is past the 300 ms wait but still within the 500 ms double-tap interval.
    c.advance(400);
    sorter.tap(82, 80, () => taps.push('c2'));
    c.advance(1000);
    expect(taps).toEqual(['a', 'c']);
  });

  it('takes two quick taps far apart as two single taps, and forgets a tap when cancelled', () => {
    const c = clock();
    const sorter = new TapSorter(c.timers, 300);
    const taps: string[] = [];
    sorter.tap(10, 10, () => taps.push('a'));
    c.advance(100);
    sorter.tap(200, 10, () => taps.push('b'));
    // `a` runs inside the second `tap` call, 190 px away, without its 300 ms having passed.
    expect(taps).toEqual(['a']);
    sorter.cancel();
    c.advance(1000);
    expect(taps).toEqual(['a']);
  });
});
