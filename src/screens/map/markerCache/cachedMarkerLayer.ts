import type { FeatureCollection } from 'geojson';
import type { CustomLayerInterface, Map as MapLibreMap } from 'maplibre-gl';
import { KEY_PROPERTY } from '../mapDrawing';
import type { MarkerImage } from '../markerImages';
import {
  markerQuads,
  markersNear,
  mercatorOf,
  pictureStep,
  screenPositions,
  uncovered,
  type CacheCamera,
  type CachedPicture,
  type NearMarker,
  type PixelRect,
} from './cacheCamera';

/**
 * Thousands of survey markers drawn once into a picture a margin larger than the screen, and
 * that picture moved under a pan. Drawn as icons, each marker's whole box (shadow included) is
 * blended again on every frame; a phone's GPU, or a software one, then misses frames while the
 * empty map keeps up. A pan past the margin moves the picture by whole pixels and draws only the
 * strips it uncovers; it is drawn afresh when the markers, the zoom, the bearing or the screen
 * change.
 *
 * New points show in the next frame, without waiting for the map to build tiles of them; taps on
 * them are found here (`near`), where they are drawn. The symbol layer of the same points stays,
 * invisible, for the map's counts.
 */
export class CachedMarkerLayer implements CustomLayerInterface {
  readonly type = 'custom' as const;
  readonly renderingMode = '2d' as const;

  private _map: MapLibreMap | undefined;
  private _gl: GlParts | undefined;
  private _mercator: Float64Array = new Float64Array(0);
  /** CSS pixels at the picture's camera. */
  private _positions: Float32Array = new Float32Array(0);
  /** Replaced with every change of points: the picture knows which markers it holds. */
  private _content: object = {};
  private _picture: CachedPicture | undefined;
  /** Where the picture is shown this frame, device pixels off its place. */
  private _at: readonly [number, number] = [0, 0];
  /** This frame draws the markers straight onto the screen, at this camera; no picture yet. */
  private _direct: CacheCamera | undefined;

  /**
   * `marginPx` is how far (CSS pixels) a pan may go before strips are drawn; `failed` hears that
   * this browser cannot draw the picture (the symbol layer must then be shown).
   */
  constructor(
    readonly id: string,
    private readonly _image: MarkerImage,
    private readonly _marginPx: number,
    private readonly _failed: (error: unknown) => void,
  ) {}

  /** The markers to draw, longitude and latitude in drawing order (later ones above). */
  setPoints(lngLats: readonly (readonly [number, number])[]): void {
    this._mercator = mercatorOf(lngLats);
    this._positions = new Float32Array(this._mercator.length);
    this._content = {};
    this._direct = undefined;
    this._map?.triggerRepaint();
  }

  /**
   * The markers drawn within `radius` CSS pixels of (x, y) at the map's camera now, by their index
   * in `setPoints`; none when this layer does not draw.
   */
  near(x: number, y: number, radius: number): NearMarker[] {
    if (this._map === undefined || this._gl === undefined) return [];
    return markersNear(this._mercator, cameraOf(this._map), x, y, radius);
  }

  /**
   * Markers in what was last drawn, the picture or straight onto the screen: those whose box
   * reaches into the picture's area.
   */
  paintedCount(): number {
    if (this._gl === undefined) return 0;
    const p = this._picture;
    const drawn =
      this._direct !== undefined
        ? { camera: this._direct, shift: [0, 0] as const }
        : p !== undefined && p.content === this._content
          ? p
          : undefined;
    if (drawn === undefined) return 0;
    const { width, height, pixelRatio } = drawn.camera;
    const half = this._image.image.width / this._image.pixelRatio / 2;
    const dx = drawn.shift[0] / pixelRatio;
    const dy = drawn.shift[1] / pixelRatio;
    const m = this._marginPx;
    let n = 0;
    for (let i = 0; i < this._positions.length; i += 2) {
      const x = (this._positions[i] as number) + dx;
      const y = (this._positions[i + 1] as number) + dy;
      if (x + half > -m && x - half < width + m && y + half > -m && y - half < height + m) n++;
    }
    return n;
  }

  onAdd(map: MapLibreMap, gl: WebGL2RenderingContext): void {
    this._map = map;
    try {
      this._gl = glParts(gl, this._image);
    } catch (e) {
      this._failed(e);
    }
  }

