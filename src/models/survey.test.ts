/*
 * Checks that a survey written as JSON text reads back unchanged, and that malformed input is
 * refused with the survey's own decode error. Fixed cases pin the exact text, while a property
 * test covers arbitrary strings, coordinates and microseconds. Each case starts from a sample
 * survey and overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LocalDateTime } from './localDateTime';
import { Survey, SurveyDecodeError } from './survey';
import { sampleSurvey } from './testing/sampleSurvey';

describe('Survey JSON', () => {
  it('writes exactly the keys in order, with compact numbers', () => {
    const json = sampleSurvey().toJsonText();
    // Ties the two writers together: the object form has to give the same keys in the same order
    // as the hand-checked text below.
    expect(JSON.stringify(sampleSurvey().toJson())).toBe(json);
    expect(json).toBe(
      '{"id":"a3f1c1e0-0000-4000-8000-000000000001","inspectionId":"57","createdAt":"2024-05-06T07:08:09.123456",' +
        '"address":"Via dei Serpenti 12, Roma","outcome":"1",' +
        '"photoPaths":["/tmp/survey_1.jpg","https://gis.example/x/attachments/4"],' +
        '"lat":41.89561234567891,"lng":12.492345678901234}',
    );
  });

  it('reads back every field, to the microsecond and the last bit of each coordinate', () => {
    // NaN and the infinities are left out because JSON has no number for them.
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.array(fc.string()),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer({ min: 0, max: 999_999 }),
        (id, address, photos, lat, lng, micro) => {
          const s = sampleSurvey({
            id,
            address,
            photoPaths: photos,
            point: { lat, lng },
            createdAt: LocalDateTime.of(2024, 2, 29, 23, 59, 59, micro),
          });
          const back = Survey.fromJson(JSON.parse(s.toJsonText()));
          expect(back.toJson()).toEqual(s.toJson());
          expect(back.createdAt.microsecond).toBe(micro);
          // Object.is tells -0 from 0, which === does not, so a lost sign fails here too.
          expect(Object.is(back.point.lat, lat) && Object.is(back.point.lng, lng)).toBe(true);
        },
      ),
    );
  });

  it('keeps a negative zero coordinate, which JSON.stringify would turn into 0', () => {
    const text = sampleSurvey({ point: { lat: -0, lng: 12.5 } }).toJsonText();
    expect(text).toMatch(/"lat":-0,"lng":12\.5}$/);
    // JSON.parse keeps the sign of -0, so the round trip depends on the writer putting it into the
    // text.
    expect(Object.is(Survey.fromJson(JSON.parse(text)).point.lat, -0)).toBe(true);
  });

  // 05:08 UTC is expected as 07:08, which holds where the local offset is two hours in May, as in
  // Rome.
  it('ignores extra keys and reads a zoned createdAt as that instant', () => {
    const json = { ...sampleSurvey().toJson(), createdAt: '2024-05-06T05:08:09.123Z', extra: [1] };
    expect(Survey.fromJson(json).createdAt.toIsoString()).toBe('2024-05-06T07:08:09.123');
  });

  // An object row overrides one field of a valid survey, so the rejection can come from that field
  // alone; the string row is parsed and replaces the whole value. The missing fields are present
  // as undefined, not deleted.
  it.each([
    ['not an object', '[]'],
    ['missing id', { id: undefined }],
    ['numeric inspectionId', { inspectionId: 57 }],
    ['null address', { address: null }],
    ['bad date', { createdAt: '06/05/2024' }],
    ['photo not a string', { photoPaths: ['a', 3] }],
    ['photoPaths not a list', { photoPaths: 'a' }],
    ['lat as text', { lat: '41.9' }],
    ['missing lng', { lng: undefined }],
  ])('rejects %s', (_name, change) => {
    const v: unknown =
      typeof change === 'string' ? JSON.parse(change) : { ...sampleSurvey().toJson(), ...change };
    expect(() => Survey.fromJson(v)).toThrow(SurveyDecodeError);
  });

  it('with() changes only what is given and leaves the original alone', () => {
    const s = sampleSurvey();
    const t = s.with({ address: 'Altrove' });
    expect(t.address).toBe('Altrove');
    expect(t.id).toBe(s.id);
    expect(s.address).toBe('Via dei Serpenti 12, Roma');
  });
});
