/*
 * Turns the raw query of a map export into a checked request, with the box in Web Mercator metres
 * and the size in pixels, and throws at the first value it cannot accept. The shared query helpers
 * read each parameter, so a blank one counts as absent and takes its default. Layer ids in
 * "layers" and "layerDefs" must belong to the given service, and the definition clauses are parsed
 * here, before any drawing starts.
 */
import { GisRequestError } from '../gisError';
import type { Envelope } from '../geometry';
import { booleanParam, param, type RawQuery, spatialRefParam } from '../query/params';
import { parseLayerWhere } from '../query/runQuery';
import { toWebMercator } from '../spatialRef';
import type { WhereExpr } from '../where';
import type { ExportLayer, MapService } from './services';

/**
 * Applies to width and height separately and is inclusive: 4096 passes, 4097 is refused.
 */
export const MAX_IMAGE_SIZE = 4096;
/**
 * The match is case-sensitive. The name is only checked and not passed on, so the four give the
 * same output.
 */
const FORMATS = new Set(['png', 'png8', 'png24', 'png32']);

export interface ExportRequest {
  /** The box of the image in Web Mercator metres. */
  readonly bbox: Envelope;
  readonly width: number;
  readonly height: number;
  readonly dpi: number;
  readonly transparent: boolean;
  /** Visible layers with their definition (absent: every feature). */
  readonly layers: readonly { readonly layer: ExportLayer; readonly where: WhereExpr | undefined }[];
}

export function parseExportRequest(service: MapService, q: RawQuery): ExportRequest {
  // An absent f counts as "html", which the next line refuses, so the caller must ask for the
  // image explicitly.
  const f = param(q, 'f') ?? 'html';
  if (f !== 'image') throw new GisRequestError([`Formato "${f}" non supportato: usare f=image.`]);
  const format = param(q, 'format') ?? 'png';
  if (!FORMATS.has(format))
    throw new GisRequestError([`Formato immagine "${format}" non supportato (solo png).`]);
  if (spatialRefParam(q, 'imageSR', 'webMercator') !== 'webMercator') {
    throw new GisRequestError(['imageSR non supportato: le immagini sono in 3857.']);
  }
  const bboxSr = spatialRefParam(q, 'bboxSR', 'webMercator');
  const box = numberList(param(q, 'bbox'), 4, 'bbox');
  const [x0, y0, x1, y1] = box as [number, number, number, number];
  // Strict on both axes: the renderer divides by the width and height of the box, so equal edges
  // would be a division by zero.
  if (!(x0 < x1 && y0 < y1)) throw new GisRequestError(['bbox non valido: serve xmin < xmax e ymin < ymax.']);
  // Converting two corners is enough: in Web Mercator x depends only on longitude and y only on
  // latitude, so a box in degrees is still a box in metres.
  const [xmin, ymin] = bboxSr === 'webMercator' ? [x0, y0] : toWebMercator([x0, y0]);
  const [xmax, ymax] = bboxSr === 'webMercator' ? [x1, y1] : toWebMercator([x1, y1]);
  const size = param(q, 'size') === undefined ? [400, 400] : numberList(param(q, 'size'), 2, 'size');
  const [width, height] = size as [number, number];
  // numberList also lets through signs, decimals and exponents: "4e2,300" passes here as 400 by
  // 300, while "400.5,300" and "0,300" are refused.
  if (![width, height].every((n) => Number.isInteger(n) && n >= 1)) {
    throw new GisRequestError(['size non valido: larghezza e altezza intere positive.']);
  }
  // The service's maxImageWidth and maxImageHeight: a larger image is refused, never drawn.
  if (width > MAX_IMAGE_SIZE || height > MAX_IMAGE_SIZE) {
    throw new GisRequestError([
      `size ${width}x${height} oltre il massimo del servizio: ${MAX_IMAGE_SIZE}x${MAX_IMAGE_SIZE} pixel.`,
    ]);
  }
  const dpiText = param(q, 'dpi');
  // The renderer divides the dpi by 96, so the default leaves strokes and dots at the widths given
  // in the styles.
  const dpi = dpiText === undefined ? 96 : Number(dpiText);
  if (!Number.isFinite(dpi) || dpi < 1 || dpi > 1000)
    throw new GisRequestError(['dpi non valido: un numero fra 1 e 1000.']);
  const visible = visibleLayers(service, param(q, 'layers'));
  const defs = layerDefinitions(service, param(q, 'layerDefs'));
  // Filtering the service's list, instead of walking the ids asked for, keeps the drawing order
  // and drops duplicates: "show:0,1" on a service that lists 1 before 0 still draws 1 first.
  return {
    bbox: { xmin, ymin, xmax, ymax },
    width,
    height,
    dpi,
    transparent: booleanParam(q, 'transparent', false),
    layers: service.layers.filter((l) => visible.has(l.id)).map((l) => ({ layer: l, where: defs.get(l.id) })),
  };
}

