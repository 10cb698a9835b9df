/*
 * Runs the GIS write routes on a test server and checks what happens when faults are switched on
 * for them: error answers, delays and dropped connections. A test usually adds a feature, arms a
 * fault through the test route, sends the request and then reads the held surveys to see whether
 * anything was stored. Servers register their close function in a shared list that is emptied
 * after every test. The last group covers the survey view itself, including its absence outside
 * test mode.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempServer } from '../testing';
import type { Sleep } from '../testSwitches';
import {
  ADD,
  addAttributes,
  attachmentsOf,
  formPost,
  gisServer,
  point,
  UPDATE,
  updateAttributes,
  uploadRequest,
} from './gisTestServer';
import { gisModule } from './index';
import { type HeldSurvey, TEST_SURVEYS_PATH } from './testRoutes';
import { ATTACHMENT_LAYER_PATH } from './writeRequest';

/**
 * Filled by start, and directly by the test that needs a server without test mode.
 */
let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closing runs one server at a time, and the list is replaced afterwards so that the next test
  // does not close them again.
  for (const c of closers) await c();
  closers = [];
});

/**
 * A test that passes its own sleep decides when a delayed request goes on, so no real time has to
 * pass.
 */
async function start(sleep?: Sleep): Promise<FastifyInstance> {
  const s = await gisServer(sleep);
  closers.push(s.close);
  return s.app;
}

type Json = Record<string, unknown>;

const held = async (app: FastifyInstance, query = ''): Promise<HeldSurvey[]> =>
  (await app.inject({ url: `${TEST_SURVEYS_PATH}${query}` })).json<{ surveys: HeldSurvey[] }>().surveys;

/**
 * The status check makes a refused fault setting fail here, not later as a puzzling success of the
 * request under test.
 */
const fault = async (app: FastifyInstance, body: Json): Promise<void> => {
  expect((await app.inject({ method: 'POST', url: '/__test/fault', payload: body })).statusCode).toBe(200);
};

/**
 * The features travel as JSON text inside one form field, which is why they are stringified before
 * formPost gets them.
 */
const addRequest = (): InjectOptions =>
  formPost(ADD, {
    f: 'json',
    features: JSON.stringify([{ geometry: point(12.4925, 41.896), attributes: addAttributes() }]),
  });

async function addFeature(app: FastifyInstance): Promise<number> {
  return (
    (await app.inject(addRequest())).json<{ addResults: { objectId: number }[] }>().addResults[0]?.objectId ??
    0
  );
}

