import type Database from 'better-sqlite3';
import { insertAttachment } from './attachments/store';
import { SURVEY_LAYER } from './layers';
import { seededRandom } from './prng';
import { drawSeedPhoto } from './seedPhotos';
import { loadLayer } from './store';

/** Distinct pictures the seeded photos are taken from; a survey never holds the same one twice. */
export const SEED_PHOTO_COUNT = 16;
const MAX_PHOTOS_PER_SURVEY = 3;

// Encoding is the slow part (about 30 ms a picture), so each picture is drawn once per process and a
// reset only copies them again.
let pictures: readonly Buffer[] | undefined;

export function seedPhotoPictures(): readonly Buffer[] {
  pictures ??= Array.from({ length: SEED_PHOTO_COUNT }, (_, i) => drawSeedPhoto(i));
  return pictures;
}

/** A seeded survey has photos when its icon says so: the outcome code followed by "01". */
export const iconSaysPhotos = (attributes: Readonly<Record<string, unknown>>): boolean =>
  attributes['co_icona'] === `${String(attributes['co_ct_id'])}01`;

/** Gives each seeded survey whose icon shows photos one to three of them, the same on every seed. */
export function seedSurveyPhotos(db: Database.Database): void {
  const all = seedPhotoPictures();
  for (const survey of loadLayer(db, SURVEY_LAYER)) {
    if (!iconSaysPhotos(survey.attributes)) continue;
    const objectId = Number(survey.attributes[SURVEY_LAYER.objectIdField]);
    const random = seededRandom(0x9e3779b1 ^ objectId);
    const count = 1 + Math.floor(random() * MAX_PHOTOS_PER_SURVEY);
    const chosen = new Set<number>();
    while (chosen.size < count) chosen.add(Math.floor(random() * all.length));
    [...chosen].forEach((picture, k) => {
      const data = all[picture];
      if (data !== undefined)
        insertAttachment(db, objectId, `foto_${objectId}_${k + 1}.jpg`, 'image/jpeg', data);
    });
  }
}
