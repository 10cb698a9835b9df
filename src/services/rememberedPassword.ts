import type { LocalStore } from './localStore';

/**
 * After a password change the server accepted: the remembered password follows it, or the next
 * login screen would be filled with one that no longer works. Only where credentials are
 * remembered, and, when `user` is given, only for that user. Every login rewrites or removes the
 * remembered credentials, so without `user` they are those of the signed-in user, if any.
 */
export async function rememberChangedPassword(
  store: LocalStore,
  newPassword: string,
  user?: string,
): Promise<boolean> {
  if (!(await store.loadRememberCredentials())) return false;
  const saved = await store.loadSavedUser();
  if (saved === '' || (user !== undefined && saved !== user)) return false;
  await store.saveCredentials(saved, newPassword, true);
  return true;
}
