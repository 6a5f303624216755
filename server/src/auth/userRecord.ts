// What the app receives about the signed-in user.
import type { UserAnswer } from '@kuvo/protocol/rest';

import type { ServiceAccount } from '../cloud/config.js';
import { mintCustomToken } from '../push/google.js';
import type { UserRow } from './sessions.js';

/** The user's fields as the app keeps them in its stored user record. */
export function userRecord(user: UserRow): UserAnswer {
  return {
    id: user.id,
    phone_number: user.phone_number,
    firebase_id: user.firebase_id,
    profile_name: user.profile_name,
    profile_email: user.profile_email,
    ...(user.profile_pic ? { profilePic: user.profile_pic } : {}),
  };
}

export type FirebaseToken = (
  user: Pick<UserRow, 'firebase_id' | 'profile_name'>,
) => Promise<{ firebase_token?: string }>;

/**
 * With a service account the app also gets a Firebase custom token, so that the Firestore
 * and Storage rules see the user as their firebase_id, with their profile name (which a
 * message's sender_name must equal) as a claim.
 */
export function firebaseTokens(account: ServiceAccount | undefined): FirebaseToken {
  return async (user) =>
    account
      ? {
          firebase_token: await mintCustomToken(account, user.firebase_id, {
            profile_name: user.profile_name ?? '',
          }),
        }
      : {};
}
