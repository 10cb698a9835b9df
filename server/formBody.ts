/*
 * Lets Fastify accept form-encoded bodies, which reach the handlers as a flat map of text fields.
 */
import type { FastifyInstance } from 'fastify';

export type FormFields = Readonly<Record<string, string>>;

/** Decodes an x-www-form-urlencoded body; a repeated name keeps its first value. */
export function parseForm(text: string): FormFields {
  // Without a prototype, a field called "constructor" is plain data and an absent name reads as
  // undefined. For a=1&a=2 the map holds a = "1".
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of new URLSearchParams(text)) {
    if (!Object.hasOwn(fields, name)) fields[name] = value;
  }
  return fields;
}

export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(typeof body === 'string' ? body : body.toString('utf8')));
  });
}
