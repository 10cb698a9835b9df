/*
 * Loads the campaigns once per screen and publishes the outcome as state fields. `attach` starts
 * the load and stores its promise, then its list; `_loadInspections` picks the source, which is
 * the kept data in an offline session and the service with the stored token otherwise. Failures
 * become an empty list plus `_error`, so a reader needs no rejection handling.
 */
import type { Inspection } from '../../models/inspection';
import type { LocalStore } from '../../services/localStore';
import { ScreenState } from '../../ui/screenState';

export interface InspectionSource {
  inspectionsFromToken(token: string): Promise<Inspection[]>;
}

export interface InspectionListFields {
  /** The one load of this screen. */
  readonly _campaigns: Promise<readonly Inspection[]> | undefined;
  readonly _error: string | undefined;
  /** What `_campaigns` yielded, once it has finished. */
  readonly _inspections: readonly Inspection[] | undefined;
}

export const NO_TOKEN = 'Token assente: effettua di nuovo il login.';
export const NOTHING_KEPT = 'Nessuna campagna salvata sul dispositivo.';
export const LOAD_ERROR_PREFIX = 'Errore caricamento campagne reali: ';

export class _InspectionListScreenState extends ScreenState<InspectionListFields> {
  private _loadStarted = false;

  constructor(
    private readonly _api: InspectionSource,
    private readonly _store: LocalStore,
  ) {
    super({ _campaigns: undefined, _error: undefined, _inspections: undefined });
  }

  /** The first time the screen is shown, the campaigns are loaded; later showings load nothing. */
  override attach(): void {
    super.attach();
    if (this._loadStarted) return;
    // Set before the load starts, so a second `attach` during the load returns early too.
    this._loadStarted = true;
    const campaigns = this._loadInspections();
    this.setState({ _campaigns: campaigns });
    // No rejection handler is needed, because `_loadInspections` turns its failures into a list.
    void campaigns.then((list) => this.setState({ _inspections: list }));
  }

  /** Never fails: every outcome is a list, empty with `_error` set when something went wrong. */
  async _loadInspections(): Promise<readonly Inspection[]> {
    const offline = this._store.offline;
    if (offline.sessionOffline) {
      // A failed read counts as nothing kept. A kept but empty list is different: it is returned
      // with no error.
      const kept = await offline.sessionCampaigns().catch(() => undefined);
      this.setState({ _error: kept === undefined ? NOTHING_KEPT : undefined });
      return kept ?? [];
    }
    try {
      const token = await this._store.loadToken();
      // Checked before calling the service, so a missing or empty token costs no request.
      if (token === undefined || token === '') {
        this.setState({ _error: NO_TOKEN });
        return [];
      }
      const list = await this._api.inspectionsFromToken(token);
      this.setState({ _error: undefined });
      // Not awaited, so the list is returned without waiting for the write, and a failed write
      // does not turn a good load into an error.
      void offline.keepCampaigns(list).catch(() => undefined);
      return list;
    } catch (e) {
      this.setState({ _error: LOAD_ERROR_PREFIX + (e instanceof Error ? e.message : String(e)) });
      return [];
    }
  }
}
