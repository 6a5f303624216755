// The member's own account: profile edits, other sign-ins, consents, the data export, the
// consultations, and deleting the account.
import type { PaymentRecord } from '../services/api';
import { readUserRecord, writeUserRecord } from '../services/keyValue';
import { logFailure } from '../services/logFailure';
import { forgetSignIn } from './actions';
import { appActions } from './actionTypes';
import type { AppThunk } from './store';
import type { UserRecord } from './types';

export type { PaymentRecord } from '../services/api';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Saves a new name and e-mail through the same route (and so the same checks) as set-up, and
 * keeps the answer's values on the device and in the store.
 */
export const updateProfile =
  (name: string, email: string): AppThunk<Promise<UserRecord>> =>
  async (dispatch, _getState, { api }) => {
    const answer = await api.firstAccountSetup(name, email);
    const stored = await readUserRecord();
    const updated: UserRecord = {
      ...stored,
      profile_name: text(answer?.profile_name) || name,
      profile_email: text(answer?.profile_email) || email,
    };
    dispatch(appActions.SET_USER_DETAILS(updated));
    writeUserRecord(updated).catch(logFailure);
    return updated;
  };

/** Ends every other sign-in of the member; the server's sentence about what it did. */
export const signOutOtherDevices =
  (): AppThunk<Promise<string>> =>
  async (_dispatch, _getState, { api }) => {
    const answer = await api.signOutOthers();
    return text(answer?.message) || 'Signed out of other devices';
  };

export interface ConsentCheck {
  needed: boolean;
  termsVersion: string;
  privacyVersion: string;
}

export const checkConsents =
  (): AppThunk<Promise<ConsentCheck>> =>
  async (_dispatch, _getState, { api }) => {
    const answer = await api.getConsents();
    return {
      needed: answer?.needed === true,
      termsVersion: text(answer?.current?.terms_version),
      privacyVersion: text(answer?.current?.privacy_version),
    };
  };

export const acceptConsents =
  (check: ConsentCheck): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { api }) => {
    await api.acceptConsents(check.termsVersion, check.privacyVersion);
  };

/** The member's data as the server exports it, as JSON text. */
export const exportMyData =
  (): AppThunk<Promise<string>> =>
  async (_dispatch, _getState, { api }) =>
    JSON.stringify(await api.exportMyData(), null, 2);

/** The member's payments, newest first. */
export const listPayments =
  (): AppThunk<Promise<PaymentRecord[]>> =>
  async (_dispatch, _getState, { api }) => {
    const answer = await api.listPayments();
    return answer?.payments ?? [];
  };

/** Tells the server the member was sent on to WhatsApp with this payment. */
export const markHandedOff =
  (paymentId: string): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { api }) => {
    await api.markHandedOff(paymentId);
  };

/** Has a fresh code sent to the member's own number, to confirm a deletion. */
export const requestDeletionCode =
  (): AppThunk<Promise<void>> =>
  async (_dispatch, getState, { api }) => {
    const phone = text(getState().auth.user?.phone_number);
    await api.firstRegister(phone);
  };

/** Deletes the account on the server, then forgets it on this device. */
export const deleteAccount =
  (otp: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { api }) => {
    await api.deleteAccount(otp);
    await dispatch(forgetSignIn());
  };
