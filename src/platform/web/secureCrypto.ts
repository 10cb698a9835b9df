/** An AES-GCM ciphertext with the IV it was sealed under. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export type CryptoLike = Pick<Crypto, 'subtle' | 'getRandomValues'>;

/** Non-extractable: the key can encrypt and decrypt in this origin but never be read out. */
export function generateSecretKey(crypto: CryptoLike): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The entry name is bound as additional data, so a ciphertext moved under another name fails to open. */
function associatedData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

export async function sealText(
  crypto: CryptoLike,
  key: CryptoKey,
  name: string,
  text: string,
): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(name) },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

export async function openText(
  crypto: CryptoLike,
  key: CryptoKey,
  name: string,
  sealed: SealedValue,
): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: associatedData(name) },
    key,
    sealed.data,
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export function isSealedValue(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return o.iv instanceof Uint8Array && o.iv.length === 12 && o.data instanceof ArrayBuffer;
}
