export interface CrashReporter {
  /** A framework error: something the UI layer reported. */
  recordError(error: unknown, fatal?: boolean): void;
  setUserId(id: string): Promise<void>;
  log(message: string): void;
}
