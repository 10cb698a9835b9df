/*
 * Drives startAutoSend with a fake connection and queue sends that the test itself completes.
 * setup starts the listener and hands back its controls: a sendQueue call adds a deferred to
 * flushes, and that round stays open until the test resolves the entry. Awaiting settle gives the
 * promise chain time to advance between a change of connection and what is asserted about it.
 */
import { describe, expect, it } from 'vitest';
import type { PendingFlushResult } from '../models/results';
import { FakeConnectivity } from '../platform/testing/fakeConnectivity';
import { autoSendMessage, startAutoSend } from './autoSend';
import { deferred, settle } from './testing/recordingStore';

function setup(options: { enabled?: boolean; kinds?: readonly string[] } = {}) {
  const connectivity = new FakeConnectivity(options.kinds ?? ['none']);
  let enabled = options.enabled ?? true;
  const flushes: ReturnType<typeof deferred<PendingFlushResult>>[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const sent: PendingFlushResult[] = [];
  const logs: string[] = [];
  const stop = startAutoSend({
    connectivity,
    sendQueue: async () => {
      const d = deferred<PendingFlushResult>();
      flushes.push(d);
      // Falls again in the finally, so a rejected flush is not left counted; two overlapping
      // rounds would raise the peak to 2.
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        return await d.promise;
      } finally {
        inFlight--;
      }
    },
    // Reads the variable at call time, so setEnabled counts from the next round without restarting
    // the listener.
    enabled: () => Promise.resolve(enabled),
    onSent: (r) => sent.push(r),
    log: (l) => logs.push(l),
  });
  return {
    connectivity,
    flushes,
    sent,
    logs,
    stop,
    // A function, because a plain property would freeze the number as it stood when setup
    // returned.
    maxInFlight: () => maxInFlight,
    setEnabled: (v: boolean) => (enabled = v),
  };
}

/**
 * done(2, 1) is two sent and one left; the leftover entries are empty objects because only their
 * count matters here.
 */
const done = (sent: number, left = 0): PendingFlushResult => ({
  sent,
  remaining: Array.from({ length: left }, () => ({}) as never),
});

describe('startAutoSend', () => {
  it('flushes once when the connection returns, not on other changes', async () => {
    const t = setup();
    await settle();
    t.connectivity.set(['none']);
    await settle();
    expect(t.flushes).toHaveLength(0);
    t.connectivity.set(['wifi']);
    await settle();
    expect(t.flushes).toHaveLength(1);
    t.flushes[0]?.resolve(done(2, 1));
    await settle();
    expect(t.sent).toEqual([done(2, 1)]);
    // Still connected, another kind of link: nothing came back.
    t.connectivity.set(['cellular']);
    t.connectivity.set(['wifi', 'cellular']);
    await settle();
    expect(t.flushes).toHaveLength(1);
  });

  it('with the switch off nothing is sent; turned on, the next return sends', async () => {
    const t = setup({ enabled: false });
    t.connectivity.set(['wifi']);
    await settle();
    expect(t.flushes).toHaveLength(0);
    t.setEnabled(true);
    // The return made while the switch was off is already spent, so the link has to drop and come
    // back before a round can start.
    t.connectivity.set(['none']);
    t.connectivity.set(['wifi']);
    await settle();
    expect(t.flushes).toHaveLength(1);
  });

  it('already connected at the start: no flush until the connection goes and comes back', async () => {
    const t = setup({ kinds: ['wifi'] });
    // Lets the starting kinds be recorded as connected first; before that, a change to ethernet
    // would itself count as a return.
    await settle();
    t.connectivity.set(['ethernet']);
    await settle();
    expect(t.flushes).toHaveLength(0);
  });

  it('returns heard during a flush give one more round after it, never two at once', async () => {
    const t = setup();
    await settle();
    t.connectivity.set(['wifi']);
    await settle();
    // Three returns during the open flush set the same flag, so they add one round and not three.
    for (let i = 0; i < 3; i++) {
      t.connectivity.set(['none']);
      t.connectivity.set(['wifi']);
    }
    await settle();
    expect(t.flushes).toHaveLength(1);
    t.flushes[0]?.resolve(done(0, 3));
    await settle();
    expect(t.flushes).toHaveLength(2);
    t.flushes[1]?.resolve(done(3));
    await settle();
    expect(t.flushes).toHaveLength(2);
    expect(t.maxInFlight()).toBe(1);
    // Nothing sent in the first round: only the second is told.
    expect(t.sent).toEqual([done(3)]);
  });

  it('a failed flush is logged and the next return sends again; after stop nothing is heard', async () => {
    const t = setup();
    await settle();
    t.connectivity.set(['wifi']);
    await settle();
    // Resolving with a rejected promise makes sendQueue reject. The round logs it and clears its
    // running flag, without which the next return would only ask for another turn.
    t.flushes[0]?.resolve(Promise.reject(new Error('coda illeggibile')) as never);
    await settle();
    expect(t.logs).toEqual(['Invio automatico non riuscito: coda illeggibile']);
    t.connectivity.set(['none']);
    t.connectivity.set(['wifi']);
    await settle();
    expect(t.flushes).toHaveLength(2);
    t.stop();
    expect(t.connectivity.listenerCount).toBe(0);
    // This flush was under way when stop was called; its one sent item is not reported, because
    // the round checks for the stop after the send.
    t.flushes[1]?.resolve(done(1));
    await settle();
    expect(t.sent).toEqual([]);
  });

  it('tells the counts', () => {
    expect(autoSendMessage(done(2, 1))).toBe('Invio automatico: inviate 2 rilevazioni. In coda: 1.');
  });
});
