/*
 * Builds an SVG of the requested layers from the database and hands it to the PNG renderer. The
 * box is turned into degrees once, to pick the features that touch it, while each position drawn
 * goes the other way, from degrees to Web Mercator and then to pixels. Shapes are appended in
 * request order after the background, and that order alone decides what covers what.
 */
import type Database from 'better-sqlite3';
import { renderPng } from '../../render/renderPool';
import { type Envelope, type Geometry, intersectsEnvelope, type Position } from '../geometry';
import { selectFeatures } from '../query/runQuery';
import { fromWebMercator, toWebMercator } from '../spatialRef';
import type { ExportRequest } from './params';
import type { LayerStyle } from './services';

/** Draws the visible layers of an export, filtered by their definitions, as a PNG of the exact size asked. */
export function renderExport(db: Database.Database, req: ExportRequest): Promise<Buffer> {
  // The SVG already has the size asked, so it is not rescaled, and it holds no text, so no fonts
  // are needed.
  return renderPng(exportSvg(db, req), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } });
}

export function exportSvg(db: Database.Database, req: ExportRequest): string {
  const { bbox, width, height } = req;
  // The dpi changes only stroke widths and dot radii, not the area or the pixel size: at 192 a
  // stroke of 2.5 becomes 5.
  const scale = req.dpi / 96;
  const [west, south] = fromWebMercator([bbox.xmin, bbox.ymin]);
  const [east, north] = fromWebMercator([bbox.xmax, bbox.ymax]);
  const view: Envelope = { xmin: west, ymin: south, xmax: east, ymax: north };
  // The image is stretched over the box exactly, so it lines up with the map whatever the aspect ratio.
  const sx = width / (bbox.xmax - bbox.xmin);
  const sy = height / (bbox.ymax - bbox.ymin);
  const project = (p: Position): string => {
    const [x, y] = toWebMercator(p);
    // Pixel rows grow downwards while northing grows upwards, so y is measured from ymax. With a
    // box 1000 m wide on 400 pixels, a point 250 m from the left edge lands at x = 100.
    return `${fmt((x - bbox.xmin) * sx)},${fmt((bbox.ymax - y) * sy)}`;
  };
  const parts: string[] = [];
  if (!req.transparent) parts.push(`<rect width="${width}" height="${height}" fill="#FFFFFF"/>`);
  for (const { layer, where } of req.layers) {
    for (const f of selectFeatures(db, layer.layer, where)) {
      // A feature that only partly overlaps the box is written whole; the edge of the image cuts
      // it.
      if (intersectsEnvelope(f.geometry, view)) parts.push(shape(f.geometry, layer.style, scale, project));
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

/**
 * Hundredths of a pixel are kept: 12.3456 becomes "12.35", which keeps long paths short.
 */
const fmt = (v: number): string => (Math.round(v * 100) / 100).toString();

function shape(g: Geometry, style: LayerStyle, scale: number, project: (p: Position) => string): string {
  const stroke = `stroke="${style.stroke}" stroke-width="${fmt(style.strokeWidth * scale)}"`;
  if (g.type === 'point') {
    // project returns the "x,y" text that paths need, so a circle has to split it again.
    const [cx, cy] = project([g.x, g.y]).split(',');
    return `<circle cx="${cx}" cy="${cy}" r="${fmt((style.dotRadius ?? 3) * scale)}" fill="${style.fill ?? style.stroke}" ${stroke}/>`;
  }
  if (g.type === 'polyline') {
    const d = g.paths.map((path) => `M${path.map(project).join('L')}`).join('');
    return `<path d="${d}" fill="none" ${stroke} stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  const d = g.rings.map((ring) => `M${ring.map(project).join('L')}Z`).join('');
  // "none" must be written out, because SVG fills a path with black when the attribute is missing.
  const fill =
    style.fill === undefined
      ? 'fill="none"'
      : `fill="${style.fill}" fill-opacity="${style.fillOpacity ?? 1}"`;
  // With evenodd an inner ring is a hole whichever way it winds, the same rule polygonContains
  // uses.
  return `<path d="${d}" fill-rule="evenodd" ${fill} ${stroke} stroke-linejoin="round"/>`;
}
