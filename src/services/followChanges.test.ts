/*
 * Pins down when reads start: at once, after a signal, and once more for signals heard during a
 * read. Each test builds its own rig, fires signals by hand and ends the oldest open read with
 * `settle`, so the read counter shows each new start.
 */
import { describe, expect, it } from 'vitest';
import { followChanges } from './followChanges';

/** A change signal the test fires, and reads the test ends one by one. */
function rig() {
  const listeners = new Set<() => void>();
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  let reads = 0;
  const stop = followChanges(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () =>
      new Promise<void>((resolve, reject) => {
        reads++;
        pending.push({ resolve, reject });
      }),
  );
  const settle = async (how: 'ok' | 'fail' = 'ok'): Promise<void> => {
    const next = pending.shift();
    if (how === 'ok') next?.resolve();
    else next?.reject(new Error('read failed'));
    // The loop goes on in promise callbacks; a zero timer runs after those, so a follow-up read is
    // already counted when `settle` returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { fire: () => listeners.forEach((l) => l()), settle, reads: () => reads, stop, listeners };
}

describe('followChanges', () => {
  it('reads at once, and signals during a read become exactly one more read after it', async () => {
    const r = rig();
    expect(r.reads()).toBe(1);
    r.fire();
    r.fire();
    r.fire();
    expect(r.reads()).toBe(1);
    await r.settle();
    expect(r.reads()).toBe(2);
    await r.settle();
    expect(r.reads()).toBe(2);
    r.fire();
    expect(r.reads()).toBe(3);
  });

  it('a failed read waits for the next signal; after stop nothing is read or heard', async () => {
    const r = rig();
    await r.settle('fail');
    expect(r.reads()).toBe(1);
    r.fire();
    expect(r.reads()).toBe(2);
    r.fire();
    r.stop();
    // The signal before `stop` had asked for another read, and ending the open one must not start
    // it.
    await r.settle();
    expect(r.reads()).toBe(2);
    expect(r.listeners.size).toBe(0);
  });
});
