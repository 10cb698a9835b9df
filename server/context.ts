import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export interface ServerContext {
  readonly db: Database.Database;
  readonly testMode: boolean;
}

/** One part of the stand-in backend: its tables, its seed and its routes. */
export interface ServerModule {
  readonly name: string;
  /** Creates the module's tables if missing. */
  migrate(db: Database.Database): void;
  /** Drops the module's rows (test reset). */
  wipe(db: Database.Database): void;
  /** Fills an empty database with the demo data. */
  seed(db: Database.Database): void;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}
