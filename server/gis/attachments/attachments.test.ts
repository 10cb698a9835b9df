/*
 * Tests the attachment routes end to end on a GIS test server: upload, list, download and delete,
 * then the requests that must be refused. All cases share one server and one feature, whose
 * attachments pile up from test to test, so a case that needs an exact list creates a feature of
 * its own. The helpers build on each other: upload and infos go through send, which expects status
 * 200 even for refusals, because those carry their error code in the body. Downloads are the
 * exception and are injected directly, since they answer with a real HTTP status.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADD,
  addAttributes,
  attachmentsOf,
  formPost,
  gisServer,
  point,
  uploadRequest,
} from '../gisTestServer';

let app: FastifyInstance;
let close: () => Promise<void>;
let objectId: number;
beforeAll(async () => {
  ({ app, close } = await gisServer());
  // Needs app, so it has to follow the server start.
  objectId = await newFeature();
});
afterAll(async () => close());

type Json = Record<string, unknown>;

async function newFeature(): Promise<number> {
  const r = await app.inject(
    formPost(ADD, {
      f: 'json',
      features: JSON.stringify([{ geometry: point(12.4925, 41.896), attributes: addAttributes() }]),
    }),
  );
  // Falls back to 0 when the add gave no result, so the failure shows up later, in the first
  // request that uses the id.
  return r.json<{ addResults: { objectId: number }[] }>().addResults[0]?.objectId ?? 0;
}

function photo(width: number, height: number): Buffer {
  // Four bytes per pixel, as the encoder expects RGBA; an 8 by 8 photo takes 256 bytes before
  // encoding.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return jpeg.encode({ data, width, height }, 72).data;
}

const send = async (options: InjectOptions): Promise<Json> => {
  const r = await app.inject(options);
  expect(r.statusCode).toBe(200);
  return r.json<Json>();
};

async function upload(id: number, data: Uint8Array, fileName = 'survey_1.jpg'): Promise<number> {
  const body = await send(await uploadRequest(id, data, { fileName }));
  const result = body['addAttachmentResult'] as { objectId: number; globalId: null; success: boolean };
  // Checks the complete result, so an extra or missing key fails each test that uploads.
  expect(result).toEqual({ objectId: expect.any(Number) as number, globalId: null, success: true });
  return result.objectId;
}

const list = async (id: number): Promise<Json> => send({ url: `${attachmentsOf(id)}/attachments?f=json` });
const infos = async (id: number): Promise<Json[]> => (await list(id))['attachmentInfos'] as Json[];

/** The app's delete: the parameters in the query string, no body. */
const deleteRequest = (id: number, ids: string): InjectOptions => ({
  method: 'POST',
  url: `${attachmentsOf(id)}/deleteAttachments?f=json&attachmentIds=${encodeURIComponent(ids)}`,
});

describe('photo attachments', () => {
  it('stores an upload sent as octet-stream as the JPEG it is, lists it and serves its bytes', async () => {
    const bytes = photo(64, 48);
    const id = await upload(objectId, bytes, 'survey_4b1e0b55-1111-4222-8333-944445555666.jpg');
    // Looks for one entry instead of comparing the list, because other tests add to the same
    // feature.
    expect(await infos(objectId)).toContainEqual({
      id,
      contentType: 'image/jpeg',
      size: bytes.length,
      name: 'survey_4b1e0b55-1111-4222-8333-944445555666.jpg',
    });
    const r = await app.inject({ url: `${attachmentsOf(objectId)}/attachments/${id}` });
    expect([r.statusCode, r.headers['content-type'], r.headers['x-content-type-options']]).toEqual([
      200,
      'image/jpeg',
      'nosniff',
    ]);
    // Compares the raw payload byte for byte; a photo encoded anew on the way would fail here.
    expect(Buffer.compare(r.rawPayload, bytes)).toBe(0);
  });

  it('lists a feature’s attachments in upload order, and none for a feature without', async () => {
    // A new feature, so that both the empty list and the exact order can be checked.
    const id = await newFeature();
    expect(await list(id)).toEqual({ attachmentInfos: [] });
    const a = await upload(id, photo(16, 8), 'a.jpg');
    const b = await upload(id, photo(8, 16), 'b.jpg');
    expect((await infos(id)).map((i) => [i['id'], i['name']])).toEqual([
      [a, 'a.jpg'],
      [b, 'b.jpg'],
    ]);
  });

  it('never serves what a client sent as a page, and keeps only the last segment of its name', async () => {
    // The bytes match no known image format, so the stored type falls back to octet-stream
    // whatever the name ends in; the name itself is cut at the last slash.
    const id = await upload(objectId, Buffer.from('<script>alert(1)</script>'), '../../etc/x.html');
    const info = (await infos(objectId)).find((i) => i['id'] === id);
    expect(info).toMatchObject({ contentType: 'application/octet-stream', name: 'x.html' });
    const r = await app.inject({ url: `${attachmentsOf(objectId)}/attachments/${id}` });
    expect(r.headers['content-type']).toBe('application/octet-stream');
  });

  it('deletes the listed attachments, each on its own, and refuses the ids it does not hold', async () => {
    const id = await newFeature();
    const other = await newFeature();
    const [a, b, c] = [
      await upload(id, photo(8, 8)),
      await upload(id, photo(8, 8)),
      await upload(id, photo(8, 8)),
    ];
    // Belongs to the other feature, so deleting it through this one has to fail although the id
    // exists.
    const foreign = await upload(other, photo(8, 8));
    const body = await send(deleteRequest(id, `${a},${c},${foreign}`));
    // Results come in the order of the requested ids, and the failure in third place does not undo
    // the two deletes before it.
    expect(body).toEqual({
      deleteAttachmentResults: [
        { objectId: a, globalId: null, success: true },
        { objectId: c, globalId: null, success: true },
        {
          objectId: foreign,
          globalId: null,
          success: false,
          error: { code: 404, description: `Allegato ${foreign} della feature ${id} inesistente.` },
        },
      ],
    });
    expect((await infos(id)).map((i) => i['id'])).toEqual([b]);
    // The refused delete must have left the other feature's photo in place.
    expect((await infos(other)).map((i) => i['id'])).toEqual([foreign]);
    expect((await app.inject({ url: `${attachmentsOf(id)}/attachments/${a}` })).statusCode).toBe(404);
    // The form body that GIS clients also use.
    const again = await send(
      formPost(`${attachmentsOf(id)}/deleteAttachments`, { f: 'json', attachmentIds: String(b) }),
    );
    expect(again).toEqual({ deleteAttachmentResults: [{ objectId: b, globalId: null, success: true }] });
  });

  // Each row builds its own URL from the fresh attachment id. In the first, the photo is uploaded
  // to objectId but asked for under object 1, so the lookup has to match the feature as well as
  // the attachment.
  it.each([
    ['another feature', (att: number, _: number) => `${attachmentsOf(1)}/attachments/${att}`],
    ['an id that does not exist', (_: number, __: number) => `${attachmentsOf(1)}/attachments/987654`],
    ['an id that is no number', (_: number, __: number) => `${attachmentsOf(1)}/attachments/abc`],
  ])('answers 404 for the bytes of %s', async (_name, url) => {
    const att = await upload(objectId, photo(8, 8));
    const r = await app.inject({ url: url(att, objectId) });
    expect(r.statusCode).toBe(404);
    // The status is a real 404 and the body repeats the code in the GIS envelope.
    expect(r.json()).toMatchObject({ error: { code: 404 } });
  });
});

