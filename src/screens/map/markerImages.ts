import { MAP_PALETTE } from '../../widgets/mapPalette';
import { IMAGE_CLUSTER_PREFIX, IMAGE_PENDING, IMAGE_SELECTED, IMAGE_SURVEY } from './mapStyle';

// Material icon outlines in their 24-unit box.
const CAMERA = [
  'M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5',
  'M15.2 12a3.2 3.2 0 1 1-6.4 0 3.2 3.2 0 1 1 6.4 0',
];
const CLOCK = [
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
];
const PIN = [
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
];

const MARKER = 42;
const BORDER = 3;
const ICON = 22;
const SHADOW_BLUR = 10;
// Room for the shadow around the circle, cut where it is under 1.5 % opacity: every pixel of the
// box is drawn for every marker on every frame, and a software renderer pays for each one.
// The image stays centred on the marker's position.
const MARKER_BOX = MARKER + 2 * 8;
const PIN_BOX = 54;
const PIN_ICON = 48;

export interface MarkerImage {
  readonly id: string;
  readonly image: ImageData;
  readonly pixelRatio: number;
}

function canvas(size: number, ratio: number): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = Math.ceil(size * ratio);
  c.height = Math.ceil(size * ratio);
  const ctx = c.getContext('2d');
  if (ctx === null) throw new Error('Canvas 2D non disponibile');
  ctx.scale(ratio, ratio);
  return ctx;
}

function drawIcon(
  ctx: CanvasRenderingContext2D,
  paths: readonly string[],
  x: number,
  y: number,
  size: number,
): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / 24, size / 24);
  for (const d of paths) ctx.fill(new Path2D(d));
  ctx.restore();
}

/** The 42 px disc with its white border and soft shadow; `inside` draws the centre. */
function circle(
  color: string,
  ratio: number,
  inside: (ctx: CanvasRenderingContext2D, c: number) => void,
): ImageData {
  const ctx = canvas(MARKER_BOX, ratio);
  const c = MARKER_BOX / 2;
  ctx.save();
  ctx.shadowColor = MAP_PALETTE.markerShadow;
  ctx.shadowBlur = SHADOW_BLUR * ratio;
  ctx.fillStyle = MAP_PALETTE.markerBorder;
  ctx.beginPath();
  ctx.arc(c, c, MARKER / 2, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(c, c, MARKER / 2 - BORDER, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = MAP_PALETTE.markerIcon;
  inside(ctx, c);
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
}

function circleMarker(color: string, icon: readonly string[], ratio: number): ImageData {
  return circle(color, ratio, (ctx, c) => drawIcon(ctx, icon, c - ICON / 2, c - ICON / 2, ICON));
}

function selectedPin(ratio: number): ImageData {
  const ctx = canvas(PIN_BOX, ratio);
  ctx.fillStyle = MAP_PALETTE.accent;
  const offset = (PIN_BOX - PIN_ICON) / 2;
  drawIcon(ctx, PIN, offset, offset, PIN_ICON);
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
}

const clampRatio = (pixelRatio: number): number => Math.max(1, Math.min(3, pixelRatio));

// Drawing them reads the canvases back (a slow phone's longest step in opening the map): once
// per pixel ratio for the whole run, and early if asked (the campaign list does). The map copies
// what it is given.
const drawn = new Map<number, readonly MarkerImage[]>();

/** The three marker images at the screen's pixel ratio. */
export function markerImages(pixelRatio: number): readonly MarkerImage[] {
  const ratio = clampRatio(pixelRatio);
  let images = drawn.get(ratio);
  if (images === undefined) drawn.set(ratio, (images = drawMarkerImages(ratio)));
  return images;
}

/** The survey marker's image among `images`. */
export function surveyMarkerImage(images: readonly MarkerImage[]): MarkerImage {
  const image = images.find((m) => m.id === IMAGE_SURVEY);
  if (image === undefined) throw new Error('immagine del marcatore mancante');
  return image;
}

function drawMarkerImages(ratio: number): MarkerImage[] {
  return [
    { id: IMAGE_SURVEY, image: circleMarker(MAP_PALETTE.surveyGreen, CAMERA, ratio), pixelRatio: ratio },
    { id: IMAGE_PENDING, image: circleMarker(MAP_PALETTE.pendingOrange, CLOCK, ratio), pixelRatio: ratio },
    { id: IMAGE_SELECTED, image: selectedPin(ratio), pixelRatio: ratio },
  ];
}

/**
 * The image of a cluster named `id` ("cluster-" and the abbreviated count): a survey disc with
 * the count in it. Absent for any other name. Made when the map first needs it.
 */
export function clusterImage(id: string, pixelRatio: number): MarkerImage | undefined {
  if (!id.startsWith(IMAGE_CLUSTER_PREFIX)) return undefined;
  const label = id.slice(IMAGE_CLUSTER_PREFIX.length);
  const ratio = clampRatio(pixelRatio);
  const image = circle(MAP_PALETTE.surveyGreen, ratio, (ctx, c) => {
    ctx.font = `800 ${label.length > 3 ? 12 : 15}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, c, c + 1);
  });
  return { id, image, pixelRatio: ratio };
}
