export type MapSheet = 'baseMap' | 'layers' | 'zones';

/**
 * The sheet or panel shown over the map. The state opens one and waits; the view closes it
 * (with the picked base-map key, for the base-map sheet). Opening another closes the first.
 */
export class MapSheets {
  private _open: { sheet: MapSheet; resolve: (picked: string | undefined) => void } | undefined;

  constructor(private readonly _show: (sheet: MapSheet | undefined) => void) {}

  open(sheet: MapSheet): Promise<string | undefined> {
    this._settle(undefined);
    return new Promise((resolve) => {
      this._open = { sheet, resolve };
      this._show(sheet);
    });
  }

  close(picked: string | undefined): void {
    if (this._open === undefined) return;
    const pick = this._open.sheet === 'baseMap' ? picked : undefined;
    this._settle(pick);
    this._show(undefined);
  }

  /** At release: whoever waits is answered "dismissed"; nothing is redrawn. */
  closeAll(): void {
    this._settle(undefined);
  }

  private _settle(picked: string | undefined): void {
    const open = this._open;
    this._open = undefined;
    open?.resolve(picked);
  }
}
