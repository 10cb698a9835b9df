import type { GeoBounds } from '../../geo/geoPoint';
import type { ArcGisFeature } from '../../models/arcGisFeature';
import type { FeatureQueryResult } from '../../services/gisFeatures';
import type { ScreenSlice } from '../../ui/screenState';

export const FEATURE_LAYER_ERROR = 'Layer non disponibile';

export interface FeatureSlice {
  readonly _isLoadingFeatures: boolean;
  readonly _featureLayerError: string | undefined;
  readonly _arcGisFeatures: readonly ArcGisFeature[];
  /** The last answer that was used held only part of the features in view. */
  readonly _featuresTruncated: boolean;
}

export interface FeatureLoadPort {
  readonly screen: ScreenSlice<FeatureSlice>;
  /** The visible rectangle; absent before the first frame. */
  visibleBounds(): GeoBounds | undefined;
  /** The survey feature query of the campaign for a rectangle; undefined without a feature layer. */
  readonly query: ((visible: GeoBounds) => Promise<FeatureQueryResult>) | undefined;
  /** After each load that succeeded (the camera fit may follow). */
  loaded(): void;
  /** The features kept on the device: the last load's, shown when a load fails with none on screen. */
  readonly kept?: KeptFeatures | undefined;
}

export interface KeptFeatures {
  /** Never rejects. */
  save(features: readonly ArcGisFeature[]): void;
  /** Never rejects; undefined when nothing is kept. */
  load(): Promise<readonly ArcGisFeature[] | undefined>;
}

/**
 * The survey features of the visible envelope. Loads may overlap; only the newest one (by
 * `_featureRequestId`) may touch the fields when its answer arrives.
 */
export class FeatureLoads {
  /** Generation number of the newest load; only grows. */
  _featureRequestId = 0;

  constructor(private readonly _port: FeatureLoadPort) {}

  async loadArcGisFeatures(): Promise<void> {
    const { screen, query } = this._port;
    if (!screen.attached) return;
    const n = ++this._featureRequestId;
    screen.setState({ _isLoadingFeatures: true, _featureLayerError: undefined });
    const visible = this._port.visibleBounds();
    let result: FeatureQueryResult = { ok: false, reason: 'Mappa non pronta' };
    if (visible !== undefined && query !== undefined) {
      try {
        result = await query(visible);
      } catch {
        // An envelope that cannot be written (edges not finite) fails like any other load.
        result = { ok: false, reason: 'Richiesta non valida' };
      }
    }
    if (!screen.attached || this._featureRequestId !== n) return;
    if (!result.ok) {
      // What is on screen stays; an empty map takes what the device kept.
      const kept = screen.state._arcGisFeatures.length > 0 ? undefined : await this._port.kept?.load();
      if (!screen.attached || this._featureRequestId !== n) return;
      const fallback =
        kept !== undefined && screen.state._arcGisFeatures.length === 0
          ? { _arcGisFeatures: kept, _featuresTruncated: false }
          : {};
      screen.setState({ _isLoadingFeatures: false, _featureLayerError: FEATURE_LAYER_ERROR, ...fallback });
      return;
    }
    screen.setState({
      _arcGisFeatures: result.features,
      _featuresTruncated: result.exceededTransferLimit,
      _isLoadingFeatures: false,
    });
    this._port.kept?.save(result.features);
    this._port.loaded();
  }
}
