// The survey feature query of the map (feature service, read on the write host).
import type { GeoBounds } from '../geo/geoPoint';
import { ArcGisFeature, ArcGisFeatureDecodeError } from '../models/arcGisFeature';
import { isJsonObject, parseJson } from '../models/json';
import { envelopeJson } from './gisWhere';
import { sendRequest, TIMEOUTS, withQuery, type HttpFetch } from './wire';

/**
 * The envelope goes out in degrees and the geometry comes back in degrees too (4326 both ways), so
 * neither side needs a projection step.
 */
export function buildFeatureQueryUrl(queryUrl: string, where: string, visible: GeoBounds): string {
  return withQuery(queryUrl, [
    ['returnGeometry', 'true'],
    ['where', where],
    ['outSR', '4326'],
    ['outFields', '*'],
    ['inSR', '4326'],
    ['geometry', envelopeJson(visible)],
    ['geometryType', 'esriGeometryEnvelope'],
    ['spatialRel', 'esriSpatialRelIntersects'],
    ['geometryPrecision', '6'],
    ['resultType', 'tile'],
    ['f', 'json'],
  ]);
}

/**
 * Check "ok" first: it decides whether the features or the reason can be read.
 */
export type FeatureQueryResult =
  | {
      readonly ok: true;
      readonly features: readonly ArcGisFeature[];
      /** The service held more than it sent ("exceededTransferLimit"): only the first ones came. */
      readonly exceededTransferLimit: boolean;
    }
  | { readonly ok: false; readonly reason: string };

/** Decodes a feature-query answer; any element of the wrong kind fails the whole answer. */
export function decodeFeatureAnswer(status: number, text: string): FeatureQueryResult {
  // The status is judged before the body, so an error page that is not JSON is reported by its
  // code, such as "HTTP 500".
  if (status !== 200) return { ok: false, reason: `HTTP ${status}` };
  const json = parseJson(text);
  if (!isJsonObject(json)) return { ok: false, reason: 'Risposta non valida' };
  // ArcGIS can report a failure in the body of a 200 answer, so "error" must be looked at before
  // "features"; otherwise a refused query would pass for an empty map. A null "error" counts as
  // none.
  const error = json['error'];
  if (error !== undefined && error !== null) {
    const message = isJsonObject(error) ? error['message'] : undefined;
    return { ok: false, reason: typeof message === 'string' ? message : 'Errore ArcGIS' };
  }
  // Absent or null means no features; any other value that is not a list is a failure.
  const raw = json['features'] ?? [];
  if (!Array.isArray(raw)) return { ok: false, reason: 'Risposta non valida' };
  try {
    // Everything is decoded before the filter runs, so a malformed element throws even if it would
    // have had nothing to draw.
    const features = (raw as unknown[]).map((f) => ArcGisFeature.fromJson(f)).filter((f) => f.hasGeometry);
    return {
      ok: true,
      features: Object.freeze(features),
      exceededTransferLimit: json['exceededTransferLimit'] === true,
    };
  } catch (e) {
    // Only decoding errors become a result; anything else is a programming error and goes on to
    // the caller.
    if (e instanceof ArcGisFeatureDecodeError) return { ok: false, reason: e.message };
    throw e;
  }
}

/** Never rejects. */
export async function queryFeatures(fetch: HttpFetch, url: string): Promise<FeatureQueryResult> {
  // Transport failures, time-outs included, arrive here as an outcome with a message rather than
  // as an exception.
  const outcome = await sendRequest(fetch, { method: 'GET', url, timeoutMs: TIMEOUTS.featureQuery });
  if (!outcome.ok) return { ok: false, reason: outcome.message };
  return decodeFeatureAnswer(outcome.status, outcome.text);
}
