/*
 * Checks how the queue read from the store reaches the screen state, and which markers are drawn
 * from it. `TestSlice` keeps a snapshot per state change, so the number of snapshots shows whether
 * a read caused a render. Stores are one-line fakes that resolve, reject or wait for the test.
 */
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import type { Survey } from '../../models/survey';
import { TestSlice } from '../../ui/testing/testSlice';
import { _loadPendingSurveys, buildPendingMarkers, type PendingSlice } from './pendingSurveys';

describe('pending surveys', () => {
  it('replaces the list with the queue as read; a failed read keeps the last one', async () => {
    const screen = new TestSlice<PendingSlice>({ _pendingSurveys: [] });
    const queue = [sampleSurvey({ id: 'a' })];
    await _loadPendingSurveys(screen, { loadPending: () => Promise.resolve(queue) });
    expect(screen.state._pendingSurveys).toEqual(queue);
    // The state holds a copy, so a later change to the store's array cannot alter it.
    expect(screen.state._pendingSurveys).not.toBe(queue);
    await _loadPendingSurveys(screen, { loadPending: () => Promise.reject(new Error('store')) });
    expect(screen.state._pendingSurveys).toEqual(queue);
  });

  it('the same queue read again renders nothing; any change of a survey does', async () => {
    const screen = new TestSlice<PendingSlice>({ _pendingSurveys: [] });
    const read = (queue: readonly Survey[]) =>
      _loadPendingSurveys(screen, { loadPending: () => Promise.resolve(queue) });
    await read([sampleSurvey({ id: 'a', outcome: '1' })]);
    // A new `Survey` object with the same content: surveys are compared by their JSON text, not by
    // identity.
    await read([sampleSurvey({ id: 'a', outcome: '1' })]);
    expect(screen.snapshots).toHaveLength(1);
    await read([sampleSurvey({ id: 'a', outcome: '19' })]);
    await read([]);
    // Four reads, three changes: the repeated queue left no snapshot.
    expect(screen.snapshots.map((s) => s._pendingSurveys.map((p) => p.outcome))).toEqual([['1'], ['19'], []]);
  });

  it('a read finishing after release changes nothing', async () => {
    const screen = new TestSlice<PendingSlice>({ _pendingSurveys: [] });
    let release!: (v: readonly Survey[]) => void;
    // The load runs up to its first await at once, so `release` is assigned before the next line.
    const read = _loadPendingSurveys(screen, { loadPending: () => new Promise((r) => (release = r)) });
    screen.dispose();
    release([sampleSurvey()]);
    await read;
    expect(screen.snapshots).toEqual([]);
  });

  it('draws the queued surveys of this campaign only, in queue order, each opening its survey', async () => {
    const queue = [
      sampleSurvey({ id: 'a', inspectionId: '57', point: { lat: 1, lng: 1 } }),
      sampleSurvey({ id: 'b', inspectionId: '58', point: { lat: 2, lng: 2 } }),
      sampleSurvey({ id: 'c', inspectionId: '57', point: { lat: 3, lng: 3 } }),
    ];
    const opened: string[] = [];
    const markers = buildPendingMarkers(queue, '57', (s) => Promise.resolve(void opened.push(s.id)));
    expect(markers.map((m) => [m.kind, m.point.lat])).toEqual([
      ['pending', 1],
      ['pending', 3],
    ]);
    // Index 1 is the second marker after filtering, so it must open "c" and not "b", the second of
    // the unfiltered queue.
    await markers[1]!.onTap();
    expect(opened).toEqual(['c']);
  });
});
