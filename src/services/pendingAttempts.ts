// What the "Da inviare" cards tell about a waiting survey's last failed attempt.
import type { SendFailureCause } from '../models/results';

export interface PendingAttempt {
  /** When the attempt ended. */
  readonly at: Date;
  /** Undefined when the result named no cause. */
  readonly cause: SendFailureCause | undefined;
}

/** By survey id. */
export type PendingAttempts = ReadonlyMap<string, PendingAttempt>;
