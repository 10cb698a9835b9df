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
