// The local stack's analytics sink: POST /v1/analytics with the bearer token.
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
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await (options.fetch ?? fetch)(
        `${options.baseUrl.replace(/\/+$/, '')}/v1/analytics`,
        { method: 'POST', headers, body: JSON.stringify({ name, params }) },
      );
      if (!res.ok) {
        let message = `Analytics answered ${res.status}`;
        try {
          message = ((await res.json()) as { message?: string }).message ?? message;
        } catch {
          // not JSON
        }
        throw new Error(message);
      }
    },
  };
}
