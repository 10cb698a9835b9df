// The last failed attempt of each queued survey, kept beside the queue (never inside it).
import type { SendFailureCause } from '../models/results';

export interface PendingAttempt {
  /** When the attempt ended. */
  readonly at: Date;
  /** Undefined when the result named no cause. */
  readonly cause: SendFailureCause | undefined;
}

/** By survey id. */
export type PendingAttempts = ReadonlyMap<string, PendingAttempt>;

const KINDS = new Set<SendFailureCause['kind']>([
  'unreachable',
  'timeout',
  'serverError',
  'badAnswer',
  'refused',
  'invalidCampaign',
  'photoRefused',
  'photoUnreachable',
  'photoDeleteFailed',
]);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readCause(v: unknown): SendFailureCause | undefined {
  if (!isRecord(v) || typeof v['kind'] !== 'string') return undefined;
  const kind = v['kind'] as SendFailureCause['kind'];
  if (!KINDS.has(kind)) return undefined;
  const status = v['status'];
  if (kind === 'serverError')
    return Number.isInteger(status) ? { kind, status: status as number } : undefined;
  if (kind === 'photoRefused' || kind === 'photoDeleteFailed') {
    return Number.isInteger(status) ? { kind, status: status as number } : { kind };
  }
  return { kind };
}

/**
 * Lenient on purpose: these records only explain the queue, so an entry (or a whole text) that
 * cannot be read is simply not shown, and the next write replaces it.
 */
export function decodeAttempts(text: string | undefined): Map<string, PendingAttempt> {
  const out = new Map<string, PendingAttempt>();
  if (text === undefined || text === '') return out;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return out;
  }
  if (!isRecord(json)) return out;
  for (const [id, entry] of Object.entries(json)) {
    if (!isRecord(entry) || typeof entry['at'] !== 'string') continue;
    const at = new Date(entry['at']);
    if (Number.isNaN(at.getTime())) continue;
    out.set(id, { at, cause: readCause(entry['cause']) });
  }
  return out;
}

export function encodeAttempts(attempts: PendingAttempts): string {
  const out: Record<string, unknown> = {};
  for (const [id, a] of attempts) {
    out[id] = a.cause === undefined ? { at: a.at.toISOString() } : { at: a.at.toISOString(), cause: a.cause };
  }
  return JSON.stringify(out);
}

/** What one attempt changes: the survey now queued as `id` (undefined: it left the queue). */
export interface AttemptOutcome {
  readonly sentId: string;
  readonly queuedAs: string | undefined;
  /** Undefined when the attempt succeeded. */
  readonly failed: PendingAttempt | undefined;
}

/** The records after one attempt; records of surveys no longer queued are dropped. */
export function applyAttempt(
  attempts: PendingAttempts,
  outcome: AttemptOutcome,
  queuedIds: ReadonlySet<string>,
): Map<string, PendingAttempt> {
  const next = new Map(attempts);
  next.delete(outcome.sentId);
  if (outcome.queuedAs !== undefined) {
    if (outcome.failed === undefined) next.delete(outcome.queuedAs);
    else next.set(outcome.queuedAs, outcome.failed);
  }
  for (const id of next.keys()) if (!queuedIds.has(id)) next.delete(id);
  return next;
}
