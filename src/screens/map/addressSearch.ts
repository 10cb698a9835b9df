import type { GeoBounds, GeoPoint } from '../../geo/geoPoint';
import type { AddressMatch } from '../../services/forwardGeocoder';
import type { ScreenSlice } from '../../ui/screenState';

export const NOTHING_FOUND = 'Nessun indirizzo trovato.';
export const SEARCH_FAILED = 'Ricerca non riuscita. Riprova.';

export interface AddressSearchView {
  readonly open: boolean;
  /** The text in the search field. */
  readonly query: string;
  readonly searching: boolean;
  /** The matches of the last search; absent before one has answered. */
  readonly results: readonly AddressMatch[] | undefined;
  /** Why the last search shows no match. */
  readonly message: string | undefined;
}

export interface SearchSlice {
  readonly _search: AddressSearchView;
}

export const SEARCH_CLOSED: AddressSearchView = Object.freeze({
  open: false,
  query: '',
  searching: false,
  results: undefined,
  message: undefined,
});

export interface AddressSearchPort {
  readonly screen: ScreenSlice<SearchSlice>;
  /** The geocoder; never rejects, undefined when it could not answer. */
  search(query: string, viewBox: GeoBounds | undefined): Promise<readonly AddressMatch[] | undefined>;
  /** The campaign's zone rectangle, once known. */
  viewBox(): GeoBounds | undefined;
  /** A match was chosen: the camera goes there and the point is selected as by a tap. */
  pick(point: GeoPoint): void;
}

/**
 * "Cerca indirizzo". A search is sent only when the user submits it, never while typing: the public
 * geocoder allows no search-as-you-type. Only the answer of the newest search is shown.
 */
export class AddressSearch {
  private _generation = 0;

  constructor(private readonly _port: AddressSearchPort) {}

  private get _view(): AddressSearchView {
    return this._port.screen.state._search;
  }

  private _set(change: Partial<AddressSearchView>): void {
    this._port.screen.setState({ _search: { ...this._view, ...change } });
  }

  open(): void {
    if (!this._view.open) this._set({ open: true });
  }

  /** Closes the bar; an answer still on its way is dropped. */
  close(): void {
    this._generation++;
    this._port.screen.setState({ _search: SEARCH_CLOSED });
  }

  setQuery(text: string): void {
    this._set({ query: text });
  }

  async submit(): Promise<void> {
    const query = this._view.query.trim();
    if (query === '' || !this._view.open) return;
    const generation = ++this._generation;
    this._set({ searching: true, message: undefined });
    const found = await this._port.search(query, this._port.viewBox());
    const { screen } = this._port;
    if (!screen.attached || generation !== this._generation) return;
    this._set({
      searching: false,
      results: found ?? [],
      message: found === undefined ? SEARCH_FAILED : found.length === 0 ? NOTHING_FOUND : undefined,
    });
  }

  choose(match: AddressMatch): void {
    this.close();
    this._port.pick(match.point);
  }
}
