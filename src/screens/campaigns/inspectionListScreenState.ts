import type { Inspection } from '../../models/inspection';
import type { LocalStore } from '../../services/localStore';
import { ViewState } from '../../ui/viewState';

export interface InspectionSource {
  inspectionsFromToken(token: string): Promise<Inspection[]>;
}

interface Fields {
  _campaigns: Promise<readonly Inspection[]> | undefined;
  _loadStarted: boolean;
  _error: string | undefined;
  _inspections: readonly Inspection[] | undefined;
}

export const NO_TOKEN = 'Token assente: effettua di nuovo il login.';
export const LOAD_ERROR_PREFIX = 'Errore caricamento campagne reali: ';

export class _InspectionListScreenState extends ViewState<Fields> implements Fields {
  /** The one load of this screen. */
  _campaigns: Promise<readonly Inspection[]> | undefined = undefined;
  _loadStarted = false;
  _error: string | undefined = undefined;
  /** What `_campaigns` yielded, once it has finished. */
  _inspections: readonly Inspection[] | undefined = undefined;

  constructor(private readonly _api: InspectionSource) {
    super();
  }

  /** Starts the load the first time the scope is at hand; later calls do nothing. */
  start(store: LocalStore): void {
    if (this._loadStarted) return;
    this._loadStarted = true;
    const campaigns = this._loadInspections(store);
    this.setState({ _campaigns: campaigns });
    void campaigns.then((list) => this.setState({ _inspections: list }));
  }

  /** Never fails: every outcome is a list, empty with `_error` set when something went wrong. */
  async _loadInspections(store: LocalStore): Promise<readonly Inspection[]> {
    try {
      const token = await store.loadToken();
      if (token === undefined || token === '') {
        this._error = NO_TOKEN;
        return [];
      }
      const list = await this._api.inspectionsFromToken(token);
      this._error = undefined;
      return list;
    } catch (e) {
      this._error = LOAD_ERROR_PREFIX + (e instanceof Error ? e.message : String(e));
      return [];
    }
  }
}
