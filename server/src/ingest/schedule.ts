// Runs a job now and then again a set time after each run ends, so that two runs never overlap.
export interface Schedule {
  /** The run that started with the schedule. */
  first: Promise<void>;
  stop(): Promise<void>;
}

export function every(ms: number, job: () => Promise<unknown>, onError: (e: unknown) => void): Schedule {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const run = (): Promise<void> => {
    running = job()
      .then(
        () => {},
        (e) => onError(e),
      )
      .finally(() => {
        if (!stopped) timer = setTimeout(run, ms);
      });
    return running;
  };
  const first = run();
  return {
    first,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
