/*
 * Turns the icon names used by the map's layer and base-map definitions into icon components, so
 * those models hold plain strings and no JSX.
 */
import type { BaseMapIcon as BaseMapIconName, MapLayerIcon } from '../../models/mapLayers';
import { GridViewIcon } from '../../ui/icons/GridViewIcon';
import { PhotoCameraIcon } from '../../ui/icons/PhotoCameraIcon';
import { RouteIcon } from '../../ui/icons/RouteIcon';
import { SatelliteAltIcon } from '../../ui/icons/SatelliteAltIcon';
import { SignpostIcon } from '../../ui/icons/SignpostIcon';
import { TerrainIcon } from '../../ui/icons/TerrainIcon';
import { VerifiedIcon } from '../../ui/icons/VerifiedIcon';

/**
 * There is no default branch: a name added to `MapLayerIcon` without a case here would return
 * undefined instead of an icon.
 */
export function LayerIcon({ icon }: { readonly icon: MapLayerIcon }) {
  switch (icon) {
    case 'camera':
      return <PhotoCameraIcon />;
    case 'grid':
      return <GridViewIcon />;
    case 'seal':
      return <VerifiedIcon />;
    case 'route':
      return <RouteIcon />;
  }
}

/**
 * As above, each base-map icon name needs its own case.
 */
export function BaseMapIcon({ icon }: { readonly icon: BaseMapIconName }) {
  switch (icon) {
    case 'terrain':
      return <TerrainIcon />;
    case 'signpost':
      return <SignpostIcon />;
    case 'satellite':
      return <SatelliteAltIcon />;
  }
}
