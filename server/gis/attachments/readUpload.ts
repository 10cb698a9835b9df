/*
 * Turns the multipart body of an upload into text fields, a file name and a buffer held in memory,
 * and cleans the name for storage. Parts are read in the order they arrive under fixed limits, and
 * whatever goes wrong on the way leaves as a GisRequestError with a message for the client.
 */
import type { FastifyRequest } from 'fastify';
import { GisRequestError } from '../gisError';

export const ATTACHMENT_LIMIT = 10 * 1024 * 1024;
/**
 * Shown in error messages; change it together with ATTACHMENT_LIMIT.
 */
export const ATTACHMENT_LIMIT_TEXT = '10 MiB';

/**
 * parts covers 1 file plus 8 fields, so it has to grow with either of them.
 */
export const MULTIPART_LIMITS = {
  fileSize: ATTACHMENT_LIMIT,
  files: 1,
  fields: 8,
  fieldSize: 64 * 1024,
  parts: 9,
} as const;

export interface Upload {
  readonly fields: Readonly<Record<string, string>>;
  readonly fileName: string;
  readonly data: Buffer;
}

const codeOf = (e: unknown): unknown =>
  typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;

/** Reads the multipart body of addAttachment: its text fields and the one file part "attachment". */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new GisRequestError(['Corpo atteso come multipart/form-data.']);
  // Has no prototype, so a field called "constructor" or "__proto__" is stored like any other key.
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: { fileName: string; data: Buffer } | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // The first value of a repeated field wins.
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'attachment') {
        throw new GisRequestError([
          `Parte file "${part.fieldname}" inattesa: il file va nella parte "attachment".`,
        ]);
      }
      // The file has to be read here, before the loop asks for the next part; the stream of an
      // unread file would hold the parser up.
      file = { fileName: part.filename, data: await part.toBuffer() };
    }
  } catch (e) {
    throw uploadError(e);
  }
  if (file === undefined) throw new GisRequestError(['Parte file "attachment" mancante.']);
  if (file.data.length === 0) throw new GisRequestError(['Il file allegato è vuoto.']);
  return { fields, fileName: file.fileName, data: file.data };
}

function uploadError(e: unknown): unknown {
  // Errors raised inside the loop already carry their message and pass through unchanged.
  if (e instanceof GisRequestError) return e;
  switch (codeOf(e)) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new GisRequestError([`L'allegato supera il limite di ${ATTACHMENT_LIMIT_TEXT}.`], 413);
    case 'FST_FILES_LIMIT':
      return new GisRequestError(['Un solo file per richiesta.']);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new GisRequestError(['Troppe parti nel corpo multipart.']);
  }
  // Whatever else the parser throws is a body it cannot read.
  return new GisRequestError(['Corpo multipart non leggibile.']);
}

/** The stored name: the last segment of what the client called the file, without control characters. */
export function attachmentName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (fileName.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // A name such as "photos/" has an empty last segment and becomes "attachment"; longer names are
  // cut to 255 characters.
  return base === '' ? 'attachment' : base.slice(0, 255);
}
