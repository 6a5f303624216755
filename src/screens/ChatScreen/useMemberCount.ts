import { useCallback, useEffect, useRef, useState } from 'react';

import { logFailure } from '../../services/logFailure';
import { getSettings } from '../../state/actions';
import { useAppDispatch, useAppStore } from '../../state/hooks';
import type { SettingsRecord } from '../../state/types';

export interface FocusEvents {
  addListener?(event: 'focus', listener: () => void): () => void;
}

/**
 * The room's member count (`TotalUsers` of the settings). It changes while the tab stays
 * mounted: the settings are read at the first show and again whenever the chat gains the
 * focus, one read at a time. Undefined until a read succeeds.
 */
export function useMemberCount(navigation: FocusEvents): SettingsRecord['TotalUsers'] {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [totalMembers, setTotalMembers] = useState<SettingsRecord['TotalUsers']>();
  const reading = useRef(false);

  const getSettingDetails = useCallback(() => {
    if (reading.current) return;
    reading.current = true;
    dispatch(getSettings())
      .then(() => setTotalMembers(store.getState().auth.settings?.TotalUsers), logFailure)
      .finally(() => {
        reading.current = false;
      });
  }, [dispatch, store]);

  useEffect(() => {
    getSettingDetails();
    return navigation.addListener?.('focus', getSettingDetails);
  }, [getSettingDetails, navigation]);

  return totalMembers;
}
