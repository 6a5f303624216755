import { useCallback, useEffect, useRef, useState } from 'react';

import { forgetFirstForm, readFirstForm } from '../../boot/handover';
import { COMMUNITY_ROOM } from '../../chat/model';
import { PHONE_NUMBER_LENGTH } from '../../constants';
import { useTranslation } from '../../i18n';
import { preloadSignedInScreensWhenIdle } from '../../navigation/preloadScreens';
import { HOME_STACK_ROUTE, SCREENS, TABS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { useFocusChange } from '../../navigation/useFocusChange';
import { hasToken, readUserRecordOrNull } from '../../services/keyValue';
import { logFailure } from '../../services/logFailure';
import { getSettings, register } from '../../state/actions';
import { appActions } from '../../state/actionTypes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { useOneAtATime, useSubmitOnEnter } from '../SignInButton';
import { useExitConfirmation } from '../useExitConfirmation';
import { useSignInError } from '../useSignInError';
import { SignInForm } from './SignInForm';

export type EnterMobileNumberScreenProps = RootStackScreenProps<
  typeof SCREENS.ENTER_MOBILE_NUMBER_SCREEN
> & { isNotificationClicked?: boolean };

export function EnterMobileNumberScreen({
  navigation,
  isNotificationClicked = false,
}: EnterMobileNumberScreenProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // On the web the first screen may have drawn the form already: it goes on from there.
  const [handedOver] = useState(readFirstForm);
  useEffect(forgetFirstForm, []);
  const [mobileNumber, setMobileNumber] = useState(handedOver.number);
  const [logoOnly, setLogoOnly] = useState(!handedOver.drawn);
  const loading = useAppSelector((state) => state.loading);
  const error = useSignInError();
  const { t } = useTranslation();

  // The flag may turn true after a first check; every check reads its current value.
  const notificationClicked = useRef(isNotificationClicked);
  notificationClicked.current = isNotificationClicked;

  useExitConfirmation();

  useEffect(() => {
    dispatch(getSettings()).catch(logFailure);
  }, [dispatch]);

  // While the number is typed, the code of the screens after sign-in is fetched.
  useEffect(preloadSignedInScreensWhenIdle, []);

  const checkSignIn = useCallback(async () => {
    // An unreadable store is treated as no sign-in: the form is shown.
    const record = await readUserRecordOrNull();
    if (!hasToken(record)) {
      setLogoOnly(false);
      return;
    }
    if (!('profile_name' in record)) {
      navigation.navigate(SCREENS.SETUP_ACCOUNT_SCREEN);
    } else if (notificationClicked.current) {
      navigation.navigate(SCREENS.HOME_SCREEN, {
        screen: HOME_STACK_ROUTE,
        params: { screen: TABS.DOCTOR_CHAT, params: { roomData: COMMUNITY_ROOM } },
      });
    } else if (!navigation.getState().routes.some((r) => r.name === SCREENS.HOME_SCREEN)) {
      // The check that runs as the hub opens finds it there already; asking again would drop
      // a screen opened over it meanwhile (an address asked for at start).
      navigation.navigate(SCREENS.HOME_SCREEN);
    }
  }, [navigation]);

  useEffect(() => {
    // A stack restored from an address mounts this screen beneath others: it was not shown,
    // and moving on from here would drop the screens above it.
    if (navigation.isFocused()) void checkSignIn();
  }, [navigation, checkSignIn]);
  useFocusChange(navigation, checkSignIn);

  const continueDisabled = mobileNumber.length !== PHONE_NUMBER_LENGTH;

  const handleContinue = useOneAtATime(async () => {
    try {
      await dispatch(register(mobileNumber));
      const answer = store.getState().message.message;
      const id = typeof answer === 'object' && answer !== null ? answer.id : undefined;
      dispatch(appActions.LOADING_STOP());
      error.clear();
      navigation.navigate(SCREENS.ENTER_OTP_SCREEN, { userId: String(id), mobileNumber });
    } catch (failure) {
      logFailure(failure);
      dispatch(appActions.LOADING_STOP());
      error.showFailure(failure);
    }
  });

  const handleNumberChange = (digits: string) => {
    setMobileNumber(digits);
    error.clear();
  };

  // Enter in the field does what "Continue" does, once the number is complete.
  const handleSubmit = useSubmitOnEnter(handleContinue, continueDisabled);

  // "Continue" pressed on the first screen before this one could send it: sent now, once.
  const continueNow = useRef(handleContinue);
  continueNow.current = handleContinue;
  useEffect(() => {
    if (handedOver.continued && handedOver.number.length === PHONE_NUMBER_LENGTH) {
      void continueNow.current();
    }
  }, [handedOver]);

  return (
    <SignInForm
      text={t}
      logoOnly={logoOnly}
      initialNumber={handedOver.number}
      autoFocus={handedOver.focused}
      continueDisabled={continueDisabled}
      loading={loading}
      errorLine={error.line}
      onNumberChange={handleNumberChange}
      onSubmit={handleSubmit}
      onContinue={handleContinue}
    />
  );
}
