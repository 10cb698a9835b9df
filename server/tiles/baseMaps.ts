/*
 * Draws each base map as SVG text, one tile at a time, from the tile's address and the street
 * data. Topo traces contours through a height field, imagery colours a grid of hashed cells and
 * streets starts from a flat ground; each then lays drawStreets on top. Ground patterns are
 * computed from positions in the whole map, not within the tile, so neighbouring tiles continue
 * each other.
 */
import { hash3 } from './hash';
import { drawStreets } from './streetLayer';

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

export interface BaseMap {
  readonly key: 'topo' | 'streets' | 'imagery';
  /**
   * Inclusive: serveTile still answers at this zoom and gives 404 above it.
   */
  readonly maxZoom: number;
  /** The SVG body of one 256-pixel tile. */
  draw(t: TileAddress): string;
}

export const TILE_SIZE = 256;
/**
 * Rounds to one decimal to keep paths short: 12.34 becomes "12.3" and 5.04 becomes "5".
 */
const f1 = (v: number): string => (Math.round(v * 10) / 10).toString();

/** Height field in tile units, so contour lines run on from one tile into the next. */
function height(u: number, v: number): number {
  // The amplitudes add up to 1 + 0.8 + 0.3 = 2.1, so heights stay within ±2.1, the range the
  // contour levels cover.
  return (
    Math.sin(u * 1.3 + Math.sin(v * 0.7) * 1.5) +
    Math.cos(v * 1.1 - u * 0.4) * 0.8 +
    Math.sin((u + v) * 2.3) * 0.3
  );
}

const topo: BaseMap = {
  key: 'topo',
  maxZoom: 17,
  draw({ z, x, y }) {
    const step = 8;
    const n = TILE_SIZE / step;
    const levels = 24;
    const lines: string[][] = Array.from({ length: levels }, () => []);
    // At i = 32 this gives x + 32 * 8 / 256 = x + 1, exactly the next tile's first column.
    const h = (i: number, j: number): number =>
      height(x + (i * step) / TILE_SIZE, y + (j * step) / TILE_SIZE);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        // Heights and corners go round the cell in the same order, so edge e runs from corner e to
        // corner e + 1.
        const c = [h(i, j), h(i + 1, j), h(i + 1, j + 1), h(i, j + 1)] as const;
        const corners = [
          [i, j],
          [i + 1, j],
          [i + 1, j + 1],
          [i, j + 1],
        ] as const;
        for (let k = 0; k < levels; k++) {
          const level = -2.1 + k * 0.18;
          const points: string[] = [];
          for (let e = 0; e < 4; e++) {
            const a = c[e] ?? 0;
            const b = c[(e + 1) % 4] ?? 0;
            // Both ends on the same side means no crossing. It also rules out a equal to b, so the
            // division below is never by zero.
            if (a < level === b < level) continue;
            // Linear interpolation: heights 0 and 0.12 with level 0.06 give t = 0.5, 4 pixels
            // along the 8-pixel edge.
            const t = (level - a) / (b - a);
            const pa = corners[e] ?? [0, 0];
            const pb = corners[(e + 1) % 4] ?? [0, 0];
            points.push(
              `${f1((pa[0] + t * (pb[0] - pa[0])) * step)},${f1((pa[1] + t * (pb[1] - pa[1])) * step)}`,
            );
          }
          // A closed ring crosses a level 0, 2 or 4 times; four is a saddle, drawn as two separate
          // segments.
          if (points.length >= 2) lines[k]?.push(`M${points[0]}L${points[1]}`);
          if (points.length === 4) lines[k]?.push(`M${points[2]}L${points[3]}`);
        }
      }
    }
    const paths = lines
      .map((d, k) =>
        d.length === 0
          ? ''
          : `<path d="${d.join('')}" stroke="#A67C52" stroke-width="${k % 4 === 0 ? 1.6 : 0.7}" fill="none"/>`,
      )
      .join('');
    const roads = drawStreets(
      { z, x, y },
      { casing: '#8C6A48', fill: '#FFFFFF', mainFill: '#FFFFFF', minPx: 1 },
    );
    return `<rect width="256" height="256" fill="#F1E9D2"/>${paths}${roads}`;
  },
};

const streets: BaseMap = {
  key: 'streets',
  maxZoom: 20,
  draw(t) {
    return `<rect width="256" height="256" fill="#F2EFE9"/>${drawStreets(t, {
      casing: '#C9C1B6',
      fill: '#FFFFFF',
      mainFill: '#FCE2B4',
      minPx: 3,
      labelsFrom: 17,
    })}`;
  },
};

const IMAGERY_PALETTE = ['#2F3D22', '#3A4A28', '#4A4630', '#5A4A32', '#34442A', '#463B2A', '#29361F'];

const imagery: BaseMap = {
  key: 'imagery',
  maxZoom: 20,
  draw({ z, x, y }) {
    const cells: string[] = [];
    const fine = 16;
    for (let i = 0; i < TILE_SIZE / fine; i++) {
      for (let j = 0; j < TILE_SIZE / fine; j++) {
        const wx = x * (TILE_SIZE / fine) + i;
        const wy = y * (TILE_SIZE / fine) + j;
        // One value per block of 4 × 4 cells makes broad patches, and grain varies each cell. The
        // shifted third argument keeps the two from hashing the same input.
        const field = hash3(Math.floor(wx / 4), Math.floor(wy / 4), z);
        const grain = hash3(wx, wy, z + 100);
        // The weights add up to 1, so the mix stays a fraction of the palette: 0.5 and 0.5 give
        // 3.5, index 3.
        const colour =
          IMAGERY_PALETTE[Math.floor((field * 0.7 + grain * 0.3) * IMAGERY_PALETTE.length)] ?? '#2F3D22';
        cells.push(
          `<rect x="${i * fine}" y="${j * fine}" width="${fine}" height="${fine}" fill="${colour}"/>`,
        );
      }
    }
    const roads = drawStreets(
      { z, x, y },
      { casing: '#3B3B36', fill: '#77756C', mainFill: '#838176', minPx: 1 },
    );
    // The dark veil lies between cells and roads, so it dims the ground only.
    return `${cells.join('')}<rect width="256" height="256" fill="#000000" fill-opacity="0.08"/>${roads}`;
  },
};

export const BASE_MAPS: readonly BaseMap[] = [topo, streets, imagery];
