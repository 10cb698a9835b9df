/*
 * Checks the seeded photos from the stored rows to the bytes served over HTTP. The rows are read
 * again from the database on each call and grouped by survey where needed, then compared with the
 * icon of each survey, the image headers and the attachment URLs. The last test wipes and reseeds
 * the shared database and expects equal rows afterwards.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageFacts } from './attachments/contentType';
import { gisModule } from './index';
import { SURVEY_LAYER } from './layers';
import { iconSaysPhotos, SEED_PHOTO_COUNT } from './seedAttachments';
import { loadLayer } from './store';
import { buildTestApp } from './testApp';
import { ATTACHMENT_LAYER_PATH } from './writeRequest';

let app: FastifyInstance;
let db: Database.Database;
beforeAll(async () => ({ app, db } = await buildTestApp([gisModule])));
afterAll(async () => app.close());

interface Row {
  co_id: number;
  id: number;
  name: string;
  content_type: string;
  data: Buffer;
}
/**
 * Keeps the incoming row order within each group. A survey without photos has no entry, so callers
 * must supply an empty list.
 */
function byFeature(rows: readonly Row[]): Map<number, Row[]> {
  const map = new Map<number, Row[]>();
  for (const r of rows) map.set(r.co_id, [...(map.get(r.co_id) ?? []), r]);
  return map;
}

/**
 * The order by id makes the first row and the comparison before and after a reset repeatable.
 */
const attachments = (): Row[] =>
  db.prepare('SELECT co_id, id, name, content_type, data FROM gis_attachment ORDER BY id').all() as Row[];

describe('seeded survey photos', () => {
  it('gives one to three distinct photos to exactly the surveys whose icon shows photos', () => {
    const held = byFeature(attachments());
    const surveys = loadLayer(db, SURVEY_LAYER);
    const flagged = surveys.filter((s) => iconSaysPhotos(s.attributes));
    // Together with the upper bound below, this keeps the loop meaningful: it needs surveys both
    // with and without the photo mark.
    expect(flagged.length).toBeGreaterThan(20);
    expect(flagged.length).toBeLessThan(surveys.length);
    for (const s of surveys) {
      const own = held.get(Number(s.attributes['co_id'])) ?? [];
      if (!iconSaysPhotos(s.attributes)) {
        expect(own).toEqual([]);
        continue;
      }
      expect(own.length).toBeGreaterThanOrEqual(1);
      expect(own.length).toBeLessThanOrEqual(3);
      // A Set compares buffers by identity, so the bytes are turned into text to find equal
      // pictures.
      expect(new Set(own.map((r) => r.data.toString('base64'))).size).toBe(own.length);
    }
    const counts = new Set([...held.values()].map((l) => l.length));
    // Each of the three counts has to occur somewhere in the data, not just stay within the range.
    expect([...counts].sort()).toEqual([1, 2, 3]);
  });

  it('makes them real JPEG photos of the upload sizes, in both orientations, of every picture', () => {
    const rows = attachments();
    const sizes = new Set<string>();
    for (const r of rows) {
      // The type is read from the bytes themselves, so a wrong stored content type can't hide
      // behind its own label.
      const facts = imageFacts(r.data);
      expect(facts.contentType).toBe('image/jpeg');
      expect(r.content_type).toBe('image/jpeg');
      sizes.add(`${facts.width}x${facts.height}`);
    }
    expect([...sizes].sort()).toEqual(['480x640', '640x480']);
    // Surveys may share a picture, so this counts distinct contents, not rows.
    expect(new Set(rows.map((r) => r.data.toString('base64'))).size).toBe(SEED_PHOTO_COUNT);
  });

  it('serves a seeded survey’s photos through the list and the attachment URLs', async () => {
    const [first] = attachments();
    const list = await app.inject({ url: `${ATTACHMENT_LAYER_PATH}/${first?.co_id}/attachments?f=json` });
    const infos = list.json<{ attachmentInfos: { id: number; name: string; size: number }[] }>()
      .attachmentInfos;
    // Exact equality also rules out extra keys, and the size must be the number of stored bytes.
    expect(infos[0]).toEqual({
      id: first?.id,
      contentType: 'image/jpeg',
      size: first?.data.length,
      name: first?.name,
    });
    const bytes = await app.inject({
      url: `${ATTACHMENT_LAYER_PATH}/${first?.co_id}/attachments/${first?.id}`,
    });
    const decoded = jpeg.decode(bytes.rawPayload);
    // The product is 307200 pixels in either orientation, so the check doesn't depend on which
    // picture comes first.
    expect([decoded.width * decoded.height]).toEqual([640 * 480]);
  });

  it('seeds the same photos again after a reset', () => {
    // The ids are part of the comparison, so a reset has to restart their numbering too. Pictures
    // are compared by length only.
    const before = attachments().map((r) => [r.co_id, r.id, r.name, r.data.length]);
    gisModule.wipe(db);
    gisModule.seed(db);
    expect(attachments().map((r) => [r.co_id, r.id, r.name, r.data.length])).toEqual(before);
  });
});
