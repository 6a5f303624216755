// The local stack's analytics sink: POST /v1/analytics with the bearer token.
import { httpRequest } from '../../lib/http';
import type { Analytics, EventParams } from './types';

export interface LocalAnalyticsOptions {
  baseUrl: string;
  getToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

export function createLocalAnalytics(options: LocalAnalyticsOptions): Analytics {
  return {
    async logEvent(name: string, params: EventParams = {}): Promise<void> {
      const token = await options.getToken();
      await httpRequest(
        {
          method: 'POST',
          url: `${options.baseUrl.replace(/\/+$/, '')}/v1/analytics`,
          headers: token ? { Authorization: `Bearer ${token}` } : {},
          body: { name, params },
        },
        { fetch: options.fetch, failureText: (status) => `Analytics answered ${status}` },
      );
    },
  };
}
