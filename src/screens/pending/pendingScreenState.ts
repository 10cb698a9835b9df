import type { PendingFlushResult } from '../../models/results';
import type { Survey } from '../../models/survey';
import type { PendingAttempts } from '../../services/pendingAttempts';
import type { PendingReport } from '../../services/localStore';
import { ScreenState } from '../../ui/screenState';

export interface PendingScreenDeps {
  readonly store: {
    loadPendingReport(): Promise<PendingReport>;
    loadPendingAttempts(): Promise<PendingAttempts>;
  };
  readonly outbox: { sendQueue(): Promise<PendingFlushResult> };
  readonly showSnackbar: (message: string) => void;
}

export interface PendingScreenFields {
  readonly _surveys: readonly Survey[];
  readonly _loading: boolean;
  readonly _sending: boolean;
  /** Why the queue could not be read; the stored text is left as it is. */
  readonly _error: string | undefined;
  /** The last failed attempt of each listed survey, by id. */
  readonly _attempts: PendingAttempts;
  /** Queued entries that cannot be read: kept on the device, reported in one line. */
  readonly _unreadable: number;
}

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The "Da inviare" tab. */
export class _PendingScreenState extends ScreenState<PendingScreenFields> {
  private _current: PendingScreenDeps | undefined;

  constructor(deps?: PendingScreenDeps) {
    super({
      _surveys: [],
      _loading: true,
      _sending: false,
      _error: undefined,
      _attempts: new Map(),
      _unreadable: 0,
    });
    this._current = deps;
  }

  /** The view hands in what its scope lends now, so a new store reaches a running screen. */
  setDeps(deps: PendingScreenDeps): void {
    this._current = deps;
  }

  private _deps(): PendingScreenDeps {
    if (this._current === undefined) throw new Error('_PendingScreenState used before setDeps');
    return this._current;
  }

  /** Reads the queue; the old list stays on screen until the new one is there. */
  async load(): Promise<void> {
    const { store } = this._deps();
    try {
      const report = await store.loadPendingReport();
      // Only an explanation: without it the list is still shown.
      const attempts = await store.loadPendingAttempts().catch(() => new Map() as PendingAttempts);
      if (this.attached) {
        this.setState({
          _surveys: report.surveys,
          _unreadable: report.unreadable,
          _attempts: attempts,
          _loading: false,
          _error: undefined,
        });
      }
    } catch (e) {
      if (this.attached) {
        this.setState({
          _loading: false,
          _error: `Impossibile leggere le rilevazioni in coda: ${reason(e)}`,
        });
      }
    }
  }

  /** "Invia al server": sends the stored queue; the list becomes what stays queued. */
  async sendAll(): Promise<void> {
    if (this.state._sending || this.state._surveys.length === 0) return;
    this.setState({ _sending: true });
    const deps = this._deps();
    try {
      const { sent, remaining } = await deps.outbox.sendQueue();
      const attempts = await deps.store.loadPendingAttempts().catch(() => this.state._attempts);
      if (!this.attached) return;
      this.setState({ _surveys: remaining, _sending: false, _attempts: attempts });
      deps.showSnackbar(
        sent > 0 ? `Inviate ${sent} rilevazioni. In coda: ${remaining.length}.` : 'Nessun invio completato.',
      );
    } catch (e) {
      if (!this.attached) return;
      this.setState({ _sending: false });
      deps.showSnackbar(`Invio non riuscito: ${reason(e)}`);
    }
  }
}

/** "{outcome} - {photos} foto - {lat}, {lng}", coordinates with five decimals. */
export function surveySubtitle(s: Survey): string {
  return `${s.outcome} - ${s.photoPaths.length} foto - ${s.point.lat.toFixed(5)}, ${s.point.lng.toFixed(5)}`;
}
