import type { FastifyInstance } from 'fastify';

/** Listens on loopback only, prints the ready line and stops cleanly on SIGTERM or SIGINT. */
export async function serveUntilSignal(app: FastifyInstance, port: number): Promise<number> {
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`quorvel.VESK stand-in backend listening on http://127.0.0.1:${actual}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1); // a second signal: stop waiting for open connections
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`arresto non riuscito: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  return actual;
}
