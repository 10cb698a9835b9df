import type { UuidGenerator } from './types';

/** Version-4 UUID text from 16 random bytes (RFC 9562 version and variant bits set). */
export function uuidFromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new Error('Servono 16 byte casuali');
  const b = Uint8Array.from(random);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * crypto.randomUUID exists only in secure contexts; getRandomValues everywhere, so it is the fallback
 * (e.g. the dev server opened on a LAN address over plain HTTP).
 */
export function makeUuidGenerator(
  c: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>>,
): UuidGenerator {
  const native = c.randomUUID;
  if (typeof native === 'function') return () => native.call(c);
  return () => uuidFromBytes(c.getRandomValues(new Uint8Array(16)));
}
