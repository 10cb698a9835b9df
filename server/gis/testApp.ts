import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerModule } from '../context';

/** An app of the given modules over a fresh in-memory database, for tests. */
export async function buildTestApp(
  modules: readonly ServerModule[],
): Promise<{ app: FastifyInstance; db: Database.Database }> {
  const db = new Database(':memory:');
  const app = Fastify();
  for (const m of modules) {
    m.migrate(db);
    m.seed(db);
    await m.register(app, { db, testMode: true });
  }
  await app.ready();
  return { app, db };
}
