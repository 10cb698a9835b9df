// What the "Da inviare" cards say about a survey's last failed attempt.
import type { SendFailureCause } from '../../models/results';
import type { PendingAttempt } from '../../services/pendingAttempts';

/**
 * An attempt may carry no cause, which gives the general sentence. The switch has no default:
 * under strict null checks, a new kind added without a case makes this function fail to compile,
 * as it could then end without a string.
 */
export function causeText(cause: SendFailureCause | undefined): string {
  if (cause === undefined) return 'Invio non riuscito.';
  switch (cause.kind) {
    case 'unreachable':
      return 'Server non raggiungibile.';
    case 'timeout':
      return 'Il server non ha risposto in tempo.';
    case 'serverError':
      return `Errore del server (HTTP ${cause.status}).`;
    case 'badAnswer':
      return 'Risposta del server non leggibile.';
    case 'refused':
      return 'Il server ha rifiutato la rilevazione.';
    case 'invalidCampaign':
      return 'Id campagna non valido: la rilevazione non può essere inviata.';
    case 'photoRefused':
      // The status is optional for this kind, so the short sentence avoids printing "HTTP
      // undefined".
      return cause.status === undefined
        ? 'Foto rifiutata dal server.'
        : `Foto rifiutata dal server (HTTP ${cause.status}).`;
    case 'photoUnreachable':
      return "Server non raggiungibile durante l'invio delle foto.";
    case 'photoDeleteFailed':
      return cause.status === undefined
        ? 'Eliminazione delle foto tolte non riuscita.'
        : `Eliminazione delle foto tolte non riuscita (HTTP ${cause.status}).`;
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time of the device, e.g. "06/05/2026 09:15". */
export function attemptTime(at: Date): string {
  // getMonth counts from 0, so May is 4 and needs the + 1 to read 05.
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "Ultimo tentativo 06/05/2026 09:15: Server non raggiungibile." */
export function attemptLine(attempt: PendingAttempt): string {
  // The cause sentences bring their own full stop, so none is added here.
  return `Ultimo tentativo ${attemptTime(attempt.at)}: ${causeText(attempt.cause)}`;
}

/** The one line about queued entries that cannot be read (kept on the device, never sent). */
export function unreadableLine(count: number): string | undefined {
  // Undefined tells the screen to leave out the warning box altogether.
  if (count <= 0) return undefined;
  // Italian changes noun, adjective and verbs in the plural, so the two forms are written out in
  // full.
  return count === 1
    ? '1 rilevazione non leggibile resta salvata sul dispositivo.'
    : `${count} rilevazioni non leggibili restano salvate sul dispositivo.`;
}
