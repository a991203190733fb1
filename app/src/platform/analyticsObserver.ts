/*
 * Turns navigator events into analytics calls, passing pushes, replacements and pops through one
 * filter on the route's kind and name.
 */
import type { AnalyticsClient } from './analytics';
import type { NavigatorObserver, Route } from './navigator';

/** Records a screen view whenever a named page becomes the visible one. */
export class AnalyticsScreenObserver implements NavigatorObserver {
  constructor(private readonly analytics: AnalyticsClient) {}

  private record(route: Route | undefined): void {
    const name = route?.kind === 'page' ? route.settings.name : undefined;
    // A rejected call is swallowed, so it cannot surface as an unhandled rejection.
    if (name) void this.analytics.setCurrentScreen(name).catch(() => undefined);
  }

  didPush(route: Route): void {
    this.record(route);
  }

  didReplace(newRoute: Route): void {
    this.record(newRoute);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    // Popping a route of another kind uncovers no new page, so nothing is recorded.
    if (route.kind === 'page') this.record(previousRoute);
  }
}
