import type { BaseMapIcon as BaseMapIconName, MapLayerIcon } from '../../models/mapLayers';
import {
  GridViewIcon,
  PhotoCameraIcon,
  RouteIcon,
  SatelliteAltIcon,
  SignpostIcon,
  TerrainIcon,
  VerifiedIcon,
} from '../../ui/icons';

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
