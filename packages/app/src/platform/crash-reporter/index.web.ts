import { log } from '@orvik/core';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

// No crash reporting service in the browser: everything goes to the diagnostic log.
class LogCrashReporter implements CrashReporter {
  recordError(error: unknown, fatal = false): void {
    log.error(fatal ? 'Fatal framework error' : 'Framework error', error);
  }
  async setUserId(): Promise<void> {
    log.debug('Crash reporter: user identifier set');
  }
  log(message: string): void {
    log.debug(message);
  }
}

let instance: CrashReporter | undefined;
export function getCrashReporter(): CrashReporter {
  return (instance ??= new LogCrashReporter());
}

/** Routes the errors the browser reports (uncaught errors, unhandled rejections) to the reporter. */
export function routeFrameworkErrors(reporter: CrashReporter): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => reporter.recordError(event.error ?? event.message, true));
  window.addEventListener('unhandledrejection', (event) => reporter.recordError(event.reason, false));
}
