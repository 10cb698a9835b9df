/*
 * Checks the small pure helpers for identifiers, temporary file names, base64 and stored
 * preference values. Most cases sit at the edges: extreme bytes, names that could leave the
 * folder, and values read back as the wrong kind.
 */
import { base64ToBytes, bytesToBase64 } from './bytes';
import { decodeBoolPreference, decodeStringPreference, encodePreference } from './preferenceValue';
import { imageExtension, tempNameOf, tempPath } from './tempPath';
import { makeUuidGenerator, uuidFromBytes } from './uuid';

describe('uuid', () => {
  it('sets the version-4 and variant bits whatever the random bytes', () => {
    // With all bits set, the version digit still becomes 4 and the variant digit b, binary 1011,
    // whose top two bits must be 10.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    expect(() => uuidFromBytes(new Uint8Array(15))).toThrow();
  });

  it('falls back to random bytes where randomUUID is missing', () => {
    // Returns the array unfilled and has no `randomUUID`, which forces the fallback path.
    const gen = makeUuidGenerator({ getRandomValues: <T extends ArrayBufferView | null>(a: T): T => a });
    expect(gen()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(makeUuidGenerator(globalThis.crypto)()).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('temporary paths', () => {
  it.each(['survey_0b1c.jpg', 'picked_x-1.png'])('accepts %s', (name) => {
    expect(tempNameOf(tempPath(name))).toBe(name);
  });
  it.each(['', '..', '../a', 'a/b', '.hidden', 'a\\b', 'a..b'])('refuses %j', (name) => {
    expect(() => tempPath(name)).toThrow('Nome file non valido');
  });
  // An empty type leaves the name to decide: `.HEIC` comes back in lower case, while `j/p` is no
  // usable extension and gives an empty string.
  it.each([
    ['image/jpeg', 'x', '.jpg'],
    ['IMAGE/PNG', 'x', '.png'],
    ['', 'Foto 1.HEIC', '.heic'],
    ['', 'strano.nome.j/p', ''],
    ['application/octet-stream', 'nome', ''],
  ])('extension for %s / %s is %j', (type, name, ext) => {
    expect(imageExtension(type, name)).toBe(ext);
  });
});

describe('bytes and preference values', () => {
  it('round-trips every byte value through base64, across chunk boundaries', () => {
    // 7 shares no factor with 256, so each run of 256 bytes holds every value once.
    const bytes = new Uint8Array(70_000).map((_v, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    // The 24 bits split into 0, 15, 60 and 10, which are A, P, 8 and K.
    expect(bytesToBase64(new Uint8Array([0, 255, 10]))).toBe('AP8K');
  });

  it('reads a value back only as the kind it was written', () => {
    expect(decodeBoolPreference(encodePreference(false))).toBe(false);
    expect(decodeStringPreference(encodePreference('false'))).toBe('false');
    // The text `false` must not pass for the boolean, so the stored form has to keep the two
    // apart.
    expect(decodeBoolPreference(encodePreference('false'))).toBeUndefined();
    expect(decodeStringPreference(null)).toBeUndefined();
  });
});