  onRemove(_map: MapLibreMap, gl: WebGL2RenderingContext): void {
    if (this._gl !== undefined) dispose(gl, this._gl);
    this._gl = undefined;
    this._picture = undefined;
    this._map = undefined;
  }

  prerender(gl: WebGL2RenderingContext): void {
    const parts = this._gl;
    const map = this._map;
    if (parts === undefined || map === undefined || this._mercator.length === 0) return;
    const camera = cameraOf(map);
    const size = pictureSize(camera, this._marginPx);
    const step = pictureStep(this._picture, camera, this._content, this._marginPx, size);
    const was = this._direct;
    this._direct = undefined;
    if (step.kind === 'show') {
      this._at = step.at;
      return;
    }
    // New markers, a zoom or a turn: drawn straight onto the screen in this frame, which then
    // costs what the icons cost; the picture follows in the first frame that is only a pan or
    // nothing (a zoom draws straight in every frame, and the frame after it makes the picture).
    const drawn = { camera, content: this._content, shift: [0, 0] as const };
    if (
      step.kind === 'draw' &&
      (was === undefined ||
        pictureStep({ ...drawn, camera: was }, camera, this._content, this._marginPx, size).kind === 'draw')
    ) {
      screenPositions(this._mercator, camera, this._positions);
      this._direct = camera;
      this._picture = undefined;
      map.triggerRepaint();
      return;
    }
    try {
      if (step.kind === 'shift' && this._picture !== undefined) {
        const picture = { ...this._picture, shift: step.shift };
        shiftPicture(gl, parts, picture, this._positions, this._marginPx, this._image, step.by);
        this._picture = picture;
      } else {
        screenPositions(this._mercator, camera, this._positions);
        drawPicture(gl, parts, drawn, this._positions, this._marginPx, this._image);
        this._picture = drawn;
      }
    } catch (e) {
      dispose(gl, parts);
      this._gl = undefined;
      this._picture = undefined;
      this._failed(e);
      return;
    }
    this._at = [0, 0];
  }

  render(gl: WebGL2RenderingContext): void {
    const parts = this._gl;
    if (parts !== undefined && this._direct !== undefined && this._mercator.length > 0) {
      drawDirect(gl, parts, this._direct, this._positions, this._image);
      return;
    }
    const p = this._picture;
    if (parts === undefined || p === undefined || this._mercator.length === 0 || p.content !== this._content)
      return;
    showPicture(gl, parts, p.camera, this._at, this._marginPx);
  }
}

/** Longitude and latitude of every point feature, in order, and the key of each. */
export function paintablePoints(points: FeatureCollection): {
  lngLats: [number, number][];
  keys: (string | undefined)[];
} {
  const lngLats: [number, number][] = [];
  const keys: (string | undefined)[] = [];
  for (const f of points.features)
    if (f.geometry.type === 'Point') {
      lngLats.push([f.geometry.coordinates[0] ?? 0, f.geometry.coordinates[1] ?? 0]);
      const key: unknown = f.properties?.[KEY_PROPERTY];
      keys.push(typeof key === 'string' ? key : undefined);
    }
  return { lngLats, keys };
}

function cameraOf(map: MapLibreMap): CacheCamera {
  const c = map.getCenter();
  const at = map.project(c);
  const [m] = chunks(mercatorOf([[c.lng, c.lat]]));
  const canvas = map.getCanvas();
  const pixelRatio = map.getPixelRatio();
  return {
    zoom: map.getZoom(),
    bearing: map.getBearing(),
    centerX: m?.[0] ?? 0,
    centerY: m?.[1] ?? 0,
    centerPxX: at.x,
    centerPxY: at.y,
    width: canvas.width / pixelRatio,
    height: canvas.height / pixelRatio,
    pixelRatio,
  };
}

const chunks = (a: Float64Array): [number, number][] =>
  Array.from({ length: a.length / 2 }, (_, i) => [a[2 * i] as number, a[2 * i + 1] as number]);

// --- WebGL -------------------------------------------------------------------------------------

