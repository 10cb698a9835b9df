/*
 * Checks the order in which findCampaign searches: the kept list, then the token, then the
 * service. The table also counts service calls, so a campaign found in the kept list must cost
 * none. Failing sources must end as undefined and not as an error.
 */
import { describe, expect, it } from 'vitest';
import type { Inspection } from '../models/inspection';
import { findCampaign } from './campaignLookup';

const campaign = (id: string): Inspection => ({
  id,
  description: `Campagna ${id}`,
  lastCertificationLabel: '',
  start: '',
  end: '',
  center: { lat: 41.9, lng: 12.5 },
  zoneIds: [],
  zones: [],
});

describe('findCampaign', () => {
  // Columns after the name: kept list, token, id expected, number of service calls expected.
  it.each<[string, readonly Inspection[] | undefined, string | undefined, string | undefined, number]>([
    ['kept by the login', [campaign('57')], 'tok', '57', 0],
    ['not kept: asked of the service', [campaign('58')], 'tok', '57', 1],
    ['nothing kept: asked of the service', undefined, 'tok', '57', 1],
    ['no token: not found', undefined, undefined, undefined, 0],
  ])('%s', async (_name, kept, token, expected, asked) => {
    const asks: string[] = [];
    const found = await findCampaign(
      {
        kept: () => Promise.resolve(kept),
        loadToken: () => Promise.resolve(token),
        // Notes the call, then offers campaign 57, so the second and third rows can only find it
        // here.
        inspectionsFromToken: (t) => (asks.push(t), Promise.resolve([campaign('57')])),
      },
      '57',
    );
    expect(found?.id).toBe(expected);
    expect(asks).toHaveLength(asked);
  });

  it('a service that fails is no campaign, not an error', async () => {
    const found = await findCampaign(
      {
        // The kept list fails as well, so the search must get past one rejection to meet the next.
        kept: () => Promise.reject(new Error('x')),
        loadToken: () => Promise.resolve('tok'),
        inspectionsFromToken: () => Promise.reject(new Error('Servizio non raggiungibile')),
      },
      '57',
    );
    expect(found).toBeUndefined();
  });
});
