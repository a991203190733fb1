import { analyticsClient, type AnalyticsClient } from '../platform/analytics';

/** Names of the error events that callers only record. */
export const AnalyticsErrorEvents = Object.freeze({
  updatingExistingUserInfo: 'error - updating existing user info',
  updatingNewUserInfo: 'error - updating new user info',
  registerForFriendReq: 'error - register for friend req',
});

export class Analytics {
  private constructor() {}

  /** The app's one analytics client, kept for the life of the app. */
  static get analytics(): AnalyticsClient {
    return analyticsClient;
  }

  /**
   * Logs a caught failure as the event `name` ("error - " and words for the operation) with
   * the error's text under "stacktrace". Not awaited: reporting must not fail the caller.
   */
  static logError(name: string, error: unknown): void {
    try {
      void Analytics.analytics.logEvent(name, { stacktrace: errorText(error) }).catch(() => undefined);
    } catch {
      // ignored on purpose
    }
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error.stack ?? `${error.name}: ${error.message}`);
  return String(error);
}
