/**
 * Runs the steps in order, each in a task of its own, so that input and rendering can come between
 * them. Returns a function that cancels the steps not yet run.
 */
export function eachInItsOwnTask(steps: readonly (() => void)[]): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (i: number): void => {
    const step = steps[i];
    if (step === undefined) return;
    timer = setTimeout(() => {
      run(i + 1);
      step();
    }, 0);
  };
  run(0);
  return () => clearTimeout(timer);
}
