import type { PendingFlushResult } from '../../models/results';
import type { Survey } from '../../models/survey';
import type { PendingAttempts } from '../../services/pendingAttempts';
import type { PendingReport } from '../../services/localStore';
import type { SentSurvey } from '../../services/outbox/sentSurveys';
import { ScreenState } from '../../ui/screenState';

export interface PendingScreenDeps {
  readonly store: {
    loadPendingReport(): Promise<PendingReport>;
    loadPendingAttempts(): Promise<PendingAttempts>;
  };
  readonly outbox: { sendQueue(owner: string | undefined): Promise<PendingFlushResult> };
  /** The signed-in user, whose surveys "Invia al server" sends. */
  readonly user: () => string | undefined;
  /** The user's surveys sent today, newest first; absent, none are listed. */
  readonly sentToday?: (() => Promise<readonly SentSurvey[]>) | undefined;
  /** Opens the campaign's map on a sent survey; rejects with the message to show. */
  readonly openSent?: ((sent: SentSurvey) => Promise<void>) | undefined;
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
  /** "Inviate oggi", newest first. */
  readonly _sentToday: readonly SentSurvey[];
}

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The "Da inviare" tab. */
export class _PendingScreenState extends ScreenState<PendingScreenFields> {
  private _current: PendingScreenDeps | undefined;
  private _opening = false;
  private _reads = 0;

  constructor(deps?: PendingScreenDeps) {
    super({
      _surveys: [],
      _loading: true,
      _sending: false,
      _error: undefined,
      _attempts: new Map(),
      _unreadable: 0,
      _sentToday: [],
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

  /**
   * Reads the queue; the old list stays on screen until the new one is there. Reads overlap when
   * changes come quickly: only the one begun last is shown, so an older read never lands over it.
   */
  async load(): Promise<void> {
    const { store } = this._deps();
    const mine = ++this._reads;
    const latest = (): boolean => this.attached && mine === this._reads;
    try {
      const report = await store.loadPendingReport();
      // Only an explanation: without it the list is still shown.
      const attempts = await store.loadPendingAttempts().catch(() => new Map() as PendingAttempts);
      const sent = await this._readSent();
      if (latest()) {
        this.setState({
          _surveys: report.surveys,
          _unreadable: report.unreadable,
          _attempts: attempts,
          _sentToday: sent,
          _loading: false,
          _error: undefined,
        });
      }
    } catch (e) {
      if (latest()) {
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
      const { sent, remaining } = await deps.outbox.sendQueue(deps.user());
      const attempts = await deps.store.loadPendingAttempts().catch(() => this.state._attempts);
      const sentToday = await this._readSent();
      if (!this.attached) return;
      this.setState({ _surveys: remaining, _sending: false, _attempts: attempts, _sentToday: sentToday });
      deps.showSnackbar(
        sent > 0 ? `Inviate ${sent} rilevazioni. In coda: ${remaining.length}.` : 'Nessun invio completato.',
      );
    } catch (e) {
      if (!this.attached) return;
      this.setState({ _sending: false });
      deps.showSnackbar(`Invio non riuscito: ${reason(e)}`);
    }
  }

  /** A tap on a survey of "Inviate oggi": its campaign's map, centred on it; one at a time. */
  async openSent(sent: SentSurvey): Promise<void> {
    const open = this._deps().openSent;
    if (open === undefined || this._opening) return;
    this._opening = true;
    try {
      await open(sent);
    } catch (e) {
      if (this.attached) this._deps().showSnackbar(reason(e));
    } finally {
      this._opening = false;
    }
  }

  /** A list that cannot be read now stays as it was. */
  private async _readSent(): Promise<readonly SentSurvey[]> {
    const read = this._deps().sentToday;
    if (read === undefined) return [];
    return read().catch(() => this.state._sentToday);
  }
}

/** "{outcome} - {photos} foto - {lat}, {lng}", coordinates with five decimals. */
export function surveySubtitle(s: Survey): string {
  return `${s.outcome} - ${s.photoPaths.length} foto - ${s.point.lat.toFixed(5)}, ${s.point.lng.toFixed(5)}`;
}
