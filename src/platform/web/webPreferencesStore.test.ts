/*
 * Checks that WebPreferencesStore gives back booleans and texts as they were written, reads what
 * it cannot decode as undefined, and turns a storage exception into a rejected promise. An
 * in-memory storage takes the place of localStorage, and the tests reach into its map to inspect
 * the stored keys or plant a raw value.
 */
import { WebPreferencesStore } from './webPreferencesStore';

class FakeStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    // A Map gives undefined for a missing key while Storage gives null, so the fake converts it;
    // an empty text is kept as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('WebPreferencesStore', () => {
  it('keeps booleans and texts apart, under its prefix', async () => {
    const storage = new FakeStorage();
    const store = new WebPreferencesStore(storage, 'p.');
    await store.setBool('dark_mode', true);
    // The text 'true' sits beside the boolean true on purpose: each must be readable only through
    // the getter of its own type.
    await store.setString('saved_user', 'true');
    await store.setString('pending_surveys', '[{"id":"a"}]');
    expect(await store.getBool('dark_mode')).toBe(true);
    expect(await store.getString('dark_mode')).toBeUndefined();
    expect(await store.getString('saved_user')).toBe('true');
    expect(await store.getBool('saved_user')).toBeUndefined();
    expect(await store.getString('pending_surveys')).toBe('[{"id":"a"}]');
    expect([...storage.items.keys()].every((k) => k.startsWith('p.'))).toBe(true);
  });

  it('reads false, empty text and missing keys faithfully', async () => {
    const store = new WebPreferencesStore(new FakeStorage());
    await store.setBool('logged_in', false);
    await store.setString('saved_user', '');
    expect(await store.getBool('logged_in')).toBe(false);
    expect(await store.getString('saved_user')).toBe('');
    expect(await store.getBool('remember_credentials')).toBeUndefined();
    await store.remove('logged_in');
    expect(await store.getBool('logged_in')).toBeUndefined();
  });

  it('ignores foreign values it cannot read and rejects a write the storage refuses', async () => {
    const storage = new FakeStorage();
    // Written straight into the map, so the key has to carry the default prefix to be the one
    // getBool('dark_mode') looks up.
    storage.items.set('quorvel_vesk.dark_mode', 'not json');
    const store = new WebPreferencesStore(storage);
    expect(await store.getBool('dark_mode')).toBeUndefined();
    storage.full = true;
    await expect(store.setString('pending_surveys', '[]')).rejects.toThrow('quota');
  });
});
