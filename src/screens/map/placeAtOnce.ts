/**
 * The part of a MapLibre map this needs. `_fadeDuration` is MapLibre's own field for its
 * `fadeDuration` option (read at the start of every frame); MapLibre offers no setter for it.
 */
export interface FadingMap {
  _fadeDuration?: unknown;
  on(type: 'sourcedata' | 'render' | 'idle', listener: (e: SourceEvent) => void): unknown;
  off(type: 'sourcedata' | 'render' | 'idle', listener: (e: SourceEvent) => void): unknown;
}

interface SourceEvent {
  readonly sourceId?: string;
  readonly isSourceLoaded?: boolean;
  /** Present when a tile of the source arrived. */
  readonly tile?: unknown;
}

/** Frames drawn without the fade once the tiles are in (a tile that lands mid-frame needs the next). */
const FRAMES_AT_ONCE = 2;

/**
 * Draws the markers of new data in the frame after its last tile arrives. MapLibre places new
 * symbols only once its last placement is a fade old (300 ms), then spreads the work over frames,
 * and shows none of them before it is done: half a second or more for 2,000 markers on a slow
 * phone. With no fade it places everything at once, in every frame, which neither a pan nor the
 * frames that wait for tiles should pay; so the fade is off only for the frames after the tiles.
 * Our markers never collide, so a fade has nothing to show for them.
 */
export class PlaceAtOnce {
  private _kept: number | undefined;
  private readonly _waiting = new Set<string>();
  private _frames = 0;

  constructor(private readonly _map: FadingMap) {
    _map.on('sourcedata', this._onData);
    _map.on('render', this._onRender);
    _map.on('idle', this._onIdle);
  }

  /** New data was given to `sourceId`. */
  dataSet(sourceId: string): void {
    this._waiting.add(sourceId);
  }

  dispose(): void {
    this._map.off('sourcedata', this._onData);
    this._map.off('render', this._onRender);
    this._map.off('idle', this._onIdle);
    this._waiting.clear();
    this._restore();
  }

  // Only a tile's arrival counts: the source reports itself loaded once more before its tiles
  // are asked for again.
  private readonly _onData = (e: SourceEvent): void => {
    if (e.tile === undefined || e.isSourceLoaded !== true || e.sourceId === undefined) return;
    if (!this._waiting.delete(e.sourceId) || this._waiting.size > 0) return;
    const fade = this._map._fadeDuration;
    // Another MapLibre keeps its fade elsewhere: its own pace then, nothing broken.
    if (typeof fade !== 'number') return;
    if (this._kept === undefined) this._kept = fade;
    this._map._fadeDuration = 0;
    this._frames = FRAMES_AT_ONCE;
  };

  private readonly _onRender = (): void => {
    if (this._kept !== undefined && --this._frames <= 0) this._restore();
  };

  // Data that reloads no tile (none in view) leaves nothing to wait for.
  private readonly _onIdle = (): void => {
    this._waiting.clear();
    this._restore();
  };

  private _restore(): void {
    if (this._kept === undefined) return;
    this._map._fadeDuration = this._kept;
    this._kept = undefined;
  }
}