/**
 * Requires exactly n finite numbers. Absent text becomes a single empty part, which fails the
 * pattern, so it gets the same error as a malformed list.
 */
function numberList(text: string | undefined, n: number, key: string): number[] {
  const parts = (text ?? '').split(',');
  // The pattern guards against what Number alone would accept: an empty part, as in "1,,3,4",
  // would become 0 and "0x10" would become 16.
  const values = parts.map((s) => (/^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/.test(s) ? Number(s) : NaN));
  // The finite test catches both the NaN of a failed pattern and a number too large to hold, such
  // as 1e999, which matches the pattern but becomes Infinity.
  if (values.length !== n || values.some((v) => !Number.isFinite(v))) {
    throw new GisRequestError([`Il parametro "${key}" richiede ${n} numeri separati da virgole.`]);
  }
  return values;
}

function layerId(service: MapService, text: string): number {
  // NaN equals no id, so text that is not a number fails the lookup below just like an unknown id.
  // Spaces and leading zeros are accepted: " 01" is layer 1.
  const id = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
  if (!service.layers.some((l) => l.id === id))
    throw new GisRequestError([`Layer "${text.trim()}" inesistente in questo servizio.`]);
  return id;
}

/** "show:", "hide:", "include:" or "exclude:" followed by layer ids; absent: every layer. */
function visibleLayers(service: MapService, text: string | undefined): Set<number> {
  const all = new Set(service.layers.map((l) => l.id));
  if (text === undefined) return all;
  const m = /^(show|hide|include|exclude):(.*)$/i.exec(text);
  if (m === null) throw new GisRequestError([`layers non valido: "${text}".`]);
  const mode = (m[1] ?? '').toLowerCase();
  // An empty list is valid: "show:" draws no layer and "hide:" hides none. An empty item between
  // commas still goes to layerId and is refused.
  const ids = (m[2] ?? '').trim() === '' ? [] : (m[2] ?? '').split(',').map((s) => layerId(service, s));
  if (mode === 'show') return new Set(ids);
  if (mode === 'include') return new Set([...all, ...ids]);
  // Reached by both "hide" and "exclude", which give the same result.
  return new Set([...all].filter((id) => !ids.includes(id)));
}

/** {"id":"clause",...} or the older "id:clause;id:clause"; only integers may appear in a clause. */
function layerDefinitions(service: MapService, text: string | undefined): Map<number, WhereExpr> {
  const defs = new Map<number, WhereExpr>();
  if (text === undefined) return defs;
  // Both notations are reduced to pairs of id text and clause, so the checks in the loop below
  // serve them alike.
  let entries: [string, unknown][];
  if (text.startsWith('{')) {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new GisRequestError(['layerDefs non è un JSON valido.']);
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new GisRequestError(['layerDefs deve essere un oggetto.']);
    entries = Object.entries(json);
  } else {
    entries = text.split(';').map((part) => {
      // Only the first colon separates, so a clause may hold more of them. A part without one,
      // such as the empty part after a trailing ";", is refused.
      const i = part.indexOf(':');
      if (i < 0) throw new GisRequestError([`layerDefs non valido: "${part}".`]);
      return [part.slice(0, i), part.slice(i + 1)];
    });
  }
  for (const [key, clause] of entries) {
    const id = layerId(service, key);
    if (typeof clause !== 'string')
      throw new GisRequestError([`La definizione del layer ${id} deve essere un testo.`]);
    const layer = service.layers.find((l) => l.id === id);
    // A blank clause stores nothing, so its layer is drawn without a filter. When an id comes
    // twice, the later non-blank clause replaces the earlier one.
    if (layer !== undefined && clause.trim() !== '') defs.set(id, parseLayerWhere(layer.layer, clause, true));
  }
  return defs;
}
