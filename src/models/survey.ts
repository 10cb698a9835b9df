/*
 * Holds one survey as a frozen value and carries it to and from JSON. An unknown value enters
 * through `fromJson`, which checks it field by field, refuses a bad one with a SurveyDecodeError
 * and hands the rest to the constructor. Changes go through `with`, which builds a new instance
 * from `fields()` and the overrides. On the way out `toJson` flattens the point into `lat` and
 * `lng`, and `toJsonText` prints that object.
 */
import type { GeoPoint } from '../geo/geoPoint';
import { LocalDateTime } from './localDateTime';

/** The JSON form of a survey, which is also the on-device format of the queue. Key order matters. */
export interface SurveyJson {
  id: string;
  inspectionId: string;
  createdAt: string;
  address: string;
  outcome: string;
  photoPaths: string[];
  lat: number;
  lng: number;
}

export interface SurveyFields {
  readonly id: string;
  readonly inspectionId: string;
  readonly createdAt: LocalDateTime;
  readonly address: string;
  readonly outcome: string;
  readonly photoPaths: readonly string[];
  readonly point: GeoPoint;
}

export class SurveyDecodeError extends Error {
  override name = 'SurveyDecodeError';
}

export class Survey implements SurveyFields {
  readonly id: string;
  readonly inspectionId: string;
  readonly createdAt: LocalDateTime;
  readonly address: string;
  readonly outcome: string;
  readonly photoPaths: readonly string[];
  readonly point: GeoPoint;

  constructor(fields: SurveyFields) {
    this.id = fields.id;
    this.inspectionId = fields.inspectionId;
    this.createdAt = fields.createdAt;
    this.address = fields.address;
    this.outcome = fields.outcome;
    // Copied and frozen so no caller can change a queued survey behind the queue's back.
    this.photoPaths = Object.freeze([...fields.photoPaths]);
    // Rebuilt from its two numbers, so the freeze does not reach the caller's own object.
    this.point = Object.freeze({ lat: fields.point.lat, lng: fields.point.lng });
    // Object.freeze is shallow, which is why the list and the point are frozen separately above.
    Object.freeze(this);
  }

  /**
   * A field left out of `change` keeps its value; `photoPaths` is replaced whole, not merged.
   */
  with(change: Partial<SurveyFields>): Survey {
    return new Survey({ ...this.fields(), ...change });
  }

  fields(): SurveyFields {
    return {
      id: this.id,
      inspectionId: this.inspectionId,
      createdAt: this.createdAt,
      address: this.address,
      outcome: this.outcome,
      photoPaths: this.photoPaths,
      point: this.point,
    };
  }

  /**
   * The order of keys here is the order `toJsonText` writes, so moving one changes the stored
   * text.
   */
  toJson(): SurveyJson {
    return {
      id: this.id,
      inspectionId: this.inspectionId,
      createdAt: this.createdAt.toIsoString(),
      address: this.address,
      outcome: this.outcome,
      photoPaths: [...this.photoPaths],
      lat: this.point.lat,
      lng: this.point.lng,
    };
  }

  /**
   * The JSON form as compact text. Unlike JSON.stringify it keeps a negative zero ("-0" reads back
   * as -0), so every coordinate comes back as the very same double.
   */
  toJsonText(): string {
    // Object.is tells -0 from 0, which === does not: lat -0 and lng 1e-7 end the text with
    // "lat":-0,"lng":1e-7. NaN would come out as null, which `fromJson` refuses.
    const fields = Object.entries(this.toJson()).map(
      ([key, value]) => `${JSON.stringify(key)}:${Object.is(value, -0) ? '-0' : JSON.stringify(value)}`,
    );
    return `{${fields.join(',')}}`;
  }

  /** Every key with its type is required; other keys are ignored. */
  static fromJson(v: unknown): Survey {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      throw new SurveyDecodeError('Rilevazione non valida: non è un oggetto.');
    }
    const o = v as Record<string, unknown>;
    const text = (key: string): string => {
      const value = o[key];
      if (typeof value !== 'string')
        throw new SurveyDecodeError(`Rilevazione non valida: "${key}" non è un testo.`);
      return value;
    };
    const number = (key: string): number => {
      const value = o[key];
      // JSON.parse turns an oversized literal such as 1e999 into Infinity, hence the finite check.
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new SurveyDecodeError(`Rilevazione non valida: "${key}" non è un numero.`);
      }
      return value;
    };
    const photos = o['photoPaths'];
    if (!Array.isArray(photos) || !photos.every((p) => typeof p === 'string')) {
      throw new SurveyDecodeError('Rilevazione non valida: "photoPaths" non è una lista di testi.');
    }
    let createdAt: LocalDateTime;
    try {
      createdAt = LocalDateTime.parse(text('createdAt'));
    } catch (e) {
      // A `createdAt` that is not text keeps its own message; other failures come from the parsing
      // and are reported as a bad date.
      if (e instanceof SurveyDecodeError) throw e;
      throw new SurveyDecodeError(`Rilevazione non valida: "createdAt" non è una data ISO 8601.`);
    }
    return new Survey({
      id: text('id'),
      inspectionId: text('inspectionId'),
      createdAt,
      address: text('address'),
      outcome: text('outcome'),
      photoPaths: photos,
      point: { lat: number('lat'), lng: number('lng') },
    });
  }
}
