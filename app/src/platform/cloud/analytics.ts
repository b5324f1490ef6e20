import type { LogEventRequest } from '@mindaro/contract/analytics';
import { routes } from '@mindaro/contract/routes';
import { logger } from '../../utilities/logger';
import type { HttpTransport } from './http_transport';

export type AnalyticsParameters = LogEventRequest['parameters'];

/** Usage events. Logging never fails the caller: an event that cannot be sent is written to the debug log. */
export class CloudAnalytics {
  constructor(private readonly _http: HttpTransport) {}

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    try {
      await this._http.request<void>(routes.logEvent, { json: { name, parameters } });
    } catch (error) {
      logger.d(
        `Analytics event "${name}" was not sent: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** A page change, named by its route. */
  logScreenView(screenName: string): Promise<void> {
    return this.logEvent('screen_view', { screen_name: screenName });
  }
}
