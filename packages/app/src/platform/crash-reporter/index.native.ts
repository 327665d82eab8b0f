/*
 * Sends errors, messages and the user identifier to Firebase Crashlytics, and hooks the React
 * Native global error handler so that runtime errors reach a reporter too. The reporter is built
 * on first request and then shared; building it calls getApp, so the default Firebase app must
 * exist by then.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getCrashlytics,
  log as crashLog,
  recordError as crashRecordError,
  setUserId as crashSetUserId,
} from '@react-native-firebase/crashlytics';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

class CrashlyticsReporter implements CrashReporter {
  private readonly crashlytics = getCrashlytics(getApp());
  recordError(error: unknown): void {
    // A thrown value that is not an Error is wrapped, so its stack starts here and not at the
    // throw.
    crashRecordError(this.crashlytics, error instanceof Error ? error : new Error(String(error)));
  }
  async setUserId(id: string): Promise<void> {
    await crashSetUserId(this.crashlytics, id);
  }
  log(message: string): void {
    crashLog(this.crashlytics, message);
  }
}

let instance: CrashReporter | undefined;
export function getCrashReporter(): CrashReporter {
  return (instance ??= new CrashlyticsReporter());
}

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Every error the React Native runtime reports goes to the reporter, then to the default handler. */
export function routeFrameworkErrors(reporter: CrashReporter): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (!errorUtils) return;
  // Taken before the replacement, or the new handler would call itself. A second call of this
  // function would chain both handlers and record each error twice.
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    reporter.recordError(error, isFatal);
    previous(error, isFatal);
  });
}
