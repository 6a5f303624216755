// The Admin SDK app of a service account: one per account and process, made on first use, so
// the push relay, the custom tokens and the reply lookups share its credential and token cache.
// The SDK is loaded only then: a server without an account never loads it.
import type { App } from 'firebase-admin/app';

import type { ServiceAccount } from './config.js';

export type AdminAccount = Pick<ServiceAccount, 'project_id' | 'client_email' | 'private_key'>;

export async function adminApp(account: AdminAccount): Promise<App> {
  const { cert, getApps, initializeApp } = await import('firebase-admin/app');
  const name = `kuvo:${account.project_id}:${account.client_email}`;
  return (
    getApps().find((a) => a.name === name) ??
    initializeApp(
      {
        credential: cert({
          projectId: account.project_id,
          clientEmail: account.client_email,
          privateKey: account.private_key,
        }),
        projectId: account.project_id,
      },
      name,
    )
  );
}
