import { MapLayerOption, type MapLayerConfig } from '../../models/mapLayers';

/** One switch per catalogue entry, in catalogue order, on as the entry says by default. */
export function initialLayerOptions(catalogue: readonly MapLayerConfig[]): readonly MapLayerOption[] {
  return Object.freeze(catalogue.map((c) => MapLayerOption.fromConfig(c)));
}

export function catalogueEntry(catalogue: readonly MapLayerConfig[], id: string): MapLayerConfig | undefined {
  return catalogue.find((c) => c.id === id);
}

export function layerEnabled(options: readonly MapLayerOption[], id: string): boolean {
  return options.some((o) => o.id === id && o.enabled);
}

/** A new list, same order, with every option of that id switched; unknown ids change nothing. */
export function toggledOptions(
  options: readonly MapLayerOption[],
  id: string,
  enabled: boolean,
): readonly MapLayerOption[] {
  return Object.freeze(options.map((o) => (o.id === id ? o.copyWith(enabled) : o)));
}

/** Subtitle of a row of the layer sheet: only layers outside the catalogue get one. */
export function layerSubtitle(id: string): string {
  return ['rilevazioni', 'zone', 'certificazioni', 'tracce'].includes(id) ? '' : 'Layer configurabile';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The campaign id as a signed 64-bit integer in plain decimal ("57", "+57", "057" → "57"), or
 * undefined when its text is not one. Only this canonical form reaches a where-clause.
 */
export function campaignIdAsInteger(id: string): string | undefined {
  if (!/^[+-]?\d+$/.test(id)) return undefined;
  const n = BigInt(id);
  return n < INT64_MIN || n > INT64_MAX ? undefined : n.toString();
}
