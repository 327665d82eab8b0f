/*
 * Writes analytics calls to the log instead of sending them, through one instance shared by the
 * callers of `getAnalytics`.
 */
import { log } from '@orvik/core';
import type { Analytics, AnalyticsParams } from './types';

export type { Analytics, AnalyticsParams } from './types';

/** In the browser analytics events go to the diagnostic log. */
export class LogAnalytics implements Analytics {
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    log.info(`analytics: ${name}${params ? ' ' + JSON.stringify(params) : ''}`);
  }
  /**
   * Takes no id although callers may pass one, so the id never reaches the log.
   */
  async setUserId(): Promise<void> {
    log.info('analytics: user id set');
  }
  async logAppOpen(): Promise<void> {
    log.info('analytics: app_open');
  }
}

let instance: Analytics | undefined;
export function getAnalytics(): Analytics {
  return (instance ??= new LogAnalytics());
}
