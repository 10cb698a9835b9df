/**
 * Where markers land on screen, worked out without the map: thousands of them are placed again
 * on every zoom or turn, and the map's own projection costs a call and two objects per point.
 * Web Mercator, no pitch (the map allows none), MapLibre's 512-pixel world at zoom 0.
 */

/** The map's camera as this cache needs it; pixels are CSS pixels of the map's container. */
export interface CacheCamera {
  readonly zoom: number;
  /** Degrees, as MapLibre gives them: the compass direction shown up. */
  readonly bearing: number;
  /** The map's centre in Mercator units (0–1 across the world). */
  readonly centerX: number;
  readonly centerY: number;
  /** Where that centre is drawn (padding moves it off the container's middle). */
  readonly centerPxX: number;
  readonly centerPxY: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

const WORLD_AT_ZOOM_0 = 512;

export const worldSize = (zoom: number): number => WORLD_AT_ZOOM_0 * 2 ** zoom;

/** Mercator x, y (0–1) of each longitude, latitude pair, in order. */
export function mercatorOf(lngLats: readonly (readonly [number, number])[]): Float64Array {
  const out = new Float64Array(lngLats.length * 2);
  lngLats.forEach(([lng, lat], i) => {
    out[2 * i] = (180 + lng) / 360;
    out[2 * i + 1] = (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))) / 360;
  });
  return out;
}

/**
 * The screen position (CSS pixels, y down) of every Mercator point, written into `out`.
 * The world vector from the centre is scaled and turned by the bearing: with bearing 90, east is up.
 */
export function screenPositions(mercator: Float64Array, camera: CacheCamera, out: Float32Array): void {
  const scale = worldSize(camera.zoom);
  const a = (camera.bearing * Math.PI) / 180;
  const cos = Math.cos(a) * scale;
  const sin = Math.sin(a) * scale;
  for (let i = 0; i < mercator.length; i += 2) {
    const dx = (mercator[i] as number) - camera.centerX;
    const dy = (mercator[i + 1] as number) - camera.centerY;
    out[i] = camera.centerPxX + dx * cos + dy * sin;
    out[i + 1] = camera.centerPxY - dx * sin + dy * cos;
  }
}

/** The cache's picture of the markers: drawn at one camera, over the screen and a margin round it. */
export interface CachedPicture {
  /** The camera the markers' positions were worked out at. */
  readonly camera: CacheCamera;
  /** The markers it holds; a new value for every change of points or image. */
  readonly content: unknown;
  /** Whole device pixels the picture was moved by since (a pan past its margin). */
  readonly shift: readonly [number, number];
}

/**
 * How far (whole device pixels) the markers of `picture.camera` have moved on screen at `now`, or
 * undefined when they did not only move: another zoom, bearing, size or content.
 */
export function panOffset(
  picture: CachedPicture,
  now: CacheCamera,
  content: unknown,
): [number, number] | undefined {
  const was = picture.camera;
  if (
    picture.content !== content ||
    was.zoom !== now.zoom ||
    was.bearing !== now.bearing ||
    was.width !== now.width ||
    was.height !== now.height ||
    was.pixelRatio !== now.pixelRatio
  )
    return undefined;
  const at = new Float32Array(2);
  screenPositions(new Float64Array([was.centerX, was.centerY]), now, at);
  const r = now.pixelRatio;
  return [
    Math.round(((at[0] as number) - was.centerPxX) * r),
    Math.round(((at[1] as number) - was.centerPxY) * r),
  ];
}

/** What a frame does with the picture. */
export type PictureStep =
  | { readonly kind: 'show'; readonly at: readonly [number, number] }
  | {
      readonly kind: 'shift';
      readonly by: readonly [number, number];
      readonly shift: readonly [number, number];
    }
  | { readonly kind: 'draw' };

/**
 * Within its margin the picture is only shown moved (`at`, device pixels). Beyond it, it is moved
 * by whole pixels and the markers of the uncovered strips are drawn (`by`: how far; `shift`: the
 * picture's new total). Anything but a pan, or a pan past a whole picture, draws it afresh.
 */
