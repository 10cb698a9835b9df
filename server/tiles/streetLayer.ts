import { type LonLat, readSeedStreets, type Street } from '../geocoder/streets';
import type { TileAddress } from './baseMaps';

/** How one base map draws the streets; widths are metres on the ground, at least `minPx` pixels. */
export interface StreetStyle {
  readonly casing: string;
  readonly fill: string;
  readonly mainFill: string;
  readonly minPx: number;
  /** Street names from this zoom on; absent: never. */
  readonly labelsFrom?: number;
}

/** Streets with 200 numbers or more are drawn as main roads. */
const MAIN_ROAD_NUMBERS = 200;
const WIDTH_METRES = { main: 16, other: 10 } as const;
const EARTH_CIRCUMFERENCE = 40_075_016.686;
const LABEL_SPACING_PX = 520;
const FONT_PX = 11;

interface ProjectedStreet {
  readonly street: Street;
  /** Web Mercator in units of the world's width: 0..1 from west to east and north to south. */
  readonly points: readonly (readonly [number, number])[];
  readonly box: { readonly u0: number; readonly v0: number; readonly u1: number; readonly v1: number };
  readonly main: boolean;
}

function unit([lon, lat]: LonLat): [number, number] {
  const s = Math.sin((lat * Math.PI) / 180);
  return [(lon + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

// The streets the reverse geocoder is seeded with: what the map shows is what a tap is named.
const STREETS: readonly ProjectedStreet[] = readSeedStreets().map((street) => {
  const points = street.path.map(unit);
  const us = points.map((p) => p[0]);
  const vs = points.map((p) => p[1]);
  return {
    street,
    points,
    box: { u0: Math.min(...us), v0: Math.min(...vs), u1: Math.max(...us), v1: Math.max(...vs) },
    main: street.maxNumber >= MAIN_ROAD_NUMBERS,
  };
});

const f1 = (v: number): string => (Math.round(v * 10) / 10).toString();
const escapeXml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&apos;');

/** SVG of the streets crossing one 256-pixel tile, names along them at high zoom. */
export function drawStreets(t: TileAddress, style: StreetStyle): string {
  const world = 256 * 2 ** t.z;
  const metresPerPx = (EARTH_CIRCUMFERENCE * Math.cos((41.9 * Math.PI) / 180)) / world;
  const widthPx = (main: boolean): number =>
    Math.max(style.minPx, (main ? WIDTH_METRES.main : WIDTH_METRES.other) / metresPerPx);
  const labels = style.labelsFrom !== undefined && t.z >= style.labelsFrom;
  // Labels reach further than the road they follow, so streets are taken from a wider margin.
  const margin = (labels ? LABEL_SPACING_PX : 0) + widthPx(true);
  const visible = STREETS.filter(
    ({ box }) =>
      box.u1 * world >= t.x * 256 - margin &&
      box.u0 * world <= (t.x + 1) * 256 + margin &&
      box.v1 * world >= t.y * 256 - margin &&
      box.v0 * world <= (t.y + 1) * 256 + margin,
  );
  const casings: string[] = [];
  const fills: string[] = [];
  const defs: string[] = [];
  const texts: string[] = [];
  visible.forEach((s, i) => {
    const px = s.points.map(([u, v]): [number, number] => [u * world - t.x * 256, v * world - t.y * 256]);
    const d = `M${px.map(([x, y]) => `${f1(x)},${f1(y)}`).join('L')}`;
    const w = widthPx(s.main);
    const line = `fill="none" stroke-linecap="round" stroke-linejoin="round"`;
    casings.push(`<path d="${d}" ${line} stroke="${style.casing}" stroke-width="${f1(w + 2)}"/>`);
    fills.push(
      `<path d="${d}" ${line} stroke="${s.main ? style.mainFill : style.fill}" stroke-width="${f1(w)}"/>`,
    );
    if (labels) {
      // Read from left to right, whatever way the street was drawn.
      const first = px[0] ?? [0, 0];
      const last = px[px.length - 1] ?? first;
      const ordered = first[0] <= last[0] ? px : [...px].reverse();
      const length = ordered.slice(1).reduce((sum, p, j) => {
        const a = ordered[j] ?? p;
        return sum + Math.hypot(p[0] - a[0], p[1] - a[1]);
      }, 0);
      const textPx = s.street.name.length * FONT_PX * 0.6;
      if (length < textPx + 8) return;
      defs.push(`<path id="s${i}" d="M${ordered.map(([x, y]) => `${f1(x)},${f1(y)}`).join('L')}"/>`);
      // Placed at fixed distances along the street, so neighbouring tiles draw the same labels.
      const count = Math.max(1, Math.floor(length / LABEL_SPACING_PX));
      for (let k = 0; k < count; k++) {
        const offset = ((k + 0.5) * length) / count - textPx / 2;
        const name = escapeXml(s.street.name);
        texts.push(
          `<text font-family="DejaVu Sans" font-size="${FONT_PX}" dy="4" fill="#3A3A3A" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round" paint-order="stroke"><textPath href="#s${i}" startOffset="${f1(offset)}">${name}</textPath></text>`,
        );
      }
    }
  });
  return `<defs>${defs.join('')}</defs>${casings.join('')}${fills.join('')}${texts.join('')}`;
}