interface GlParts {
  readonly markerProgram: Program;
  readonly pictureProgram: Program;
  readonly markerVao: WebGLVertexArrayObject;
  readonly pictureVao: WebGLVertexArrayObject;
  readonly corners: WebGLBuffer;
  readonly quads: WebGLBuffer;
  readonly indices: WebGLBuffer;
  /** Markers the index buffer has room for. */
  indexed: number;
  readonly image: WebGLTexture;
  /** The picture shown and the one a move is drawn into; they swap after a move. */
  readonly pictures: [WebGLTexture, WebGLTexture];
  front: 0 | 1;
  readonly framebuffer: WebGLFramebuffer;
  /** The picture texture's size in device pixels, once allocated. */
  size: [number, number];
  maxTexture: number;
}

interface Program {
  readonly program: WebGLProgram;
  readonly uniforms: Record<string, WebGLUniformLocation | null>;
}

// Corners of a unit square, for a strip of two triangles.
const UNIT_SQUARE = new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]);
const CORNER = 0;
const POSITION = 0;
const UV = 1;

const MARKER_VS = `#version 300 es
layout(location = 0) in vec2 a_position;
layout(location = 1) in vec2 a_uv;
uniform vec2 u_picture;
out vec2 v_uv;
void main() {
  gl_Position = vec4(a_position.x / u_picture.x * 2.0 - 1.0, 1.0 - a_position.y / u_picture.y * 2.0, 0.0, 1.0);
  v_uv = a_uv;
}`;

const PICTURE_VS = `#version 300 es
layout(location = 0) in vec2 a_corner;
uniform vec2 u_picture;
uniform vec2 u_screen;
uniform vec2 u_origin;
out vec2 v_uv;
void main() {
  vec2 p = u_origin + a_corner * u_picture;
  gl_Position = vec4(p.x / u_screen.x * 2.0 - 1.0, 1.0 - p.y / u_screen.y * 2.0, 0.0, 1.0);
  v_uv = vec2(a_corner.x, 1.0 - a_corner.y);
}`;

const TEXTURE_FS = `#version 300 es
precision mediump float;
uniform sampler2D u_texture;
in vec2 v_uv;
out vec4 colour;
void main() {
  colour = texture(u_texture, v_uv);
}`;

function compile(gl: WebGL2RenderingContext, vs: string, fs: string, uniforms: string[]): Program {
  const program = gl.createProgram();
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vs],
    [gl.FRAGMENT_SHADER, fs],
  ] as const) {
    const shader = gl.createShader(type);
    if (shader === null) throw new Error('shader non creato');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true)
      throw new Error(gl.getShaderInfoLog(shader) ?? 'shader non compilato');
    gl.attachShader(program, shader);
    gl.deleteShader(shader);
  }
  gl.linkProgram(program);
  if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true)
    throw new Error(gl.getProgramInfoLog(program) ?? 'programma non collegato');
  return {
    program,
    uniforms: Object.fromEntries(uniforms.map((u) => [u, gl.getUniformLocation(program, u)])),
  };
}

function texture(gl: WebGL2RenderingContext, filter: number): WebGLTexture {
  const t = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

/** A vertex array reading `attributes` in turn, two floats each, from vertices of `stride` bytes. */
function vertexArray(
  gl: WebGL2RenderingContext,
  buffer: WebGLBuffer,
  stride: number,
  attributes: readonly number[],
  indices?: WebGLBuffer,
): WebGLVertexArrayObject {
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  attributes.forEach((location, i) => {
    gl.enableVertexAttribArray(location);
    gl.vertexAttribPointer(location, 2, gl.FLOAT, false, stride, 8 * i);
  });
  if (indices !== undefined) gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
  gl.bindVertexArray(null);
  return vao;
}

function glParts(gl: WebGL2RenderingContext, image: MarkerImage): GlParts {
  const markerProgram = compile(gl, MARKER_VS, TEXTURE_FS, ['u_picture', 'u_texture']);
  const pictureProgram = compile(gl, PICTURE_VS, TEXTURE_FS, [
    'u_picture',
    'u_screen',
    'u_origin',
    'u_texture',
  ]);
  const corners = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, corners);
  gl.bufferData(gl.ARRAY_BUFFER, UNIT_SQUARE, gl.STATIC_DRAW);
  // Plain triangles, not instances: a software renderer draws each instance as a draw of its own.
  const quads = gl.createBuffer();
  const indices = gl.createBuffer();
  // x, y, u, v per corner; the corners' vertices are x, y only.
  const markerVao = vertexArray(gl, quads, 16, [POSITION, UV], indices);
  const pictureVao = vertexArray(gl, corners, 8, [CORNER]);

  // Blended as MapLibre blends: premultiplied, so the picture composes like the icons did.
  const markerImage = texture(gl, gl.LINEAR);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image.image);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  // Moved by whole device pixels only: read texel for pixel.
  const pictures: [WebGLTexture, WebGLTexture] = [texture(gl, gl.NEAREST), texture(gl, gl.NEAREST)];
  const framebuffer = gl.createFramebuffer();
  return {
    markerProgram,
    pictureProgram,
    markerVao,
    pictureVao,
    corners,
    quads,
    indices,
    indexed: 0,
    image: markerImage,
    pictures,
    front: 0,
    framebuffer,
    size: [0, 0],
    maxTexture: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
  };
}

