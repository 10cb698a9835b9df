/*
 * Exercises uploading, deleting and listing a feature's attachments against scripted HTTP answers.
 * `sendingApi` gives each test an api together with the requests it made, so the tests check both
 * the result and what went over the wire. Uploads and deletes must report failures by throwing,
 * whereas a failed listing must give an empty list. The timeout tests run on fake timers, and one
 * test goes through the whole survey submission to see the final attachment URL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleSurvey } from '../models/testing/sampleSurvey';
import { jsonResponse, type FakeAnswer } from './testing/fakeFetch';
import { READ, SERVICES, sendingApi, WRITE } from './testing/sendingApi';

// Without this, a test that installed fake timers would leave them on for the next one, where real
// waits would hang.
afterEach(() => {
  vi.useRealTimers();
});

const BASE = `${SERVICES}Controlli/FeatureServer/0`;
const ok = (id: number) =>
  jsonResponse({ addAttachmentResult: { objectId: id, globalId: null, success: true } });

describe('upload', () => {
  it('one multipart request per local photo in path order: "f" then the file part streamed from its file', async () => {
    const local = ['/tmp/survey_a1.jpg', '/tmp/survey_b2.jpg'];
    const { api, requests, files } = sendingApi((_r, i) => ok(10 + i), { photos: local });
    await api._uploadAttachments(57, [
      `${READ}${BASE}/57/attachments/4`,
      local[0] ?? '',
      '/tmp/survey_gone.jpg',
      local[1] ?? '',
    ]);
    // Four paths give two requests: the remote URL and the missing file send nothing, and the loop
    // goes on past both.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${WRITE}${BASE}/57/addAttachment`,
      `POST ${WRITE}${BASE}/57/addAttachment`,
    ]);
    // Each local file opened once; the one that is gone is skipped.
    expect(files.opened).toEqual([local[0], '/tmp/survey_gone.jpg', local[1]]);
    // Request `i` pairs with `local[i]` since skipped paths make no request.
    for (const [i, req] of requests.entries()) {
      const form = req.form;
      expect([...(form?.keys() ?? [])]).toEqual(['f', 'attachment']);
      expect(form?.get('f')).toBe('json');
      const part = form?.get('attachment');
      expect(part).toBeInstanceOf(File);
      const file = part as File;
      // The upload sends just the last path segment, so `/tmp/survey_a1.jpg` goes out as
      // `survey_a1.jpg`.
      expect(file.name).toBe(local[i]?.slice('/tmp/'.length));
      expect(file.type).toBe('application/octet-stream');
      expect(await file.text()).toBe(`bytes of ${local[i]}`);
      // The multipart boundary is the platform's: no Content-Type of our own.
      expect(req.headers['content-type']).toBeUndefined();
    }
  });

  // The rows stop at different checks: the status before the body is parsed, then the JSON shape,
  // the `error` member, and `success`, which must be the boolean true. That is why the text 'true'
  // is refused even with a valid `objectId`.
  it.each<[string, () => FakeAnswer]>([
    ['status 500', () => new Response('{}', { status: 500 })],
    ['an "error" member', () => jsonResponse({ error: { code: 500, message: 'Disco pieno' } })],
    ['success false', () => jsonResponse({ addAttachmentResult: { success: false } })],
    ['success as text', () => jsonResponse({ addAttachmentResult: { objectId: 3, success: 'true' } })],
    ['no result', () => jsonResponse({})],
    ['not JSON', () => new Response('ok')],
    ['dropped connection', () => 'network-error'],
  ])('a refused upload (%s) stops the uploads and throws', async (_name, answer) => {
    const { api, requests } = sendingApi(answer, { photos: ['/tmp/a.jpg', '/tmp/b.jpg'] });
    await expect(api._uploadAttachments(57, ['/tmp/a.jpg', '/tmp/b.jpg'])).rejects.toThrow();
    // The throw leaves the loop, so the second photo is never sent.
    expect(requests).toHaveLength(1);
  });

  it('an upload that stalls fails after 60 s', async () => {
    // Must come before the upload starts, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    const { api } = sendingApi(() => 'never', { photos: ['/tmp/a.jpg'] });
    const upload = api._uploadAttachments(57, ['/tmp/a.jpg']);
    // The handler is attached before time moves, so the rejection is already handled when it comes
    // and arrives as a plain value.
    const seen = upload.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    let done = false;
    void seen.then(() => (done = true));
    // Gives the callback above a microtask turn; otherwise `done` could be false merely because it
    // had not run yet.
    await Promise.resolve();
    expect(done).toBe(false);
    // 59,999 + 1 reaches the 60,000 ms limit exactly, pinning both sides of it.
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await seen)).toContain('tempo scaduto');
  });

  it('attachment URLs take their scheme from the read host setting', async () => {
    // Submitting creates the feature first, so `addFeatures` answers with object id 8 and the
    // upload that follows gets attachment id 5. Both ids appear in the expected URL, ending
    // `/8/attachments/5`.
    const withUpload = sendingApi(
      (req) =>
        req.url.includes('addFeatures')
          ? jsonResponse({ addResults: [{ objectId: 8, success: true }] })
          : ok(5),
      { photos: ['/tmp/a.jpg'], read: 'http://127.0.0.1:9999' },
    );
    const sent = await withUpload.api.submitSurveyToArcGis(
      '57',
      sampleSurvey({ photoPaths: ['/tmp/a.jpg'] }),
      [],
    );
    expect([...(sent.uploaded?.values() ?? [])]).toEqual([`http://127.0.0.1:9999${BASE}/8/attachments/5`]);
  });
});

describe('delete', () => {
  it('one POST with the ids in the query and no body', async () => {
    // An empty body is enough, because deletion looks at the status and does not parse the answer.
    const { api, requests } = sendingApi(() => new Response(''));
    await api._deleteAttachments([12, 15], 57);
    // The ids are joined as `12,15` and the query encoding turns the comma into `%2C`.
    expect(requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${WRITE}${BASE}/57/deleteAttachments?f=json&attachmentIds=12%2C15`, undefined],
    ]);
  });

  // A network failure has no status to report, so its message carries the transport's text instead
  // of `HTTP` and a number.
  it.each<[string, () => FakeAnswer, string]>([
    ['status 500', () => new Response('', { status: 500 }), 'deleteAttachments HTTP 500'],
    ['status 404', () => new Response('', { status: 404 }), 'deleteAttachments HTTP 404'],
    ['network', () => 'network-error', 'deleteAttachments: servizio non raggiungibile'],
  ])('%s throws %j', async (_name, answer, message) => {
    const { api } = sendingApi(answer);
    await expect(api._deleteAttachments([1], 57)).rejects.toThrow(message);
  });

  it('times out after 12 s', async () => {
    vi.useFakeTimers();
    const { api } = sendingApi(() => 'never');
    const seen = api._deleteAttachments([1], 57).catch((e: unknown) => String(e));
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await seen).toContain('tempo scaduto');
  });
});

describe('list', () => {
  it('GETs the read host with f=json and keeps the numeric ids in order', async () => {
    // The string '14' is dropped, 13.0 is the same number as 13, and 15.7 is truncated to 15.
    const { api, requests } = sendingApi(() =>
      jsonResponse({ attachmentInfos: [{ id: 12 }, { id: 13.0 }, { id: '14' }, { id: 15.7, name: 'x' }] }),
    );
    expect(await api.fetchAttachmentUrls(57)).toEqual([
      `${READ}${BASE}/57/attachments/12`,
      `${READ}${BASE}/57/attachments/13`,
      `${READ}${BASE}/57/attachments/15`,
    ]);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${READ}${BASE}/57/attachments?f=json`]);
  });

  // Stricter than for a bad id, which drops one entry: a non-object element empties the whole
  // list, even though id 1 before it was valid. The 404 row likewise has a usable body that must
  // be ignored.
  it.each<[string, () => FakeAnswer]>([
    ['status 404', () => jsonResponse({ attachmentInfos: [{ id: 1 }] }, 404)],
    ['not JSON', () => new Response('<html>')],
    ['an element not an object', () => jsonResponse({ attachmentInfos: [{ id: 1 }, 2] })],
    ['a list that is not an array', () => jsonResponse({ attachmentInfos: {} })],
    ['network', () => 'network-error'],
  ])('%s gives an empty list', async (_name, answer) => {
    expect(await sendingApi(answer).api.fetchAttachmentUrls(57)).toEqual([]);
  });
});
