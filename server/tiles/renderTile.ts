import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { type BaseMap, TILE_SIZE, type TileAddress } from './baseMaps';

const LABEL_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const fontFiles = existsSync(LABEL_FONT) ? [LABEL_FONT] : [];

/** One 256 × 256 PNG tile of a base map. Without the label font the tile is drawn without its label. */
export function renderTile(map: BaseMap, t: TileAddress): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 256 256">${map.draw(t)}</svg>`;
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'DejaVu Sans' },
  });
  return resvg.render().asPng();
}
