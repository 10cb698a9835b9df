// "Invio automatico": the queue is sent when the connection comes back, if the user chose so.
import type { PendingFlushResult } from '../models/results';
import type { ConnectivityMonitor } from '../platform/types';

export interface AutoSendDeps {
  readonly connectivity: ConnectivityMonitor;
  /** Under the sending lock, so it never overlaps "Salva" or "Invia al server". */
  readonly sendQueue: () => Promise<PendingFlushResult>;
  /** Read at every return of the connection: the switch holds from the moment it is turned. */
  readonly enabled: () => Promise<boolean>;
  readonly onSent: (result: PendingFlushResult) => void;
  readonly log: (line: string) => void;
}

/** Some connection other than none. */
export const isConnected = (kinds: readonly string[]): boolean => kinds.some((k) => k !== 'none');

/** Listens until the returned function is called; at most one flush at a time. */
export function startAutoSend(deps: AutoSendDeps): () => void {
  let stopped = false;
  let connected: boolean | undefined;
  let running = false;
  // A return heard while a flush runs: one more round after it, for what that flush could not send.
  let again = false;

  const round = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        if (!(await deps.enabled())) return;
        if (stopped) return;
        const result = await deps.sendQueue();
        if (!stopped && result.sent > 0) deps.onSent(result);
      } while (again && connected === true && !stopped);
    } catch (e) {
      deps.log(`Invio automatico non riuscito: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      running = false;
    }
  };

  const heard = (kinds: readonly string[]): void => {
    const now = isConnected(kinds);
    const returned = now && connected !== true;
    connected = now;
    if (!returned || stopped) return;
    if (running) again = true;
    else void round();
  };

  const unsubscribe = deps.connectivity.onChange(heard);
  void deps.connectivity.currentKinds().then(
    (kinds) => {
      // A change heard meanwhile is newer than this answer.
      if (connected === undefined) connected = isConnected(kinds);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}

export function autoSendMessage(result: PendingFlushResult): string {
  return `Invio automatico: inviate ${result.sent} rilevazioni. In coda: ${result.remaining.length}.`;
}