function dispose(gl: WebGL2RenderingContext, p: GlParts): void {
  gl.deleteProgram(p.markerProgram.program);
  gl.deleteProgram(p.pictureProgram.program);
  gl.deleteVertexArray(p.markerVao);
  gl.deleteVertexArray(p.pictureVao);
  gl.deleteBuffer(p.corners);
  gl.deleteBuffer(p.quads);
  gl.deleteBuffer(p.indices);
  gl.deleteTexture(p.image);
  for (const t of p.pictures) gl.deleteTexture(t);
  gl.deleteFramebuffer(p.framebuffer);
}

/** The margin in whole device pixels, so that the picture's pixels stay on the screen's. */
const deviceMargin = (camera: CacheCamera, marginPx: number): number =>
  Math.round(marginPx * camera.pixelRatio);

/** The picture's size in device pixels: the screen and the margin on every side. */
function pictureSize(camera: CacheCamera, marginPx: number): [number, number] {
  const m = 2 * deviceMargin(camera, marginPx);
  return [Math.ceil(camera.width * camera.pixelRatio) + m, Math.ceil(camera.height * camera.pixelRatio) + m];
}

function setCommonState(gl: WebGL2RenderingContext): void {
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.STENCIL_TEST);
  gl.disable(gl.SCISSOR_TEST);
  gl.disable(gl.CULL_FACE);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.colorMask(true, true, true, true);
}

/** Makes the picture `index` the target of drawing, both pictures sized for `camera`. */
function target(
  gl: WebGL2RenderingContext,
  p: GlParts,
  camera: CacheCamera,
  marginPx: number,
  index: 0 | 1,
): void {
  const [w, h] = pictureSize(camera, marginPx);
  if (w > p.maxTexture || h > p.maxTexture) throw new Error('schermo più grande di una texture');
  if (p.size[0] !== w || p.size[1] !== h) {
    for (const t of p.pictures) {
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    }
    p.size = [w, h];
  }
  gl.bindFramebuffer(gl.FRAMEBUFFER, p.framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, p.pictures[index], 0);
  gl.viewport(0, 0, w, h);
  setCommonState(gl);
}

/**
 * Draws the markers over what is in the target (`targetSize` device pixels), with the screen's top
 * left at `origin` in it.
 */
function drawMarkers(
  gl: WebGL2RenderingContext,
  p: GlParts,
  camera: CacheCamera,
  positions: Float32Array,
  image: MarkerImage,
  origin: readonly [number, number],
  targetSize: readonly [number, number],
): void {
  const size = image.image.width * (camera.pixelRatio / image.pixelRatio);
  const markers = positions.length / 2;
  gl.bindVertexArray(p.markerVao);
  gl.bindBuffer(gl.ARRAY_BUFFER, p.quads);
  gl.bufferData(gl.ARRAY_BUFFER, markerQuads(positions, camera, origin, size), gl.DYNAMIC_DRAW);
  if (p.indexed < markers) {
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, quadIndices(markers), gl.STATIC_DRAW);
    p.indexed = markers;
  }
  const u = p.markerProgram.uniforms;
  gl.useProgram(p.markerProgram.program);
  gl.uniform2f(u['u_picture'] ?? null, targetSize[0], targetSize[1]);
  gl.uniform1i(u['u_texture'] ?? null, 0);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, p.image);
  gl.drawElements(gl.TRIANGLES, markers * 6, gl.UNSIGNED_INT, 0);
  gl.bindVertexArray(null);
}

