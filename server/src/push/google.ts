// Firebase Auth custom tokens for the app's sign-in to Firebase, signed by the Admin SDK with
// the service account's key (no request leaves the server).
import { adminApp } from '../cloud/admin.js';
import type { ServiceAccount } from '../cloud/config.js';

/**
 * A Firebase Auth custom token for `uid` (valid for one hour). `claims` reach the security
 * rules as `request.auth.token.<name>`.
 */
export async function mintCustomToken(
  sa: ServiceAccount,
  uid: string,
  claims: Record<string, unknown> = {},
): Promise<string> {
  const { getAuth } = await import('firebase-admin/auth');
  return getAuth(await adminApp(sa)).createCustomToken(uid, claims);
}
