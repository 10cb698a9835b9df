import type { Survey } from './survey';

/** Outcome of a sign-in; `token` is kept even when `success` is false (required password change). */
export interface LoginResult {
  readonly success: boolean;
  readonly token: string | undefined;
  readonly message: string | undefined;
  readonly code: number | undefined;
  readonly mustChangePassword: boolean;
}

/** Outcome of a remote operation that only succeeds or fails with a message. */
export interface ApiResult {
  readonly success: boolean;
  readonly message: string | undefined;
}

export function loginFailure(message: string, extra: Partial<LoginResult> = {}): LoginResult {
  return { success: false, token: undefined, message, code: undefined, mustChangePassword: false, ...extra };
}

/** Outcome of a queue flush: `sent` plus `remaining.length` is the number of surveys given. */
export interface PendingFlushResult {
  readonly sent: number;
  readonly remaining: readonly Survey[];
}
