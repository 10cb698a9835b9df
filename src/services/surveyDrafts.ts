// What the survey form holds while the user types, kept until "Annulla" or "Salva" so a reload or a
// killed app loses nothing. One draft per form opening; all of them under one preferences key.
import type { GeoPoint } from '../geo/geoPoint';
import { Survey } from '../models/survey';
import type { DevLog, Locks, PreferencesStore } from '../platform/types';

export const DRAFTS_KEY = 'survey_drafts';
export const DRAFTS_LOCK = 'quorvel_vesk.survey_drafts';

/** What the user entered on one form. */
export interface DraftContent {
  readonly streetAddress: string;
  readonly city: string;
  readonly province: string;
  readonly cap: string;
  readonly outcome: string;
  readonly photos: readonly string[];
}

/** One form's draft: what reopens the form (campaign, point, address, survey) and what was entered. */
export interface SurveyDraft extends DraftContent {
  readonly key: string;
  /** The id the survey is saved under: a draft saved twice is one survey. */
  readonly localId: string;
  readonly inspectionId: string;
  readonly point: GeoPoint;
  readonly initialAddress: string;
  /** The survey the form edits; absent for a new one. */
  readonly survey: Survey | undefined;
  /**
   * The attachments the form showed when it was opened: restored later, only these can have been
   * removed by the user (one added on the server since was never seen). Absent in older drafts.
   */
  readonly openedAttachmentIds?: readonly number[] | undefined;
  /** ISO time of the last write: the newest draft of a campaign is the one offered. */
  readonly savedAt: string;
  /** Who was signed in when it was written; absent in older drafts, which anyone may resume. */
  readonly owner?: string | undefined;
}

/** A draft the account `owner` may see: its own, or one written before drafts had owners. */
const visibleTo = (d: SurveyDraft, owner: string | undefined): boolean =>
  d.owner === undefined || d.owner === owner;

/** One draft per survey, by the survey's local id. */
export function draftKey(localId: string): string {
  return `survey:${localId}`;
}

export type DraftPrefs = Pick<PreferencesStore, 'getString' | 'setString' | 'remove'>;

const text = (o: Record<string, unknown>, key: string): string => {
  const v = o[key];
  if (typeof v !== 'string') throw new Error(`"${key}" non è un testo`);
  return v;
};

const finite = (o: Record<string, unknown>, key: string): number => {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`"${key}" non è un numero`);
  return v;
};

function decodeDraft(v: unknown): SurveyDraft {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('non è un oggetto');
  const o = v as Record<string, unknown>;
  const photos = o['photos'];
  if (!Array.isArray(photos) || !photos.every((p) => typeof p === 'string')) {
    throw new Error('"photos" non è una lista di testi');
  }
  const key = text(o, 'key');
  const survey = o['survey'] === undefined || o['survey'] === null ? undefined : Survey.fromJson(o['survey']);
  return {
    key,
    // A draft of an earlier version has no id of its own yet: the survey's, or one made from its key.
    localId:
      typeof o['localId'] === 'string'
        ? o['localId']
        : (survey?.id ?? (key.startsWith('survey:') ? key.slice(7) : key)),
    inspectionId: text(o, 'inspectionId'),
    point: { lat: finite(o, 'lat'), lng: finite(o, 'lng') },
    initialAddress: text(o, 'initialAddress'),
    survey,
    openedAttachmentIds: Array.isArray(o['openedAttachmentIds'])
      ? (o['openedAttachmentIds'] as unknown[]).filter((x): x is number => Number.isSafeInteger(x))
      : undefined,
    streetAddress: text(o, 'streetAddress'),
    city: text(o, 'city'),
    province: text(o, 'province'),
    cap: text(o, 'cap'),
    outcome: text(o, 'outcome'),
    photos,
    savedAt: text(o, 'savedAt'),
    owner: typeof o['owner'] === 'string' ? o['owner'] : undefined,
  };
}

