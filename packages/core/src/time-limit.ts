/** The failure of a call that did not end within its limit. */
export class TimeLimitExceeded extends Error {
  constructor(readonly what: string, readonly limitMs: number) {
    super(`${what}: no reply within ${limitMs} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/** The failure of a call given up because a newer one replaced it. */
export class CallSuperseded extends Error {
  constructor(readonly what: string) {
    super(`${what}: superseded`);
    this.name = 'CallSuperseded';
  }
}

/**
 * Runs `call` with a signal that aborts at `limitMs` (or when `cancel` aborts), and fails with
 * `TimeLimitExceeded` then (`CallSuperseded`) even if the call does not stop: the phone's fetch can
 * keep a body read waiting after its abort.
 */
export async function withinTimeLimit<T>(what: string, limitMs: number, call: (signal: AbortSignal) => Promise<T>, cancel?: AbortSignal): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onCancel: (() => void) | undefined;
  const stop = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeLimitExceeded(what, limitMs));
    }, limitMs);
    onCancel = () => {
      controller.abort();
      reject(new CallSuperseded(what));
    };
    if (cancel?.aborted) onCancel();
    else cancel?.addEventListener('abort', onCancel);
  });
  stop.catch(() => undefined);
  try {
    const running = call(controller.signal);
    // Settled late, after the limit won: nobody reads it.
    running.catch(() => undefined);
    return await Promise.race([running, stop]);
  } finally {
    clearTimeout(timer);
    if (onCancel) cancel?.removeEventListener('abort', onCancel);
  }
}
