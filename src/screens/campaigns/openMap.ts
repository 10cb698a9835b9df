import { lazy, type ComponentType } from 'react';
import type { Inspection } from '../../models/inspection';

interface MapScreenModule {
  default: ComponentType<{ inspection: Inspection }>;
}

// The map code stays in its own chunk, loaded when a campaign is opened. Globbed, so the list
// builds before the map screen exists; undefined until then.
const loaders = import.meta.glob<MapScreenModule>('../map/MapScreen.tsx');
const load = loaders['../map/MapScreen.tsx'];

export const LazyMapScreen = load ? lazy(load) : undefined;