function encodeDraft(d: SurveyDraft): Record<string, unknown> {
  return {
    key: d.key,
    localId: d.localId,
    inspectionId: d.inspectionId,
    lat: d.point.lat,
    lng: d.point.lng,
    initialAddress: d.initialAddress,
    survey: d.survey?.toJson() ?? null,
    openedAttachmentIds: d.openedAttachmentIds ?? null,
    streetAddress: d.streetAddress,
    city: d.city,
    province: d.province,
    cap: d.cap,
    outcome: d.outcome,
    photos: [...d.photos],
    savedAt: d.savedAt,
    owner: d.owner ?? null,
  };
}

/**
 * The kept drafts. Every operation is one read-modify-write under a lock of its own; a stored text
 * that cannot be read counts as no drafts (a draft is a convenience: it must never stop the form),
 * and an entry that cannot be read is dropped on its own.
 */
/** What the rest of the app uses of the drafts. */
export type Drafts = Pick<SurveyDrafts, keyof SurveyDrafts>;

export class SurveyDrafts {
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _prefs: DraftPrefs,
    private readonly _locks: Locks,
    private readonly _log: DevLog = () => undefined,
  ) {}

  /** The draft of `key` that `owner` may see, their own first. */
  async load(key: string, owner?: string): Promise<SurveyDraft | undefined> {
    const all = await this._locked(() => this._read());
    const mine = all.filter((d) => d.key === key && visibleTo(d, owner));
    return mine.find((d) => d.owner === owner) ?? mine[0];
  }

  /** The campaign's drafts that `owner` may see, newest first. */
  async listFor(inspectionId: string, owner?: string): Promise<SurveyDraft[]> {
    const all = await this._locked(() => this._read());
    return all
      .filter((d) => d.inspectionId === inspectionId && visibleTo(d, owner))
      .sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
  }

  /**
   * Every local photo path a draft refers to: files nobody may delete. Throws when a stored draft
   * cannot be read, since its photos are then unknown.
   */
  async photoPaths(): Promise<Set<string>> {
    const all = await this._locked(() => this._read(true));
    return new Set(all.flatMap((d) => d.photos));
  }

  /** Replaces the draft of its key that its owner could see; another account's stays. */
  put(draft: SurveyDraft): Promise<void> {
    return this._change((all) => [
      ...all.filter((d) => d.key !== draft.key || !visibleTo(d, draft.owner)),
      draft,
    ]);
  }

  /** Removes the draft of `key` that `owner` may see; another account's stays. */
  remove(key: string, owner?: string): Promise<void> {
    const gone = (d: SurveyDraft): boolean => d.key === key && visibleTo(d, owner);
    return this._change((all) => (all.some(gone) ? all.filter((d) => !gone(d)) : all));
  }

  /** Told after every change that was written; returns the unsubscribe function. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _change(fn: (all: SurveyDraft[]) => SurveyDraft[]): Promise<void> {
    const changed = await this._locked(async () => {
      const all = await this._read();
      const next = fn(all);
      if (next === all) return false;
      if (next.length === 0) await this._prefs.remove(DRAFTS_KEY);
      else await this._prefs.setString(DRAFTS_KEY, JSON.stringify(next.map(encodeDraft)));
      return true;
    });
    if (changed) for (const l of [...this._listeners]) l();
  }

  private _locked<T>(op: () => Promise<T>): Promise<T> {
    return this._locks.request(DRAFTS_LOCK, op);
  }

  private async _read(strict = false): Promise<SurveyDraft[]> {
    const stored = await this._prefs.getString(DRAFTS_KEY);
    if (stored === undefined || stored === '') return [];
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch (e) {
      if (strict) throw new Error(`Bozze illeggibili: ${String(e)}`);
      this._log('quorvel_vesk', `Bozze illeggibili, ignorate: ${String(e)}`);
      return [];
    }
    if (!Array.isArray(value)) {
      if (strict) throw new Error('Bozze illeggibili: non è una lista.');
      return [];
    }
    const drafts: SurveyDraft[] = [];
    for (const item of value) {
      try {
        drafts.push(decodeDraft(item));
      } catch (e) {
        if (strict) throw e;
        this._log(
          'quorvel_vesk',
          `Bozza illeggibile, ignorata: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
    return drafts;
  }
}
