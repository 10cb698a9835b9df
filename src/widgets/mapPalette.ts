/** The map's colours, defined once: the style, the marker images and the map's controls read them. */
export const MAP_PALETTE = Object.freeze({
  /** Surveys: markers, polygons and lines. */
  surveyGreen: '#4CAF50',
  /** Queued surveys. */
  pendingOrange: '#FF9800',
  /** The brand violet: the selected point's pin and the crosshair. */
  accent: '#6536FF',
  /** Where no tile is drawn. */
  background: '#E0E0E0',
  markerBorder: '#FFFFFF',
  markerIcon: '#FFFFFF',
  /** The markers' soft shadow: black at 26 %. */
  markerShadow: 'rgba(0, 0, 0, 0.26)',
  /** The zones' outline as the zone images draw it; the kept rings are drawn in it. */
  zoneOutline: '#0D47A1',
  /** The device's own position and its accuracy circle. */
  devicePosition: '#1E88E5',
});
