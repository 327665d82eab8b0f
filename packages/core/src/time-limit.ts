/** The failure of a call that did not end within its limit. */
export class TimeLimitExceeded extends Error {
  constructor(readonly what: string, readonly limitMs: number) {
    super(`${what}: no reply within ${limitMs} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Runs `call` with a signal that aborts at `limitMs`, and fails with `TimeLimitExceeded` then even
 * if the call does not stop: the phone's fetch can keep a body read waiting after its abort.
 */
export async function withinTimeLimit<T>(what: string, limitMs: number, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeLimitExceeded(what, limitMs));
    }, limitMs);
  });
  try {
    const running = call(controller.signal);
    // Settled late, after the deadline won: nobody reads it.
    running.catch(() => undefined);
    return await Promise.race([running, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
