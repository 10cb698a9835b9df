import type { Survey } from './survey';

/** Outcome of a sign-in; `token` is kept even when `success` is false (required password change). */
export interface LoginResult {
  readonly success: boolean;
  readonly token: string | undefined;
  readonly message: string | undefined;
  readonly code: number | undefined;
  readonly mustChangePassword: boolean;
  /** No answer came at all (no connection, time-out): the only failure an offline sign-in may follow. */
  readonly unreachable?: boolean | undefined;
}

/** Outcome of a remote operation that only succeeds or fails with a message. */
export interface ApiResult {
  readonly success: boolean;
  readonly message: string | undefined;
}

export function loginFailure(message: string, extra: Partial<LoginResult> = {}): LoginResult {
  return { success: false, token: undefined, message, code: undefined, mustChangePassword: false, ...extra };
}

/** Outcome of sending one survey as a feature edit with its attachments. */
export interface SurveySendResult extends ApiResult {
  /** Set when the feature exists on the server (added or updated), also when a later step failed. */
  readonly objectId?: number | undefined;
  /** Local photo path -> attachment URL of the photos that reached the server in this attempt. */
  readonly uploaded?: ReadonlyMap<string, string> | undefined;
  /** Set on a failure: what went wrong, for the user (the message is the protocol's own text). */
  readonly cause?: SendFailureCause | undefined;
}

/** How far a send has got: the feature exists under `objectId` and these photos reached it. */
export interface SendProgress {
  readonly objectId: number;
  /** Local photo path -> attachment URL, of this attempt so far. */
  readonly uploaded: ReadonlyMap<string, string>;
}

/** Told after each step the server accepted, before the next request; awaited. */
export type SendProgressListener = (progress: SendProgress) => Promise<void>;

/** Outcome of a queue flush: `sent` plus `remaining.length` is the number of surveys given. */
export interface PendingFlushResult {
  readonly sent: number;
  readonly remaining: readonly Survey[];
}

/** Why one attempt to send a survey failed, as far as the app could tell. */
export type SendFailureCause =
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'serverError'; readonly status: number }
  | { readonly kind: 'badAnswer' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'invalidCampaign' }
  | { readonly kind: 'photoRefused'; readonly status?: number | undefined }
  | { readonly kind: 'photoUnreachable' }
  | { readonly kind: 'photoDeleteFailed'; readonly status?: number | undefined };
