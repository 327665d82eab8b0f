/**
 * Describes how events, app openings and the user's id are reported, asynchronously, to analytics.
 */
export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  logAppOpen(): Promise<void>;
}
