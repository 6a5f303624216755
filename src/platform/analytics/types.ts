// The analytics port: named events with a few parameters.

export type EventParams = Record<string, string | number | boolean>;

export interface Analytics {
  /** Records one event. Resolves once handed over; rejects when that failed. */
  logEvent(name: string, params?: EventParams): Promise<void>;
}

/** No analytics: each event is refused with the reason (callers let analytics fail quietly). */
export function noAnalytics(reason: Error): Analytics {
  return { logEvent: () => Promise.reject(reason) };
}
