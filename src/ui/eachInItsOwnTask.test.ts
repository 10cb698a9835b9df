/*
 * Steps `eachInItsOwnTask` through fake timers one at a time, to pin the order of the steps, what
 * a throwing step does to the rest, and cancellation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eachInItsOwnTask } from './eachInItsOwnTask';

afterEach(() => {
  vi.useRealTimers();
});

describe('eachInItsOwnTask', () => {
  it('runs one step per task, in order; a failing step leaves the next ones to run', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    eachInItsOwnTask([
      () => ran.push('a'),
      () => {
        throw new Error('b failed');
      },
      () => ran.push('c'),
    ]);
    expect(ran).toEqual([]); // nothing in the caller's task
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a']);
    // The next timer is set before the step runs, so when this throw comes out of the advance, 'c'
    // is already scheduled.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('b failed');
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['a', 'c']);
  });

  it('cancelled, the steps not yet run never run', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const cancel = eachInItsOwnTask([() => ran.push('a'), () => ran.push('b')]);
    vi.advanceTimersToNextTimer();
    cancel();
    // Would run 'b' if its timer were still pending.
    vi.runAllTimers();
    expect(ran).toEqual(['a']);
  });
});
