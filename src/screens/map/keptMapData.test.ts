/*
 * Tests the fallback from the zone service to the outlines kept on the device, using the real
 * campaign store over an in-memory one. Keeping is per campaign id.
 */
import { describe, expect, it } from 'vitest';
import type { ZoneOutlines } from '../../services/gisZones';
import { OfflineCampaignData } from '../../services/offlineCampaignData';
import { MemoryPreferencesStore } from '../../services/testing/memoryStores';
import { zonesWithKept } from './keptMapData';

const ring = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 1 },
  { lat: 1, lng: 1 },
  { lat: 1, lng: 0 },
];
const outlines: ZoneOutlines = { points: ring, rings: [ring], ringZoneIds: [41] };

describe('zonesWithKept', () => {
  it('keeps what the service gave and stands in with it when the service gives nothing', async () => {
    const data = new OfflineCampaignData(new MemoryPreferencesStore());
    // Read anew by the closure on each query, so setting it to undefined later plays a service
    // that gives nothing.
    let answer: ZoneOutlines | undefined = outlines;
    const query = zonesWithKept(() => Promise.resolve(answer), data, '57');
    // The very object the service gave comes back; the kept one below only has to be equal.
    expect(await query()).toBe(outlines);
    answer = undefined;
    expect(await query()).toEqual(outlines);
    // Another campaign has nothing kept.
    expect(await zonesWithKept(() => Promise.resolve(undefined), data, '58')()).toBeUndefined();
  });
});
