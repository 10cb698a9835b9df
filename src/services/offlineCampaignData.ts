// The last zone outlines and survey features of the campaigns opened, kept for a map with no network.
import type { GeoPoint } from '../geo/geoPoint';
import type { ArcGisFeature } from '../models/arcGisFeature';
import { isJsonObject, parseJson } from '../models/json';
import type { PreferencesStore } from '../platform/types';
import type { ZoneOutlines } from './gisZones';

/**
 * Bounds, in characters: the web's preferences live in localStorage beside the queue, which must
 * never be crowded out. Features past the limit are not kept (cut in the order of the answer).
 */
export const OFFLINE_LIMITS = Object.freeze({ campaigns: 3, zoneChars: 150_000, featureChars: 300_000 });

const INDEX_KEY = 'offline_campaign_ids';
const zonesKey = (id: string): string => `offline_zones_${id}`;
const featuresKey = (id: string): string => `offline_features_${id}`;

type Pair = [number, number];
const pair = (p: GeoPoint): Pair => [p.lng, p.lat];

export function encodeZones(o: ZoneOutlines): string {
  const inRings = new Set(o.rings.flat());
  return JSON.stringify({
    rings: o.rings.map((r) => r.map(pair)),
    // The zone of each ring, so that a survey saved without network still names its own zone.
    zones: o.rings.map((_, i) => o.ringZoneIds?.[i] ?? null),
    extra: o.points.filter((p) => !inRings.has(p)).map(pair),
  });
}

function points(v: unknown): GeoPoint[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: GeoPoint[] = [];
  for (const item of v as unknown[]) {
    if (!Array.isArray(item)) return undefined;
    const [lng, lat] = item as unknown[];
    if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
    out.push(Object.freeze({ lat, lng }));
  }
  return out;
}

export function decodeZones(text: string | undefined): ZoneOutlines | undefined {
  const o = text === undefined ? undefined : parseJson(text);
  if (!isJsonObject(o) || !Array.isArray(o['rings'])) return undefined;
  const rings: (readonly GeoPoint[])[] = [];
  for (const r of o['rings'] as unknown[]) {
    const ring = points(r);
    if (ring === undefined) return undefined;
    rings.push(Object.freeze(ring));
  }
  const extra = points(o['extra']);
  if (extra === undefined) return undefined;
  const zones = Array.isArray(o['zones']) ? (o['zones'] as unknown[]) : [];
  const ringZoneIds = rings.map((_, i) => {
    const id = zones[i];
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
  });
  return {
    points: Object.freeze([...rings.flat(), ...extra]),
    rings: Object.freeze(rings),
    ringZoneIds: Object.freeze(ringZoneIds),
  };
}

function featureJson(f: ArcGisFeature): string {
  const geometry =
    f.point !== undefined
      ? { x: f.point.lng, y: f.point.lat }
      : f.paths.length > 0
        ? { paths: f.paths.map((g) => g.map(pair)) }
        : { rings: f.rings.map((g) => g.map(pair)) };
  return JSON.stringify({ geometry, attributes: f.attributes });
}

/** A feature answer of our own, read back by the service's own decoder; cut at `maxChars`. */
export function encodeFeatures(features: readonly ArcGisFeature[], maxChars: number): string {
  const head = '{"features":[';
  let length = head.length + 2;
  const parts: string[] = [];
  for (const f of features) {
    const json = featureJson(f);
    if (length + json.length + 1 > maxChars) break;
    parts.push(json);
    length += json.length + 1;
  }
  return `${head}${parts.join(',')}]}`;
}

/** The service's decoder is the map's code: fetched with it, not with the store at start. */
export async function decodeFeatures(
  text: string | undefined,
): Promise<readonly ArcGisFeature[] | undefined> {
  if (text === undefined) return undefined;
  const { decodeFeatureAnswer } = await import('./gisFeatures');
  const result = decodeFeatureAnswer(200, text);
  return result.ok ? result.features : undefined;
}

/** Keeps and reads the map data of a few campaigns; the least recently kept campaign goes first. */
export class OfflineCampaignData {
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _prefs: PreferencesStore) {}

  keepZones(campaignId: string, outlines: ZoneOutlines): Promise<void> {
    const text = encodeZones(outlines);
    return this._keep(
      campaignId,
      zonesKey(campaignId),
      text.length <= OFFLINE_LIMITS.zoneChars ? text : undefined,
    );
  }

  keepFeatures(campaignId: string, features: readonly ArcGisFeature[]): Promise<void> {
    return this._keep(
      campaignId,
      featuresKey(campaignId),
      encodeFeatures(features, OFFLINE_LIMITS.featureChars),
    );
  }

  async keptZones(campaignId: string): Promise<ZoneOutlines | undefined> {
    await this._writes;
    return decodeZones(await this._prefs.getString(zonesKey(campaignId)).catch(() => undefined));
  }

  async keptFeatures(campaignId: string): Promise<readonly ArcGisFeature[] | undefined> {
    await this._writes;
    return decodeFeatures(await this._prefs.getString(featuresKey(campaignId)).catch(() => undefined));
  }

  /** Everything kept for every campaign. */
  forgetAll(): Promise<void> {
    return this._serial(async () => {
      for (const id of await this._index()) await this._removeCampaign(id);
      await this._prefs.remove(INDEX_KEY);
    });
  }

  /** `text` undefined: too large to keep, so the stale copy goes too. */
  private _keep(campaignId: string, key: string, text: string | undefined): Promise<void> {
    return this._serial(async () => {
      const before = await this._index();
      const index = [campaignId, ...before.filter((id) => id !== campaignId)];
      for (const old of index.splice(OFFLINE_LIMITS.campaigns)) await this._removeCampaign(old);
      await this._prefs.setString(INDEX_KEY, JSON.stringify(index));
      if (text === undefined) await this._prefs.remove(key);
      else await this._prefs.setString(key, text);
    });
  }

  private async _removeCampaign(id: string): Promise<void> {
    await this._prefs.remove(zonesKey(id));
    await this._prefs.remove(featuresKey(id));
  }

  private async _index(): Promise<string[]> {
    const v = parseJson((await this._prefs.getString(INDEX_KEY)) ?? '[]');
    return Array.isArray(v) ? (v as unknown[]).filter((id): id is string => typeof id === 'string') : [];
  }

  /** One write at a time (the index is read and written back); a failed write fails only itself. */
  private _serial(op: () => Promise<void>): Promise<void> {
    const run = this._writes.then(op);
    this._writes = run.catch(() => undefined);
    return run;
  }
}
