/** The error envelope of the GIS server; it is sent with status 200, as the real services do. */
export interface GisErrorBody {
  readonly error: { readonly code: number; readonly message: string; readonly details: readonly string[] };
}

export class GisRequestError extends Error {
  override name = 'GisRequestError';
  constructor(
    readonly details: readonly string[],
    readonly code = 400,
  ) {
    super(details.join(' '));
  }
}

export function gisError(details: readonly string[], code = 400): GisErrorBody {
  return { error: { code, message: 'Unable to complete operation.', details } };
}