describe('refused attachment requests', () => {
  // One byte over the limit, the smallest file that must be refused.
  const big = Buffer.alloc(10 * 1024 * 1024 + 1, 1);
  // Requests are wrapped in functions because the table is evaluated while tests are collected,
  // before beforeAll has set objectId. The optional last entry is the expected code, 400 when left
  // out.
  it.each<[string, () => Promise<InjectOptions>, RegExp, number?]>([
    ['an unknown feature', () => uploadRequest(99999999, photo(8, 8)), /99999999 inesistente/, 404],
    [
      'a body of another type',
      () =>
        Promise.resolve({
          method: 'POST' as const,
          url: `${attachmentsOf(objectId)}/addAttachment`,
          headers: { 'content-type': 'application/xml' },
          body: '<foto/>',
        }),
      /non leggibile/,
      415,
    ],
    ['an object id that is no number', () => uploadRequest('12a', photo(8, 8)), /"12a" non valido/],
    [
      'a form instead of multipart',
      () => Promise.resolve(formPost(`${attachmentsOf(objectId)}/addAttachment`, { f: 'json' })),
      /multipart\/form-data/,
    ],
    [
      'a file under another name',
      () => uploadRequest(objectId, photo(8, 8), { field: 'file' }),
      /"attachment"/,
    ],
    ['an empty file', () => uploadRequest(objectId, new Uint8Array(0)), /vuoto/],
    ['no "f"', () => uploadRequest(objectId, photo(8, 8), { f: undefined }), /usare f=json/],
    ['two files', () => uploadRequest(objectId, photo(8, 8), { extraFile: true }), /Un solo file/],
    ['a file over 10 MiB', () => uploadRequest(objectId, big), /limite di 10 MiB/, 413],
    [
      'a delete without ids',
      () => Promise.resolve({ method: 'POST', url: `${attachmentsOf(objectId)}/deleteAttachments?f=json` }),
      /"attachmentIds" mancante/,
    ],
    ['a delete with a bad id', () => Promise.resolve(deleteRequest(objectId, '1,x')), /interi positivi/],
    [
      'a delete on an unknown feature',
      () => Promise.resolve(deleteRequest(99999999, '1')),
      /inesistente/,
      404,
    ],
    [
      'a list without "f"',
      () => Promise.resolve({ url: `${attachmentsOf(objectId)}/attachments` }),
      /usare f=json/,
    ],
    [
      'a list of an unknown feature',
      () => Promise.resolve({ url: `${attachmentsOf(99999999)}/attachments?f=json` }),
      /inesistente/,
      404,
    ],
  ])('refuses %s with the GIS envelope and writes nothing', async (_name, request, detail, code = 400) => {
    // Taken before the request, so that the comparison at the end holds whatever earlier tests
    // have stored.
    const before = await infos(objectId);
    // send also asserts HTTP status 200, so the codes 404, 413 and 415 in the table are expected
    // in the body and not as the response status.
    const body = await send(await request());
    expect(body).toEqual({
      error: {
        code,
        message: 'Unable to complete operation.',
        details: [expect.stringMatching(detail) as string],
      },
    });
    // Uploads refused only after their file was read, such as the one without "f", must leave no
    // row either.
    expect(await infos(objectId)).toEqual(before);
  });
});
