/*
 * Checks which URLs count as map tiles and which paths belong to the services. The tile pattern is
 * built once from three sample templates and tried on URLs that must match and on near misses; the
 * path list is tried one path at a time.
 */
import { SERVICE_PATHS, tileUrlPattern } from './cachePolicy';

/**
 * The samples cover a subdomain placeholder, a host with a port, and a template with {y} before
 * {x} and no file extension.
 */
const TEMPLATES = [
  'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
  'http://127.0.0.1:8787/tiles/streets/{z}/{x}/{y}.png',
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
];

describe('tileUrlPattern', () => {
  const pattern = tileUrlPattern(TEMPLATES);

  it.each([
    'https://a.tile.opentopomap.org/15/17600/11800.png',
    'https://c.tile.opentopomap.org/0/0/0.png',
    'http://127.0.0.1:8787/tiles/streets/19/280000/190000.png',
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/17/46000/70000',
  ])('takes the tile %s', (url) => {
    expect(pattern.test(url)).toBe(true);
  });

  // The near misses include a query after the tile and a tile URL embedded in another address,
  // which the anchors at both ends rule out.
  it.each([
    // The dots of the host are literal, not "any character".
    'https://a.tileXopentopomap.org/15/1/1.png',
    'http://127.0.0.1:8787/tiles/streets/15/1/1.png?x=1',
    'http://127.0.0.1:8787/tiles/streets/a/1/1.png',
    'http://evil.example/?http://127.0.0.1:8787/tiles/streets/1/1/1.png',
    'http://127.0.0.1:8787/tiles/topo/15/1/1.png',
    'http://127.0.0.1:8787/data/service.ashx',
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/export?bbox=1,2,3,4',
  ])('leaves alone %s', (url) => {
    expect(pattern.test(url)).toBe(false);
  });
});

describe('SERVICE_PATHS', () => {
  const isService = (path: string) => SERVICE_PATHS.some((p) => p.test(path));

  // "/reverse" must be followed by a slash, a question mark or the end, so "/reversed-list" stays
  // with the app.
  it.each([
    ['/data/service.ashx', true],
    ['/Dorvane/rest/services/QuorvelNew/ActiveZones/MapServer/export', true],
    ['/reverse', true],
    ['/reverse?format=jsonv2', true],
    ['/tiles/topo/1/1/1.png', true],
    ['/', false],
    ['/mappa', false],
    ['/reversed-list', false],
  ])('%s is a service path: %s', (path, expected) => {
    expect(isService(path)).toBe(expected);
  });
});
