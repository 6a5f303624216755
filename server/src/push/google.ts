// Google service-account calls: OAuth access tokens for FCM HTTP v1, and Firebase Auth custom
// tokens for the app's sign-in to Firebase.
import { importPKCS8, SignJWT } from 'jose';

import type { ServiceAccount } from '../cloud/config.js';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

async function signed(sa: ServiceAccount, claims: Record<string, unknown>, audience: string) {
  const key = await importPKCS8(sa.private_key, 'RS256');
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(sa.client_email)
    .setSubject(sa.client_email)
    .setAudience(audience)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(key);
}

/**
 * A Firebase Auth custom token for `uid` (valid for one hour). `claims` reach the security
 * rules as `request.auth.token.<name>`.
 */
export function mintCustomToken(
  sa: ServiceAccount,
  uid: string,
  claims: Record<string, unknown> = {},
): Promise<string> {
  return signed(sa, { uid, claims }, CUSTOM_TOKEN_AUDIENCE);
}

export interface AccessTokenSource {
  (): Promise<string>;
}

/** OAuth access tokens for FCM, reused until five minutes before they expire. */
export function accessTokens(
  sa: ServiceAccount,
  fetchImpl: typeof fetch = fetch,
  now: () => number = Date.now,
): AccessTokenSource {
  let cached: { token: string; until: number } | null = null;
  return async () => {
    if (cached && cached.until > now()) return cached.token;
    const assertion = await signed(sa, { scope: FCM_SCOPE }, sa.token_uri);
    const res = await fetchImpl(sa.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const body = (await res.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new Error(`The token endpoint answered ${res.status}`);
    }
    cached = { token: body.access_token, until: now() + ((body.expires_in ?? 3600) - 300) * 1000 };
    return body.access_token;
  };
}
