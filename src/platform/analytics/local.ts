// The local stack's analytics sink: POST /v1/analytics with the bearer token.
import type { AnalyticsEventRequest } from '@kuvo/protocol/rest';
import { RoutePaths } from '@kuvo/protocol/routes';

import { httpRequest } from '../../lib/http';
import { answerOf } from '../../services/restContract';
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
      const { method, path } = RoutePaths.analyticsEvent;
      const event: AnalyticsEventRequest = { name, params };
      const answer = await httpRequest(
        {
          method,
          url: `${options.baseUrl.replace(/\/+$/, '')}${path}`,
          headers: token ? { Authorization: `Bearer ${token}` } : {},
          body: event,
        },
        { fetch: options.fetch, failureText: (status) => `Analytics answered ${status}` },
      );
      await answerOf('analyticsEvent', answer);
    },
  };
}
