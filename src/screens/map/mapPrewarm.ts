import { prewarm } from 'maplibre-gl';
// Sets the worker's URL, which must come first.
import './MapCanvas';

/** Fetches and starts the map's workers before a map is made, so the first map draws sooner. */
export function prewarmMap(): void {
  if (typeof Worker === 'function') prewarm();
}
