import { describe, expect, it } from 'vitest';
import { deferred } from '../../services/testing/recordingStore';
import type { PendingFlushResult } from '../../models/results';
import type { Survey } from '../../models/survey';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import { _PendingScreenState, surveySubtitle } from './pendingScreenState';

const s = (id: string) => sampleSurvey({ id });

function setup(queue: readonly Survey[], send: () => Promise<PendingFlushResult>) {
  const snacks: string[] = [];
  let sends = 0;
  const state = new _PendingScreenState({
    store: { loadPending: () => Promise.resolve(queue) },
    outbox: {
      sendQueue: () => {
        sends++;
        return send();
      },
    },
    showSnackbar: (m) => snacks.push(m),
  });
  state.attach();
  return { state, snacks, sends: () => sends };
}

describe('_PendingScreenState', () => {
  it('starts loading, then shows the queue', async () => {
    const { state } = setup([s('a'), s('b')], () => Promise.reject(new Error('unused')));
    expect(state.state).toMatchObject({ _loading: true, _surveys: [], _sending: false });
    await state.load();
    expect(state.state._surveys.map((x) => x.id)).toEqual(['a', 'b']);
    expect(state.state._loading).toBe(false);
  });

  it.each<[string, PendingFlushResult, string]>([
    ['both sent', { sent: 2, remaining: [] }, 'Inviate 2 rilevazioni. In coda: 0.'],
    ['one of three', { sent: 1, remaining: [s('b'), s('c')] }, 'Inviate 1 rilevazioni. In coda: 2.'],
    ['none', { sent: 0, remaining: [s('a'), s('b')] }, 'Nessun invio completato.'],
  ])(
    '%s: the list becomes what stays queued and the snack bar tells the counts',
    async (_n, result, message) => {
      const { state, snacks } = setup([s('a'), s('b')], () => Promise.resolve(result));
      await state.load();
      await state.sendAll();
      expect(state.state._surveys).toEqual(result.remaining);
      expect(state.state._sending).toBe(false);
      expect(snacks).toEqual([message]);
    },
  );

  it('while sending, a second press does nothing; with nothing listed the press does nothing', async () => {
    const answer = deferred<PendingFlushResult>();
    const { state, sends } = setup([s('a')], () => answer.promise);
    await state.sendAll();
    expect(sends()).toBe(0);
    await state.load();
    const first = state.sendAll();
    expect(state.state._sending).toBe(true);
    await state.sendAll();
    expect(sends()).toBe(1);
    answer.resolve({ sent: 1, remaining: [] });
    await first;
  });

  it('a queue that cannot be read is reported, in loading and in sending', async () => {
    const snacks: string[] = [];
    const state = new _PendingScreenState({
      store: { loadPending: () => Promise.reject(new Error('Coda "Da inviare" illeggibile: x')) },
      outbox: { sendQueue: () => Promise.reject(new Error('Coda "Da inviare" illeggibile: x')) },
      showSnackbar: (m) => snacks.push(m),
    });
    state.attach();
    await state.load();
    expect(state.state).toMatchObject({
      _loading: false,
      _error: expect.stringContaining('illeggibile') as string,
    });
    state.setState({ _surveys: [s('a')] });
    await state.sendAll();
    expect(snacks).toEqual(['Invio non riuscito: Coda "Da inviare" illeggibile: x']);
    expect(state.state._sending).toBe(false);
  });

  it('a result after the screen has gone is dropped', async () => {
    const answer = deferred<PendingFlushResult>();
    const { state, snacks } = setup([s('a')], () => answer.promise);
    await state.load();
    const sending = state.sendAll();
    state.dispose();
    answer.resolve({ sent: 1, remaining: [] });
    await sending;
    expect(snacks).toEqual([]);
    expect(state.state._surveys.map((x) => x.id)).toEqual(['a']);
  });

  it.each([
    [
      {
        outcome: '19',
        photoPaths: ['/tmp/a.jpg', 'https://h/x/attachments/2'],
        point: { lat: 45.0701234, lng: 7.6823 },
      },
      '19 - 2 foto - 45.07012, 7.68230',
    ],
    [
      { outcome: '1', photoPaths: [], point: { lat: -0.000004, lng: 12.345675 } },
      '1 - 0 foto - -0.00000, 12.34567',
    ],
  ])('subtitle %j', (over, text) => {
    expect(surveySubtitle(sampleSurvey(over))).toBe(text);
  });
});
