/*
 * Holds one screen's own copy of the payments as a three-way state, which goes back to loading on
 * each read.
 */
import { useCallback, useEffect, useState } from 'react';

import { logFailure } from '../../services/logFailure';
import { listPayments, type PaymentRecord } from '../../state/account';
import { useAppDispatch } from '../../state/hooks';

export type PaymentsState =
  { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; payments: PaymentRecord[] };

/** The member's payments, read when the screen first shows and again on `reload`. */
export function usePayments(): { state: PaymentsState; reload: () => void } {
  const dispatch = useAppDispatch();
  const [state, setState] = useState<PaymentsState>({ status: 'loading' });
  const reload = useCallback(() => {
    setState({ status: 'loading' });
    dispatch(listPayments()).then(
      (payments) => setState({ status: 'loaded', payments }),
      (error: unknown) => {
        logFailure(error);
        setState({ status: 'failed' });
      },
    );
  }, [dispatch]);
  // reload stays the same function while dispatch does, so this runs once on mount. Without
  // useCallback, each state change would start another read.
  useEffect(reload, [reload]);
  return { state, reload };
}
