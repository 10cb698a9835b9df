import CameraIcon from '@mui/icons-material/PhotoCamera';
import GridIcon from '@mui/icons-material/GridView';
import RouteIcon from '@mui/icons-material/Route';
import SatelliteIcon from '@mui/icons-material/SatelliteAlt';
import SealIcon from '@mui/icons-material/Verified';
import SignpostIcon from '@mui/icons-material/Signpost';
import TerrainIcon from '@mui/icons-material/Terrain';
import type { BaseMapIcon as BaseMapIconName, MapLayerIcon } from '../../models/mapLayers';

export function LayerIcon({ icon }: { readonly icon: MapLayerIcon }) {
  switch (icon) {
    case 'camera':
      return <CameraIcon />;
    case 'grid':
      return <GridIcon />;
    case 'seal':
      return <SealIcon />;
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
      return <SatelliteIcon />;
  }
}
