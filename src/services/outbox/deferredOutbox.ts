import { deferred } from '../../platform/deferred';
import type { SurveyLedger } from './ledger';
import type { SurveyOutbox } from './surveyOutbox';

/** What the screens use of the outbox. */
export type OutboxPort = Pick<SurveyOutbox, 'save' | 'sendQueue' | 'subscribe'>;

/**
 * The outbox of the run, built at start, whose sending code is fetched at the first save or send:
 * the login screen never needs it. The change signal is the ledger's own, so it is heard at once.
 */
export function deferredOutbox(
  ledger: Pick<SurveyLedger, 'onChange'>,
  load: () => Promise<OutboxPort>,
): OutboxPort {
  const outbox = deferred(load);
  return {
    save: async (...args) => (await outbox()).save(...args),
    sendQueue: async (...args) => (await outbox()).sendQueue(...args),
    subscribe: (listener) => ledger.onChange(listener),
  };
}
