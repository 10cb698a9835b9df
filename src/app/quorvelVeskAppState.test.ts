/*
 * Exercises the root state against a recording store whose values and writes can be inspected.
 * Each test builds its own state from an opener and a log function, then runs `_boot`, which must
 * finish before the setters are used because they write through the opened store.
 */
import { deferred, recordingStore } from '../services/testing/recordingStore';
import { _QuorvelVeskAppState } from './quorvelVeskAppState';

describe('_QuorvelVeskAppState', () => {
  it('starts every run logged out, with the stored dark mode, and writes logged_in false before ready', async () => {
    const rec = recordingStore({ logged_in: true, dark_mode: true });
    const state = new _QuorvelVeskAppState(
      () => Promise.resolve(rec.store),
      () => undefined,
    );
    // Subscribed before boot, so a single `true` shows that listeners are told once, after the
    // stored choice is read and the login flag written.
    const seenReady: boolean[] = [];
    state.subscribe(() => seenReady.push(state.state.ready));
    await state._boot();
    expect([state.state.ready, state.state.darkMode, state.state.loggedIn]).toEqual([true, true, false]);
    expect(rec.prefs.values.get('logged_in')).toBe(false);
    // Dark mode is only read during boot; the login flag is the one value written.
    expect(rec.writes).toEqual(['setBool logged_in']);
    expect(seenReady).toEqual([true]);
  });

  it('defaults to light without a stored choice; reading the store before boot is an error', async () => {
    const rec = recordingStore();
    const state = new _QuorvelVeskAppState(
      () => Promise.resolve(rec.store),
      () => undefined,
    );
    expect(() => state.store).toThrow();
    await state._boot();
    expect(state.state.darkMode).toBe(false);
    expect(state.store).toBe(rec.store);
  });

  it('stays on the splash with a message when the store cannot be opened', async () => {
    const log: string[] = [];
    const state = new _QuorvelVeskAppState(
      () => Promise.reject(new Error('no prefs')),
      (l) => log.push(l),
    );
    // Boot catches the rejection itself, so this await resolves and the failure shows only in the
    // state and the log.
    await state._boot();
    expect(state.state.ready).toBe(false);
    expect(state.state.bootError).toBeDefined();
    expect(log).toHaveLength(1);
  });

  it.each(['setLoggedIn', 'setDarkMode'] as const)(
    '%s switches the display before the write, and a failed write does not undo it',
    async (setter) => {
      const rec = recordingStore();
      const state = new _QuorvelVeskAppState(
        () => Promise.resolve(rec.store),
        () => undefined,
      );
      await state._boot();
      const key = setter === 'setLoggedIn' ? 'logged_in' : 'dark_mode';
      const flag = (): boolean => (setter === 'setLoggedIn' ? state.state.loggedIn : state.state.darkMode);
      const seen: boolean[] = [];
      state.subscribe(() => seen.push(flag()));
      // Holds the write open, so the checks before `gate.resolve()` see the moment between display
      // and storage.
      const gate = deferred<void>();
      const origSetBool = rec.prefs.setBool.bind(rec.prefs);
      rec.prefs.setBool = async (k, v) => {
        await gate.promise;
        return origSetBool(k, v);
      };
      // Not awaited: the setter changes the state before its first await, so the flag is already
      // switched on the next line.
      const writing = state[setter](true);
      expect(flag()).toBe(true);
      expect(seen).toEqual([true]);
      // Not compared with `false`, because boot stores a value for `logged_in` but none for
      // `dark_mode`.
      expect(rec.prefs.values.get(key)).not.toBe(true);
      gate.resolve();
      await writing;
      expect(rec.prefs.values.get(key)).toBe(true);

      rec.failWrite(key);
      // The caller gets the rejection, yet the flag keeps the new value.
      await expect(state[setter](false)).rejects.toThrow();
      expect(flag()).toBe(false);
    },
  );
});
