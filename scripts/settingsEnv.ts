/** Build environment that points every service setting of the app at one loopback origin. */
export function settingsEnv(origin: string): Record<string, string> {
  return {
    VITE_CAMPAIGN_BASE_URL: origin,
    VITE_GIS_WRITE_BASE_URL: origin,
    VITE_GIS_READ_BASE_URL: origin,
    VITE_NOMINATIM_BASE_URL: origin,
    VITE_TILES_TOPO_URL: `${origin}/tiles/topo/{z}/{x}/{y}.png`,
    VITE_TILES_STREETS_URL: `${origin}/tiles/streets/{z}/{x}/{y}.png`,
    VITE_TILES_IMAGERY_URL: `${origin}/tiles/imagery/{z}/{y}/{x}.jpg`,
  };
}