/** Where the screen's top left is in the picture, device pixels. */
function pictureOrigin(picture: CachedPicture, marginPx: number): [number, number] {
  const margin = deviceMargin(picture.camera, marginPx);
  return [margin + picture.shift[0], margin + picture.shift[1]];
}

function drawPicture(
  gl: WebGL2RenderingContext,
  p: GlParts,
  picture: CachedPicture,
  positions: Float32Array,
  marginPx: number,
  image: MarkerImage,
): void {
  target(gl, p, picture.camera, marginPx, p.front);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  drawMarkers(gl, p, picture.camera, positions, image, pictureOrigin(picture, marginPx), p.size);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
}

/**
 * The shown picture copied `by` whole pixels into the other one, then the strips it uncovers
 * cleared and drawn again with every marker, clipped to them: the same pixels a fresh drawing
 * would give there, for the cost of the strips.
 */
function shiftPicture(
  gl: WebGL2RenderingContext,
  p: GlParts,
  picture: CachedPicture,
  positions: Float32Array,
  marginPx: number,
  image: MarkerImage,
  by: readonly [number, number],
): void {
  const back = p.front === 0 ? 1 : 0;
  target(gl, p, picture.camera, marginPx, back);
  const [w, h] = p.size;
  gl.disable(gl.BLEND);
  drawTexture(gl, p, p.pictures[p.front], [w, h], by);
  gl.enable(gl.BLEND);
  gl.enable(gl.SCISSOR_TEST);
  gl.clearColor(0, 0, 0, 0);
  for (const strip of uncovered(by, w, h)) {
    scissor(gl, strip, h);
    gl.clear(gl.COLOR_BUFFER_BIT);
    drawMarkers(gl, p, picture.camera, positions, image, pictureOrigin(picture, marginPx), p.size);
  }
  gl.disable(gl.SCISSOR_TEST);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  p.front = back;
}

// GL counts rows from the bottom.
function scissor(gl: WebGL2RenderingContext, r: PixelRect, height: number): void {
  gl.scissor(r.x, height - r.y - r.height, r.width, r.height);
}

/** Two triangles per marker over its four corners. */
function quadIndices(markers: number): Uint32Array {
  const out = new Uint32Array(markers * 6);
  for (let m = 0, i = 0, v = 0; m < markers; m++, i += 6, v += 4) {
    out[i] = v;
    out[i + 1] = out[i + 4] = v + 1;
    out[i + 2] = out[i + 3] = v + 2;
    out[i + 5] = v + 3;
  }
  return out;
}

/** A picture texture drawn with its top left at `origin` in a target of `targetSize` pixels. */
function drawTexture(
  gl: WebGL2RenderingContext,
  p: GlParts,
  texture: WebGLTexture,
  targetSize: readonly [number, number],
  origin: readonly [number, number],
): void {
  const u = p.pictureProgram.uniforms;
  gl.useProgram(p.pictureProgram.program);
  gl.uniform2f(u['u_picture'] ?? null, p.size[0], p.size[1]);
  gl.uniform2f(u['u_screen'] ?? null, targetSize[0], targetSize[1]);
  gl.uniform2f(u['u_origin'] ?? null, origin[0], origin[1]);
  gl.uniform1i(u['u_texture'] ?? null, 0);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.bindVertexArray(p.pictureVao);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  gl.bindVertexArray(null);
}

/** The markers straight onto the screen, as the frame's own drawing. */
function drawDirect(
  gl: WebGL2RenderingContext,
  p: GlParts,
  camera: CacheCamera,
  positions: Float32Array,
  image: MarkerImage,
): void {
  setCommonState(gl);
  drawMarkers(gl, p, camera, positions, image, [0, 0], [gl.drawingBufferWidth, gl.drawingBufferHeight]);
}

function showPicture(
  gl: WebGL2RenderingContext,
  p: GlParts,
  camera: CacheCamera,
  at: readonly [number, number],
  marginPx: number,
): void {
  setCommonState(gl);
  const margin = deviceMargin(camera, marginPx);
  drawTexture(
    gl,
    p,
    p.pictures[p.front],
    [gl.drawingBufferWidth, gl.drawingBufferHeight],
    [at[0] - margin, at[1] - margin],
  );
}
