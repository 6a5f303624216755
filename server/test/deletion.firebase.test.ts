// Account deletion's Firebase side, against small stand-ins for the Admin SDK's Firestore and
// Authentication: the member's token document and their Authentication user go.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { firebaseMemberCloud } from '../src/account/deletion.js';

function fakes() {
  const docs = new Map<string, unknown>([
    ['token/fb-asha', { token: 'device' }],
    ['token/fb-ravi', { token: 'other' }],
  ]);
  const users = new Set(['fb-asha', 'fb-ravi']);
  const firestore = {
    doc: (path: string) => ({
      delete: async () => void docs.delete(path),
    }),
  };
  const auth = {
    async deleteUser(uid: string) {
      if (uid === 'fb-down')
        throw Object.assign(new Error('unavailable'), { code: 'auth/internal-error' });
      if (!users.delete(uid)) {
        throw Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
      }
    },
  };
  return { docs, users, cloud: firebaseMemberCloud(firestore, auth) };
}

test("removes the member's token document and Authentication user, and nobody else's", async () => {
  const { docs, users, cloud } = fakes();
  await cloud.removeToken('fb-asha');
  await cloud.removeSignIn('fb-asha');
  assert.deepEqual([...docs.keys()], ['token/fb-ravi']);
  assert.deepEqual([...users], ['fb-ravi']);
  // A member whose app never signed in to Firebase has no user: no error.
  await cloud.removeSignIn('fb-never');
  // Any other failure is not swallowed: the deletion stops before the account row goes.
  await assert.rejects(cloud.removeSignIn('fb-down'), /unavailable/);
});
