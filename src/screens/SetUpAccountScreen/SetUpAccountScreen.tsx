import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppTextInput,
  DismissKeyboard,
  Header,
  IconAvatar,
  ScreenWrapper,
} from '../../components';
import { COLORS, INPUT_TYPE, SIZE } from '../../constants';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import {
  hasToken,
  KEYS,
  keyValue,
  readUserRecordOrNull,
  writeUserRecord,
} from '../../services/keyValue';
import { logFailure } from '../../services/logFailure';
import { accounSetup } from '../../state/actions';
import { appActions } from '../../state/actionTypes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import type { UserRecord } from '../../state/types';
import { useExitConfirmation } from '../useExitConfirmation';
import { SIGN_IN_TEXT, SignInErrorLine, useSignInError } from '../useSignInError';
import { validateEmail } from './validateEmail';

export type SetUpAccountScreenProps = RootStackScreenProps<typeof SCREENS.SETUP_ACCOUNT_SCREEN>;

async function readIntro(): Promise<string | null> {
  try {
    return await keyValue.getItem(KEYS.INTRO);
  } catch {
    // Unreadable counts as not seen: the slides show once more rather than never.
    return null;
  }
}

/**
 * The record to complete: the store's copy when it carries the token, else the stored one. At a
 * later start the store's copy only arrives with the user details, which may still be on the way.
 */
async function recordToComplete(inStore: UserRecord | null): Promise<UserRecord | null> {
  if (hasToken(inStore)) return inStore;
  const stored = await readUserRecordOrNull();
  return hasToken(stored) ? stored : null;
}

export function SetUpAccountScreen({ navigation }: SetUpAccountScreenProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const loading = useAppSelector((state) => state.loading);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Which field the error line stands under.
  const [errorField, setErrorField] = useState<'name' | 'email'>('email');
  const error = useSignInError();
  const emailField = useRef<TextInput>(null);

  useExitConfirmation();

  const fail = (field: 'name' | 'email', text: string) => {
    setErrorField(field);
    error.show(text);
  };

  const handleContinue = async () => {
    if (name === '') return fail('name', SIGN_IN_TEXT.NAME);
    if (!validateEmail(email)) return fail('email', SIGN_IN_TEXT.EMAIL);
    error.clear();
    const intro = await readIntro();
    try {
      await dispatch(accounSetup(name, email));
    } catch (failure) {
      logFailure(failure);
      dispatch(appActions.LOADING_STOP());
      setErrorField('email');
      error.showFailure(failure);
      return;
    }
    const state = store.getState();
    const answer = state.message.message;
    const profileName =
      typeof answer === 'object' && answer !== null ? answer.profile_name : undefined;
    const record = await recordToComplete(state.auth.user);
    if (typeof profileName === 'string' && profileName !== '' && record !== null) {
      const completed: UserRecord = {
        ...record,
        profile_name: profileName,
        profile_email: (answer as Record<string, unknown>).profile_email as string | undefined,
        firstStepDone: true,
      };
      dispatch(appActions.SET_USER_DETAILS(completed));
      writeUserRecord(completed).catch(logFailure);
    }
    dispatch(appActions.LOADING_STOP());
    navigation.navigate(intro === '1' ? SCREENS.HOME_SCREEN : SCREENS.SPLASH_SCREEN);
  };

  return (
    <ScreenWrapper>
      <DismissKeyboard>
        <View style={styles.screen} testID="setup-account-screen">
          <Header title="Set Up Your Account" />
          <View style={styles.avatar}>
            <IconAvatar width={80} height={80} />
          </View>
          <AppTextInput
            testID="setup-name"
            label="Name"
            placeholder="Your Name"
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            onChangeTextHandler={(text) => {
              setName(text);
              error.clear();
            }}
            onSubmitEditing={() => emailField.current?.focus()}
          />
          {errorField === 'name' ? (
            <SignInErrorLine testID="setup-error" line={error.line} />
          ) : null}
          <AppTextInput
            ref={emailField}
            testID="setup-email"
            label="Email"
            placeholder="Your Email Address"
            type={INPUT_TYPE.EMAIL}
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="done"
            onChangeTextHandler={(text) => {
              setEmail(text);
              error.clear();
            }}
            onSubmitEditing={() => {
              if (!loading) void handleContinue();
            }}
            style={styles.email}
          />
          {errorField === 'email' ? (
            <SignInErrorLine testID="setup-error" line={error.line} />
          ) : null}
          <View style={styles.spacer} />
          <AppButton
            testID="setup-continue"
            style={styles.button}
            isLoading={loading}
            onPress={handleContinue}
          >
            Continue
          </AppButton>
        </View>
      </DismissKeyboard>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.COLOR_BACKGROUND,
    padding: SIZE.SCREEN_PADDING,
    alignItems: 'center',
  },
  avatar: { marginVertical: 60 },
  email: { marginVertical: 20 },
  spacer: { flex: 1 },
  button: { alignSelf: 'stretch' },
});
