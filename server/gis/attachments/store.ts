/*
 * Reads and writes the rows of `gis_attachment`, each tied to one feature by `co_id`. Reads and
 * deletes filter on the feature's id as well as any attachment id, so an attachment can't be
 * reached through another feature. Listing returns metadata alone, and the bytes come with a
 * single fetch.
 */
import type Database from 'better-sqlite3';

export interface AttachmentInfo {
  readonly id: number;
  readonly contentType: string;
  readonly size: number;
  readonly name: string;
}

export interface StoredAttachment extends AttachmentInfo {
  readonly data: Buffer;
}

export function insertAttachment(
  db: Database.Database,
  objectId: number,
  name: string,
  contentType: string,
  data: Uint8Array,
): number {
  // `lastInsertRowid` may be a number or a bigint, so the return converts it to match the declared
  // type.
  const info = db
    .prepare('INSERT INTO gis_attachment (co_id, name, content_type, data) VALUES (?, ?, ?, ?)')
    .run(objectId, name, contentType, data);
  return Number(info.lastInsertRowid);
}

/** The attachments of one feature, oldest first. */
export function listAttachments(db: Database.Database, objectId: number): AttachmentInfo[] {
  // `length(data)` lets SQLite measure the blob, so the listing doesn't carry the bytes.
  return db
    .prepare<[number], AttachmentInfo>(
      `SELECT id, content_type AS contentType, length(data) AS size, name
       FROM gis_attachment WHERE co_id = ? ORDER BY id`,
    )
    .all(objectId);
}

export function getAttachment(
  db: Database.Database,
  objectId: number,
  attachmentId: number,
): StoredAttachment | undefined {
  // Gives undefined when the id exists but under another `co_id`.
  return db
    .prepare<[number, number], StoredAttachment>(
      `SELECT id, content_type AS contentType, length(data) AS size, name, data
       FROM gis_attachment WHERE co_id = ? AND id = ?`,
    )
    .get(objectId, attachmentId);
}

/** Deletes one attachment of a feature; false when the feature has no such attachment. */
export function deleteAttachment(db: Database.Database, objectId: number, attachmentId: number): boolean {
  return (
    db.prepare('DELETE FROM gis_attachment WHERE co_id = ? AND id = ?').run(objectId, attachmentId).changes >
    0
  );
}
