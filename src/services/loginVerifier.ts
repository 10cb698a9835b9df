// A salted PBKDF2 verifier of the last successful login: it tells whether a typed password is the
// same one, without the password itself being kept anywhere.
import { base64ToBytes, bytesToBase64 } from '../platform/bytes';
import { isJsonObject, parseJson } from '../models/json';

export type CryptoLike = Pick<Crypto, 'subtle' | 'getRandomValues'>;

/** The current recommendation for PBKDF2-HMAC-SHA-256. */
/** Ten times ours: room for a stronger count later, never an endless sign-in. */
export const MAX_VERIFIER_ITERATIONS = 2_100_000;
export const VERIFIER_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface LoginVerifier {
  readonly user: string;
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
}

async function derive(crypto: CryptoLike, password: string, salt: Uint8Array, iterations: number) {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

export async function makeVerifier(
  crypto: CryptoLike,
  user: string,
  password: string,
  iterations: number = VERIFIER_ITERATIONS,
): Promise<LoginVerifier> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(crypto, password, salt, iterations);
  return { user, salt: bytesToBase64(salt), iterations, hash: bytesToBase64(hash) };
}

/** Same user (exactly, as the service was sent it) and same password; compared in constant time. */
export async function verifierMatches(
  crypto: CryptoLike,
  verifier: LoginVerifier,
  user: string,
  password: string,
): Promise<boolean> {
  if (verifier.user !== user) return false;
  const expected = base64ToBytes(verifier.hash);
  const actual = await derive(crypto, password, base64ToBytes(verifier.salt), verifier.iterations);
  if (actual.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < actual.length; i++) diff |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
  return diff === 0;
}

export function encodeVerifier(v: LoginVerifier): string {
  return JSON.stringify({ v: 1, user: v.user, salt: v.salt, iterations: v.iterations, hash: v.hash });
}

/** Undefined for anything that is not a whole verifier (an unreadable one never matches). */
export function decodeVerifier(text: string | undefined): LoginVerifier | undefined {
  const o = text === undefined ? undefined : parseJson(text);
  if (!isJsonObject(o) || o['v'] !== 1) return undefined;
  const { user, salt, iterations, hash } = o;
  if (typeof user !== 'string' || typeof salt !== 'string' || typeof hash !== 'string') return undefined;
  // A stored count far above ours would hold the sign-in for ever: such a verifier is no verifier.
  if (
    typeof iterations !== 'number' ||
    !Number.isSafeInteger(iterations) ||
    iterations < 1 ||
    iterations > MAX_VERIFIER_ITERATIONS
  )
    return undefined;
  return { user, salt, iterations, hash };
}