export function pictureStep(
  picture: CachedPicture | undefined,
  now: CacheCamera,
  content: unknown,
  marginPx: number,
  size: readonly [number, number],
): PictureStep {
  const offset = picture === undefined ? undefined : panOffset(picture, now, content);
  if (picture === undefined || offset === undefined) return { kind: 'draw' };
  const dx = offset[0] - picture.shift[0];
  const dy = offset[1] - picture.shift[1];
  const margin = Math.round(marginPx * now.pixelRatio);
  if (Math.abs(dx) <= margin && Math.abs(dy) <= margin) return { kind: 'show', at: [dx, dy] };
  if (Math.abs(dx) >= size[0] || Math.abs(dy) >= size[1]) return { kind: 'draw' };
  return { kind: 'shift', by: [dx, dy], shift: offset };
}

/** A rectangle of device pixels, x and y from the picture's top left. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The strips of a `width` by `height` picture that a move `by` uncovers (at most two). */
export function uncovered(by: readonly [number, number], width: number, height: number): PixelRect[] {
  const [dx, dy] = by;
  const out: PixelRect[] = [];
  if (dx !== 0) out.push({ x: dx > 0 ? 0 : width + dx, y: 0, width: Math.abs(dx), height });
  if (dy !== 0) out.push({ x: 0, y: dy > 0 ? 0 : height + dy, width, height: Math.abs(dy) });
  return out;
}

/** Floats per marker in `markerQuads`: four corners of x, y, u, v. */
export const QUAD_FLOATS = 16;

/**
 * The four corners of every marker's box in the picture's device pixels, with their image
 * coordinates (top left, top right, bottom left, bottom right); `origin` is where the screen's
 * top left is in the picture. Boxes turn with the map; unturned ones start on a whole device
 * pixel, so an image drawn at its own pixel ratio stays sharp, and the same on both sides of a
 * whole-pixel move.
 */
export function markerQuads(
  positions: Float32Array,
  camera: CacheCamera,
  origin: readonly [number, number],
  sizeDevicePx: number,
): Float32Array {
  const out = new Float32Array((positions.length / 2) * QUAD_FLOATS);
  const r = camera.pixelRatio;
  const half = sizeDevicePx / 2;
  const a = (camera.bearing * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const turned = camera.bearing !== 0;
  for (let i = 0, o = 0; i < positions.length; i += 2, o += QUAD_FLOATS) {
    let cx = (positions[i] as number) * r + origin[0];
    let cy = (positions[i + 1] as number) * r + origin[1];
    if (!turned) {
      cx = Math.round(cx - half) + half;
      cy = Math.round(cy - half) + half;
    }
    for (let k = 0; k < 4; k++) {
      const u = k & 1;
      const v = k >> 1;
      const dx = (u - 0.5) * sizeDevicePx;
      const dy = (v - 0.5) * sizeDevicePx;
      const at = o + 4 * k;
      out[at] = cx + dx * cos + dy * sin;
      out[at + 1] = cy - dx * sin + dy * cos;
      out[at + 2] = u;
      out[at + 3] = v;
    }
  }
  return out;
}

/** A marker found near a point of the screen: its index in drawing order and where it is drawn. */
export interface NearMarker {
  readonly index: number;
  readonly x: number;
  readonly y: number;
}

/** The markers whose centre is within `radius` CSS pixels of (x, y) at `camera`. */
export function markersNear(
  mercator: Float64Array,
  camera: CacheCamera,
  x: number,
  y: number,
  radius: number,
): NearMarker[] {
  const positions = new Float32Array(mercator.length);
  screenPositions(mercator, camera, positions);
  const out: NearMarker[] = [];
  for (let i = 0; i < positions.length; i += 2) {
    const px = positions[i] as number;
    const py = positions[i + 1] as number;
    if (Math.hypot(px - x, py - y) <= radius) out.push({ index: i / 2, x: px, y: py });
  }
  return out;
}
