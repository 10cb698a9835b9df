import type { FastifyReply } from 'fastify';
import type { ServerModule } from '../context';
import { RenderBusyError } from '../render/renderPool';
import { BASE_MAPS, type BaseMap, type TileAddress } from './baseMaps';
import { LruCache } from './lruCache';
import { renderTile } from './renderTile';

const cache = new LruCache<Buffer>(1024, 48 * 1024 * 1024);
/** Renders under way, so a burst of requests for one new tile draws it once. */
const drawing = new Map<string, Promise<Buffer>>();

function tilePng(map: BaseMap, t: TileAddress): Promise<Buffer> {
  const key = `${map.key}/${t.z}/${t.x}/${t.y}`;
  const cached = cache.get(key);
  if (cached !== undefined) return Promise.resolve(cached);
  let pending = drawing.get(key);
  if (pending === undefined) {
    pending = renderTile(map, t).then((png) => {
      cache.set(key, png);
      return png;
    });
    const settled = (): void => {
      drawing.delete(key);
    };
    pending.then(settled, settled);
    drawing.set(key, pending);
  }
  return pending;
}

/** URL shape per base map: imagery, like the real imagery service, puts the row before the column. */
const ROUTES: readonly (readonly [BaseMap['key'], string, 'xy' | 'yx'])[] = [
  ['topo', '/tiles/topo/:z/:a/:b.png', 'xy'],
  ['streets', '/tiles/streets/:z/:a/:b.png', 'xy'],
  ['imagery', '/tiles/imagery/:z/:a/:b.jpg', 'yx'],
];

function parseIndex(text: string | undefined): number {
  return text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : NaN;
}

async function serveTile(
  map: BaseMap,
  params: Readonly<Record<string, string>>,
  order: 'xy' | 'yx',
  reply: FastifyReply,
): Promise<FastifyReply> {
  const z = parseIndex(params['z']);
  const a = parseIndex(params['a']);
  const b = parseIndex(params['b']);
  const [x, y] = order === 'xy' ? [a, b] : [b, a];
  const n = 2 ** z;
  if (!(z <= map.maxZoom && x < n && y < n)) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Tassello inesistente.');
  }
  let png: Buffer;
  try {
    png = await tilePng(map, { z, x, y });
  } catch (e) {
    if (!(e instanceof RenderBusyError)) throw e;
    return reply
      .code(503)
      .header('Retry-After', '1')
      .type('text/plain; charset=utf-8')
      .send('Server occupato.');
  }
  // Imagery tiles are PNG too (the renderer writes no JPEG); the type says what the bytes are.
  return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
}

/** Generated base-map tiles: topographic, streets and imagery. */
export const tilesModule: ServerModule = {
  name: 'tiles',
  migrate() {},
  wipe() {},
  seed() {},
  register(app) {
    for (const [key, path, order] of ROUTES) {
      const map = BASE_MAPS.find((m) => m.key === key);
      if (map === undefined) throw new Error(`mappa di base ${key} mancante`);
      app.get(path, (request, reply) =>
        serveTile(map, request.params as Record<string, string>, order, reply),
      );
    }
  },
};
