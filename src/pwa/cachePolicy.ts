// What the service worker may keep. Shared by the build (vite.config.ts) and the tests, so the
// cache names and limits the tests check are the ones the worker uses.

/** Visited base-map tiles, for use without network; no tile is ever fetched ahead of a visit. */
export const TILE_CACHE_NAME = 'map-tiles';

/** Cap on kept tiles across the three base maps (least recently used go first): about 50-100 MB. */
export const TILE_CACHE_MAX_ENTRIES = 3000;

/** A tile older than this is not shown from the cache; a campaign rarely lasts longer. */
export const TILE_CACHE_MAX_AGE_S = 30 * 24 * 60 * 60;

/**
 * Same-origin paths of the services (and of the stand-in's tiles and test switches): a navigation
 * to one of them must reach the network, never fall back to the app's page.
 */
export const SERVICE_PATHS: readonly RegExp[] = [
  /^\/data\//,
  /^\/Dorvane\//,
  /^\/reverse(?:[/?]|$)/,
  /^\/tiles\//,
  /^\/__test\//,
];

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** One template as a pattern: {z}, {x}, {y} are numbers, {s} a subdomain label. */
function templateSource(template: string): string {
  return template
    .split(/(\{[sxyz]\})/)
    .map((part) => {
      if (part === '{s}') return '[a-z0-9-]+';
      if (part === '{x}' || part === '{y}' || part === '{z}') return '\\d+';
      return escape(part);
    })
    .join('');
}

/**
 * A pattern matching exactly the tile URLs of the given templates. Anchored at the start, as the
 * worker's router requires for another origin, and at the end, so that nothing else on a tile host
 * (an export, a query) is taken for a tile.
 */
export function tileUrlPattern(templates: readonly string[]): RegExp {
  if (templates.length === 0) throw new Error('tileUrlPattern needs at least one template');
  return new RegExp(`^(?:${templates.map(templateSource).join('|')})$`);
}
