/** A task run over and over while the server runs. */
export interface Repeating {
  /** Stops it, and waits for a run in progress so that nothing runs after the database closes. */
  stop(): Promise<void>;
}

/**
 * Runs `task` every `everyMs`, the next run counted from the end of the last, so that a slow run never
 * overlaps the next; a failure goes to `onError` and the runs go on. Its timer keeps no process alive.
 */
export function repeating(
  everyMs: number,
  task: () => Promise<void>,
  onError: (error: unknown) => void,
): Repeating {
  let stopped = false;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    timer = setTimeout(() => {
      running = task()
        .catch(onError)
        .finally(() => {
          running = null;
          if (!stopped) schedule();
        });
    }, everyMs);
    timer.unref();
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
