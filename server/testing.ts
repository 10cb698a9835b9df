/*
 * Gives tests a running server with its own data folder and a way to encode form posts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions } from './app';

/** A server on a throw-away data folder; `close` stops it and removes the folder. */
export async function tempServer(
  options: Omit<BuildServerOptions, 'dataDir'> & { dataDir?: string },
): Promise<{ app: FastifyInstance; dataDir: string; close: () => Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'qv-server-'));
  const app = await buildServer({ ...options, dataDir });
  return {
    app,
    dataDir,
    close: async () => {
      // The server stops first, so it no longer uses the folder when it is removed. A folder
      // passed in by the caller is removed too.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * URLSearchParams escapes the values, so "&" or "=" inside one cannot split a field.
 */
export function form(pairs: Record<string, string>): { body: string; headers: Record<string, string> } {
  return {
    body: new URLSearchParams(pairs).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}
