// The map's link to the campaign data kept on the device for use without network.
import type { ZoneOutlines } from '../../services/gisZones';
import type { OfflineCampaignData } from '../../services/offlineCampaignData';
import type { KeptFeatures } from './featureLoads';

export type KeptMapStore = Pick<
  OfflineCampaignData,
  'keepZones' | 'keptZones' | 'keepFeatures' | 'keptFeatures'
>;

/** Outlines from the service are kept; when the service gives none, the kept ones stand in. */
export function zonesWithKept(
  query: () => Promise<ZoneOutlines | undefined>,
  kept: KeptMapStore,
  campaignId: string,
): () => Promise<ZoneOutlines | undefined> {
  return async () => {
    const outlines = await query();
    if (outlines !== undefined) {
      void kept.keepZones(campaignId, outlines).catch(() => undefined);
      return outlines;
    }
    return kept.keptZones(campaignId).catch(() => undefined);
  };
}

export function keptFeaturesOf(kept: KeptMapStore, campaignId: string): KeptFeatures {
  return {
    save: (features) => void kept.keepFeatures(campaignId, features).catch(() => undefined),
    load: () => kept.keptFeatures(campaignId).catch(() => undefined),
  };
}
