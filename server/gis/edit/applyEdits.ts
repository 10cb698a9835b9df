import type Database from 'better-sqlite3';
import { GisRequestError } from '../gisError';
import { getSurvey, insertSurvey, replaceSurvey } from '../store';
import type { EditKind, EditRefusal, FeatureEdit } from './readEdits';

export type EditResult =
  | { readonly objectId: number; readonly globalId: null; readonly success: true }
  | {
      readonly objectId?: number;
      readonly globalId: null;
      readonly success: false;
      readonly error: EditRefusal;
    };

/** The code of a feature that was fine but not written because another one of its request was refused. */
export const ROLLED_BACK = 1003;

/**
 * Writes the edits of one request all together or not at all: when any feature is refused, or an
 * update names a feature that does not exist, nothing is written.
 */
export function applyEdits(
  db: Database.Database,
  kind: EditKind,
  edits: readonly FeatureEdit[],
): EditResult[] {
  return db.transaction((): EditResult[] => {
    if (kind === 'update') {
      const missing = edits.find((e) => e.objectId !== undefined && getSurvey(db, e.objectId) === undefined);
      if (missing !== undefined) {
        throw new GisRequestError([`Feature con object id ${missing.objectId} inesistente.`], 404);
      }
    }
    if (edits.some((e) => e.refusal !== undefined)) {
      return edits.map((e) => ({
        ...(e.objectId === undefined ? {} : { objectId: e.objectId }),
        globalId: null,
        success: false,
        error: e.refusal ?? {
          code: ROLLED_BACK,
          description: "Modifica annullata: un'altra feature della richiesta è stata rifiutata.",
        },
      }));
    }
    return edits.map((e): EditResult => {
      if (kind === 'add') {
        if (e.geometry === undefined) throw new Error('add without geometry');
        return { objectId: insertSurvey(db, e.attributes, e.geometry), globalId: null, success: true };
      }
      const objectId = e.objectId;
      const current = objectId === undefined ? undefined : getSurvey(db, objectId);
      if (objectId === undefined || current === undefined) throw new Error('update of a missing feature');
      replaceSurvey(db, objectId, { ...current.attributes, ...e.attributes }, e.geometry ?? current.geometry);
      return { objectId, globalId: null, success: true };
    });
  })();
}
