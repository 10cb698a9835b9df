/*
 * Builds one fixed, fully filled Survey, so a test spells out just the fields it cares about.
 */
import { LocalDateTime } from '../localDateTime';
import { Survey, type SurveyFields } from '../survey';

/** A complete survey for tests; override any field. */
export function sampleSurvey(over: Partial<SurveyFields> = {}): Survey {
  // `over` is spread last, so its values win; a key given as undefined also blanks its default.
  return new Survey({
    id: 'a3f1c1e0-0000-4000-8000-000000000001',
    inspectionId: '57',
    createdAt: LocalDateTime.parse('2024-05-06T07:08:09.123456'),
    address: 'Via dei Serpenti 12, Roma',
    outcome: '1',
    photoPaths: ['/tmp/survey_1.jpg', 'https://gis.example/x/attachments/4'],
    point: { lat: 41.89561234567891, lng: 12.492345678901234 },
    ...over,
  });
}
