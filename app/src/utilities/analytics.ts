import { logger } from './logger';

/** Parameters of an analytics event: a flat map of texts and numbers. */
export type AnalyticsParameters = Record<string, string | number | boolean>;

/** Where analytics events end up; the cloud client provides the real one. */
export interface AnalyticsSink {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
}

/**
 * The app's analytics handle. Events are sent without waiting; a failure goes to the debug log and never
 * reaches the user. Until a sink is attached, events wait in a short queue so that start-up events are kept.
 */
export class Analytics {
  private _sink: AnalyticsSink | null = null;
  private readonly _pending: Array<[string, AnalyticsParameters | undefined]> = [];
  private static readonly _maxPending = 100;

  attach(sink: AnalyticsSink | null): void {
    this._sink = sink;
    if (!sink) return;
    for (const [name, parameters] of this._pending.splice(0)) this._send(name, parameters);
  }

  logEvent(name: string, parameters?: AnalyticsParameters): void {
    if (!this._sink) {
      if (this._pending.length >= Analytics._maxPending) this._pending.shift();
      this._pending.push([name, parameters]);
      return;
    }
    this._send(name, parameters);
  }

  /** Reports the page the user now sees, named by its route. */
  logScreenView(screenName: string): void {
    this.logEvent('screen_view', { screen_name: screenName, screen_class: screenName });
  }

  private _send(name: string, parameters: AnalyticsParameters | undefined): void {
    this._sink!.logEvent(name, parameters).catch((error: unknown) =>
      logger.w(`Analytics event ${name} not sent`, error),
    );
  }
}

let instance: Analytics | null = null;

/** The process-wide analytics handle, created on first use. */
export function appAnalytics(): Analytics {
  instance ??= new Analytics();
  return instance;
}

/** A sink that keeps events in memory, for tests and for runs without a backend. */
export class RecordingAnalyticsSink implements AnalyticsSink {
  readonly events: Array<{ name: string; parameters?: AnalyticsParameters }> = [];
  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    this.events.push(parameters === undefined ? { name } : { name, parameters });
  }
}
