/**
 * Runs `read` at once and after every signal, one run at a time. A signal heard during a run is
 * followed by one more run, so the last change is always read and no older read lands after a
 * newer one. A failed run waits for the next signal. Returns the function that stops it.
 */
export function followChanges(
  subscribe: (listener: () => void) => () => void,
  read: () => Promise<void>,
): () => void {
  let stopped = false;
  let running = false;
  let again = false;
  const run = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        await read().catch(() => undefined);
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };
  const heard = (): void => {
    if (stopped) return;
    if (running) again = true;
    else void run();
  };
  const unsubscribe = subscribe(heard);
  heard();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
