/** What the main thread asks the photo worker; `bytes` is transferred, not copied. */
export interface PhotoJob {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

export type PhotoReply =
  | { readonly id: number; readonly kind: 'jpeg'; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly kind: 'notDecodable' }
  /** The worker has no OffscreenCanvas: the main thread must do the work. */
  | { readonly id: number; readonly kind: 'unsupported' }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
