import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DismissKeyboard, Header, IconAvatar, ScreenWrapper } from '../../components';
import { COLORS, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { fieldOf } from '../../lib/shape';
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
import { useAppDispatch, useAppStore } from '../../state/hooks';
import type { UserRecord } from '../../state/types';
import { SignInButton, useOneAtATime, useSubmitOnEnter } from '../SignInButton';
import { useExitConfirmation } from '../useExitConfirmation';
import { SignInErrorLine, useSignInError } from '../useSignInError';
import { ProfileFields } from './ProfileFields';
import { validateEmail } from './validateEmail';

type Field = 'name' | 'email';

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
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Which field the error line stands under.
  const [errorField, setErrorField] = useState<Field>('email');
  const error = useSignInError();

  useExitConfirmation();

  const fail = (field: Field, text: string) => {
    setErrorField(field);
    error.show(text);
  };
  // Typing in either field takes the error line away.
  const typedInto = (set: (text: string) => void) => (text: string) => {
    set(text);
    error.clear();
  };
  const errorUnder = (field: Field) =>
    errorField === field ? <SignInErrorLine testID="setup-error" line={error.line} /> : null;

  const handleContinue = useOneAtATime(async () => {
    if (name === '') return fail('name', t('signIn.name'));
    if (!validateEmail(email)) return fail('email', t('signIn.email'));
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
    const answeredEmail = fieldOf(answer, 'profile_email');
    if (typeof profileName === 'string' && profileName !== '' && record !== null) {
      const completed: UserRecord = {
        ...record,
        profile_name: profileName,
        profile_email:
          typeof answeredEmail === 'string' || answeredEmail === null ? answeredEmail : undefined,
        firstStepDone: true,
      };
      dispatch(appActions.SET_USER_DETAILS(completed));
      writeUserRecord(completed).catch(logFailure);
    }
    dispatch(appActions.LOADING_STOP());
    navigation.navigate(intro === '1' ? SCREENS.HOME_SCREEN : SCREENS.SPLASH_SCREEN);
  });
  const submit = useSubmitOnEnter(handleContinue);

  return (
    <ScreenWrapper>
      <DismissKeyboard>
        <View style={styles.screen} testID="setup-account-screen">
          <Header title={t('setUp.title')} />
          <View style={styles.avatar}>
            <IconAvatar width={80} height={80} />
          </View>
          <ProfileFields
            testIDPrefix="setup"
            texts={{
              nameLabel: t('setUp.nameLabel'),
              namePlaceholder: t('setUp.namePlaceholder'),
              emailLabel: t('setUp.emailLabel'),
              emailPlaceholder: t('setUp.emailPlaceholder'),
            }}
            onChangeName={typedInto(setName)}
            onChangeEmail={typedInto(setEmail)}
            onSubmit={submit}
            underName={errorUnder('name')}
          />
          {errorUnder('email')}
          <View style={styles.spacer} />
          <SignInButton testID="setup-continue" onPress={handleContinue}>
            {t('signIn.continue')}
          </SignInButton>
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
  spacer: { flex: 1 },
});
