/*
 * Tests the state object of the pending screen without rendering, along with the Italian texts on
 * its cards. Most state tests build it through setup(), with a fake store, a send function and
 * recorded snack bars; two build it by hand because they need a store that fails or answers out of
 * order. Deferred promises hold a send or an opening halfway, which shows what a second press or a
 * disposal does in the meantime.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../services/testing/recordingStore';
import type { PendingFlushResult, SendFailureCause } from '../../models/results';
import type { Survey } from '../../models/survey';
import { sampleSurvey } from '../../models/testing/sampleSurvey';
import type { PendingAttempts } from '../../services/pendingAttempts';
import type { SentSurvey } from '../../services/outbox/sentSurveys';
import { attemptLine, causeText, unreadableLine } from './attemptTexts';
import { _PendingScreenState, surveySubtitle } from './pendingScreenState';

const s = (id: string) => sampleSurvey({ id });

function setup(
  queue: readonly Survey[],
  send: () => Promise<PendingFlushResult>,
  extra: {
    unreadable?: number;
    attempts?: () => Promise<PendingAttempts>;
    sentToday?: () => Promise<readonly SentSurvey[]>;
    openSent?: (sent: SentSurvey) => Promise<void>;
  } = {},
) {
  const snacks: string[] = [];
  const owners: (string | undefined)[] = [];
  const state = new _PendingScreenState({
    store: {
      // A fresh array at each read, so the state cannot change the test's own queue.
      loadPendingReport: () => Promise.resolve({ surveys: [...queue], unreadable: extra.unreadable ?? 0 }),
      loadPendingAttempts: extra.attempts ?? (() => Promise.resolve(new Map())),
    },
    outbox: {
      sendQueue: (owner) => {
        // Recorded before the send starts, so a send that fails or never ends is counted too.
        owners.push(owner);
        return send();
      },
    },
    user: () => 'anna',
    sentToday: extra.sentToday,
    openSent: extra.openSent,
    showSnackbar: (m) => snacks.push(m),
  });
  state.attach();
  return { state, snacks, sends: () => owners.length, owners };
}

describe('_PendingScreenState', () => {
  it('starts loading, then shows the queue', async () => {
    // The rejecting send is a guard: it is not called unless the state sends something when it
    // should only load.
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
      const { state, snacks, owners } = setup([s('a'), s('b')], () => Promise.resolve(result));
      await state.load();
      await state.sendAll();
      expect(owners).toEqual(['anna']);
      expect(state.state._surveys).toEqual(result.remaining);
      expect(state.state._sending).toBe(false);
      // Compares the whole array, so a second message would fail the test as well.
      expect(snacks).toEqual([message]);
    },
  );

  it('while sending, a second press does nothing; with nothing listed the press does nothing', async () => {
    const answer = deferred<PendingFlushResult>();
    const { state, sends } = setup([s('a')], () => answer.promise);
    // Nothing has been loaded yet, so the list is empty and the press must not reach the outbox,
    // even though the store has a survey.
    await state.sendAll();
    expect(sends()).toBe(0);
    await state.load();
    const first = state.sendAll();
    // Checked without awaiting: the flag has to be set before sendAll first gives way, or a quick
    // second press would get through.
    expect(state.state._sending).toBe(true);
    // This await ends although the first send is still open, so the second press returns at once
    // and does not wait for the first.
    await state.sendAll();
    expect(sends()).toBe(1);
    // Lets the first send finish, so the test leaves no work pending.
    answer.resolve({ sent: 1, remaining: [] });
    await first;
  });

  it('a queue that cannot be read is reported, in loading and in sending', async () => {
    const snacks: string[] = [];
    const state = new _PendingScreenState({
      store: {
        loadPendingReport: () => Promise.reject(new Error('Coda "Da inviare" illeggibile: x')),
        loadPendingAttempts: () => Promise.resolve(new Map()),
      },
      outbox: { sendQueue: () => Promise.reject(new Error('Coda "Da inviare" illeggibile: x')) },
      user: () => 'anna',
      showSnackbar: (m) => snacks.push(m),
    });
    state.attach();
    await state.load();
    // A failed read must also end the loading state, or the spinner would hide the error's outcome
    // for good.
    expect(state.state).toMatchObject({
      _loading: false,
      _error: expect.stringContaining('illeggibile') as string,
    });
    // Put in by hand because the failed load listed nothing, and sendAll ignores a press on an
    // empty list.
    state.setState({ _surveys: [s('a')] });
    await state.sendAll();
    // The state puts "Invio non riuscito: " before the error's message. The failed load added no
    // snack bar of its own; it shows only in _error.
    expect(snacks).toEqual(['Invio non riuscito: Coda "Da inviare" illeggibile: x']);
    expect(state.state._sending).toBe(false);
  });

  it("shows each survey's last attempt and the count of unreadable entries; attempts refresh after sending", async () => {
    // Months count from 0 here, so 4 is May.
    const at = new Date(2026, 4, 6, 9, 15);
    let attempts: PendingAttempts = new Map([['a', { at, cause: { kind: 'unreachable' } as const }]]);
    const { state } = setup(
      [s('a'), s('b')],
      () => Promise.resolve({ sent: 0, remaining: [s('a'), s('b')] }),
      {
        unreadable: 2,
        attempts: () => Promise.resolve(attempts),
      },
    );
    await state.load();
    expect(state.state._unreadable).toBe(2);
    // Only a has an attempt. Survey b is listed all the same and has no entry in the map.
    expect([...state.state._attempts.keys()]).toEqual(['a']);
    attempts = new Map([
      ['a', { at, cause: { kind: 'timeout' } as const }],
      ['b', { at, cause: { kind: 'serverError', status: 502 } as const }],
    ]);
    // Nothing is sent in this round, yet the attempts are read again, since a failed send is just
    // what changes them.
    await state.sendAll();
    expect([...state.state._attempts.keys()]).toEqual(['a', 'b']);
  });

  it('unreadable attempt records never hide the list', async () => {
    const { state } = setup([s('a')], () => Promise.reject(new Error('unused')), {
      attempts: () => Promise.reject(new Error('broken')),
    });
    await state.load();
    // The failure is swallowed and not put in _error: attempts are an extra on the cards, and the
    // queue itself was read well.
    expect(state.state).toMatchObject({ _loading: false, _error: undefined });
    expect(state.state._surveys.map((x) => x.id)).toEqual(['a']);
  });

  it('overlapping reads: the one begun last is shown, whichever answers first', async () => {
    // Holds one resolver per read, in the order the reads began, so the test can answer them in
    // any order.
    const answers: { resolve: (queue: readonly Survey[]) => void }[] = [];
    const state = new _PendingScreenState({
      store: {
        loadPendingReport: () =>
          new Promise((resolve) =>
            answers.push({ resolve: (queue) => resolve({ surveys: [...queue], unreadable: 0 }) }),
          ),
        loadPendingAttempts: () => Promise.resolve(new Map()),
      },
      outbox: { sendQueue: () => Promise.reject(new Error('unused')) },
      user: () => 'anna',
      showSnackbar: () => undefined,
    });
    state.attach();
    const older = state.load();
    const newer = state.load();
    // Answers the second read first, with an empty queue.
    answers[1]?.resolve([]); // sent meanwhile: nothing waits
    await newer;
    // The older read now brings a survey that is no longer waiting. Shown, it would put a sent
    // survey back in the list, so the state must drop it.
    answers[0]?.resolve([s('a')]);
    await older;
    expect(state.state._surveys).toEqual([]);
  });

  it('a result after the screen has gone is dropped', async () => {
    const answer = deferred<PendingFlushResult>();
    const { state, snacks } = setup([s('a')], () => answer.promise);
    await state.load();
    const sending = state.sendAll();
    // Disposed between the request and its answer, as when the user signs out during a send.
    state.dispose();
    answer.resolve({ sent: 1, remaining: [] });
    await sending;
    expect(snacks).toEqual([]);
    // The list keeps what it had before the send, because the state is no longer written once it
    // has been disposed.
    expect(state.state._surveys.map((x) => x.id)).toEqual(['a']);
  });

  // A local path and a server URL both count as photos. Coordinates carry five decimals, and a
  // small negative value keeps its sign: -0.000004 gives -0.00000. The last digit is not rounded
  // up for 12.345675, which gives 12.34567.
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

describe('attempt texts', () => {
  // The refused photo appears with and without a status, since its sentence has two forms; the
  // last row is an attempt with no recorded cause.
  it.each<[SendFailureCause | undefined, string]>([
    [{ kind: 'unreachable' }, 'Server non raggiungibile.'],
    [{ kind: 'timeout' }, 'Il server non ha risposto in tempo.'],
    [{ kind: 'serverError', status: 503 }, 'Errore del server (HTTP 503).'],
    [{ kind: 'badAnswer' }, 'Risposta del server non leggibile.'],
    [{ kind: 'refused' }, 'Il server ha rifiutato la rilevazione.'],
    [{ kind: 'invalidCampaign' }, 'Id campagna non valido: la rilevazione non può essere inviata.'],
    [{ kind: 'photoRefused', status: 413 }, 'Foto rifiutata dal server (HTTP 413).'],
    [{ kind: 'photoRefused' }, 'Foto rifiutata dal server.'],
    [{ kind: 'photoUnreachable' }, "Server non raggiungibile durante l'invio delle foto."],
    [{ kind: 'photoDeleteFailed', status: 500 }, 'Eliminazione delle foto tolte non riuscita (HTTP 500).'],
    [undefined, 'Invio non riuscito.'],
  ])('%j: %s', (cause, text) => {
    expect(causeText(cause)).toBe(text);
  });

  it('the line carries the local day and minute of the attempt', () => {
    // 59 seconds past 07:03 still reads 07:03, and month 0 reads 01. The date is built from local
    // parts, so the result does not depend on the time zone of the machine.
    expect(attemptLine({ at: new Date(2026, 0, 5, 7, 3, 59), cause: { kind: 'unreachable' } })).toBe(
      'Ultimo tentativo 05/01/2026 07:03: Server non raggiungibile.',
    );
  });

  // Covers the three branches: no line at all for 0, the singular for 1, the plural above that.
  it.each([
    [0, undefined],
    [1, '1 rilevazione non leggibile resta salvata sul dispositivo.'],
    [3, '3 rilevazioni non leggibili restano salvate sul dispositivo.'],
  ])('%i unreadable entries: %s', (n, text) => {
    expect(unreadableLine(n)).toBe(text);
  });

  it('"Inviate oggi" is read with the queue and after a send; a failed read keeps the list shown', async () => {
    // Hour and id go together, so at(9) is survey h9 sent at 09:00 and the order can be read from
    // the ids.
    const at = (h: number) => ({ survey: s(`h${h}`), sentAt: new Date(2026, 4, 6, h) });
    let sent: readonly SentSurvey[] = [at(9)];
    let fail = false;
    const { state } = setup([s('a')], () => Promise.resolve({ sent: 1, remaining: [] }), {
      // Looks at `fail` and `sent` at each call, so the test steers later reads by assigning to
      // them.
      sentToday: () => (fail ? Promise.reject(new Error('x')) : Promise.resolve(sent)),
    });
    await state.load();
    expect(state.state._sentToday).toEqual([at(9)]);
    sent = [at(10), at(9)];
    await state.sendAll();
    // The state keeps the order it was given and does not sort.
    expect(state.state._sentToday.map((x) => x.survey.id)).toEqual(['h10', 'h9']);
    fail = true;
    await state.load();
    // A failed read leaves the last good list in place instead of emptying it.
    expect(state.state._sentToday.map((x) => x.survey.id)).toEqual(['h10', 'h9']);
  });

  it('a sent survey opens one map at a time; a campaign that cannot be found is said', async () => {
    // Keeps the first opening unfinished while the second tap comes.
    const opening = deferred<undefined>();
    const opened: string[] = [];
    let found = true;
    const { state, snacks } = setup([], () => Promise.reject(new Error('unused')), {
      openSent: (x) => {
        opened.push(x.survey.id);
        return found ? opening.promise : Promise.reject(new Error('Campagna non disponibile.'));
      },
    });
    const item = { survey: s('a'), sentAt: new Date() };
    const first = state.openSent(item);
    // Returns at once while the first opening is still pending; if it waited for that one, the
    // test would hang here.
    await state.openSent(item);
    expect(opened).toEqual(['a']);
    opening.resolve(undefined);
    await first;
    found = false;
    await state.openSent(item);
    // The second entry comes from the tap after the first opening had ended, so finishing an
    // opening frees the way for the next.
    expect(opened).toEqual(['a', 'a']);
    // The error's message is shown as it is, without the prefix a failed send gets.
    expect(snacks).toEqual(['Campagna non disponibile.']);
  });
});
