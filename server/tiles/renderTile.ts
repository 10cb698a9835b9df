import { existsSync } from 'node:fs';
import { renderPng } from '../render/renderPool';
import { type BaseMap, TILE_SIZE, type TileAddress } from './baseMaps';

const LABEL_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const fontFiles = existsSync(LABEL_FONT) ? [LABEL_FONT] : [];

/** One 256 × 256 PNG tile of a base map, drawn in a render thread. Without the font, labels are left out. */
export function renderTile(map: BaseMap, t: TileAddress): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 256 256">${map.draw(t)}</svg>`;
  return renderPng(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'DejaVu Sans' },
  });
}