/** A tiny valid PNG is enough: the routes, not the photos, are under test here. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('fault switches on the write side', () => {
  const ANY = `${ATTACHMENT_LAYER_PATH}/*`;
  // Each row gives a label, the route pattern to break and a builder for a valid request to it.
  // The builder receives the server and a feature id because some requests need stored data first.
  it.each<[string, string, (app: FastifyInstance, id: number) => Promise<InjectOptions>]>([
    ['addFeatures', ADD, () => Promise.resolve(addRequest())],
    [
      'updateFeatures',
      UPDATE,
      (_app, id) =>
        Promise.resolve(
          formPost(UPDATE, { f: 'json', features: JSON.stringify([{ attributes: updateAttributes(id) }]) }),
        ),
    ],
    ['addAttachment', `${ANY}/addAttachment`, (_app, id) => uploadRequest(id, PNG)],
    [
      'deleteAttachments',
      `${ANY}/deleteAttachments`,
      async (app, id) => {
        // The photo is uploaded while the request is being built, before the fault is armed, so
        // the delete names an attachment that exists.
        const att = (await app.inject(await uploadRequest(id, PNG))).json<{
          addAttachmentResult: { objectId: number };
        }>();
        return {
          method: 'POST',
          url: `${attachmentsOf(id)}/deleteAttachments?f=json&attachmentIds=${att.addAttachmentResult.objectId}`,
        };
      },
    ],
    [
      'the attachment list',
      `${ANY}/attachments`,
      (_app, id) => Promise.resolve({ url: `${attachmentsOf(id)}/attachments?f=json` }),
    ],
  ])('fail %s alone, for the next N requests, without writing', async (_name, route, build) => {
    const app = await start();
    const id = await addFeature(app);
    const request = await build(app, id);
    // The count is spent by matching requests only: the neighbour's call below must leave both
    // failures for the loop.
    await fault(app, { route, status: 503, body: '{"error":{"code":503,"message":"giù"}}', count: 2 });
    // Its neighbours are not touched by it.
    const neighbour = route.endsWith('/attachments')
      ? addRequest()
      : { url: `${attachmentsOf(id)}/attachments?f=json` };
    const other = await app.inject(neighbour);
    expect([other.statusCode, other.json<Json>()['error']]).toEqual([200, undefined]);
    // Taken after the neighbour's request, because for the attachment list that neighbour is an
    // add and changes the held surveys.
    const before = await held(app, `?fromObjectId=${id}`);
    for (let i = 0; i < 2; i++) {
      const r = await app.inject(request);
      expect([r.statusCode, r.json()]).toEqual([503, { error: { code: 503, message: 'giù' } }]);
    }
    expect(await held(app, `?fromObjectId=${id}`)).toEqual(before);
    // Sending the very same request a third time shows that the two failures came from the switch
    // and not from the request.
    const third = await app.inject(request);
    expect(third.statusCode).toBe(200);
    expect(third.json<Json>()['error']).toBeUndefined();
  });

  // The first address has an extra segment after "attachments" and the second an empty one where
  // the "*" stands; neither may match.
  it('matches a "*" segment to one whole segment only', async () => {
    const app = await start();
    const id = await addFeature(app);
    const att = (await app.inject(await uploadRequest(id, PNG))).json<{
      addAttachmentResult: { objectId: number };
    }>().addAttachmentResult.objectId;
    // Ten failures are more than the test can use up, so a 200 below cannot come from an exhausted
    // count.
    await fault(app, { route: `${ATTACHMENT_LAYER_PATH}/*/attachments`, status: 500, count: 10 });
    expect((await app.inject({ url: `${attachmentsOf(id)}/attachments/${att}` })).statusCode).toBe(200);
    expect((await app.inject({ url: `${ATTACHMENT_LAYER_PATH}//attachments?f=json` })).statusCode).not.toBe(
      500,
    );
    // Comes last to prove that the fault was still armed during the two checks above.
    expect((await app.inject({ url: `${attachmentsOf(id)}/attachments?f=json` })).statusCode).toBe(500);
  });

  it('holds an add for the delay, then writes it', async () => {
    const waits: number[] = [];
    let release = (): void => undefined;
    // This sleep records the requested delay and hands its resolver to release, so the add stays
    // on hold until the test calls it.
    const app = await start((ms) => {
      waits.push(ms);
      return new Promise((done) => (release = done));
    });
    await fault(app, { route: ADD, delayMs: 4000 });
    const pending = app.inject(addRequest());
    // Once the delay is recorded, the add is known to be waiting; counting the surveys earlier
    // could miss the held state.
    await vi.waitFor(() => expect(waits).toEqual([4000]));
    const before = (await held(app)).length;
    release();
    const objectId = (await pending).json<{ addResults: { objectId: number }[] }>().addResults[0]?.objectId;
    // Exactly one more than during the hold: the add was neither written early nor written twice.
    expect((await held(app)).length).toBe(before + 1);
    expect((await held(app, `?objectIds=${objectId}`)).map((s) => s.objectId)).toEqual([objectId]);
  });

  // A dropped connection needs a real socket, which inject does not use, so this test listens on a
  // free loopback port and sends with fetch.
  it('drops an upload on the network without storing it, and takes the next', async () => {
    const app = await start();
    const id = await addFeature(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    await fault(app, { route: `${ATTACHMENT_LAYER_PATH}/*/addAttachment`, drop: true });
    // Builds a new form on every call, so the second attempt is a complete upload of its own.
    const send = async (): Promise<Response> => {
      const fd = new FormData();
      fd.append('f', 'json');
      fd.append('attachment', new Blob([PNG], { type: 'application/octet-stream' }), 'survey_x.png');
      return fetch(`http://127.0.0.1:${port}${attachmentsOf(id)}/addAttachment`, {
        method: 'POST',
        body: fd,
      });
    };
    // No count was given, and the next send succeeds, so the drop applies to a single request.
    await expect(send()).rejects.toThrow();
    expect((await held(app, `?objectIds=${id}`))[0]?.attachments).toEqual([]);
    expect(await (await send()).json()).toMatchObject({ addAttachmentResult: { success: true } });
    // The upload declares application/octet-stream, yet the stored type must be image/png. One
    // entry in the list also shows that the dropped attempt left nothing behind.
    expect((await held(app, `?objectIds=${id}`))[0]?.attachments).toEqual([
      {
        id: expect.any(Number) as number,
        name: 'survey_x.png',
        contentType: 'image/png',
        size: PNG.length,
        width: 1,
        height: 1,
        orientation: null,
      },
    ]);
  });
});

describe('test-only view of the held surveys', () => {
  it('lists features with attributes and attachment facts, filtered by id', async () => {
    const app = await start();
    const id = await addFeature(app);
    const [survey] = await held(app, `?objectIds=${id}`);
    // The server sets co_id to the new object id, so that attribute is overridden in the expected
    // value.
    expect(survey).toEqual({
      objectId: id,
      attributes: { ...addAttributes(), co_id: id },
      geometry: { x: 12.4925, y: 41.896 },
      attachments: [],
    });
    // The lower bound is inclusive: the feature just added is itself returned, and nothing follows
    // it.
    expect((await held(app, `?fromObjectId=${id}`)).map((s) => s.objectId)).toEqual([id]);
    expect((await app.inject({ url: `${TEST_SURVEYS_PATH}?objectIds=x` })).statusCode).toBe(400);
  });

  it('does not exist without test mode', async () => {
    // Bypasses start, which goes through gisServer, in order to turn test mode off; the closer
    // must therefore be registered by hand.
    const s = await tempServer({ testMode: false, modules: [gisModule] });
    closers.push(s.close);
    expect((await s.app.inject({ url: TEST_SURVEYS_PATH })).statusCode).toBe(404);
  });
});
