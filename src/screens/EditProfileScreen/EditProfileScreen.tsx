/*
 * Lets a member change name and e-mail, starting from the values in the store. The fields write to
 * local state, and save checks that state, dispatches the update and leaves the screen once it
 * succeeds. A failed check or request shows its reason in the shared error line and keeps what was
 * typed.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AppButton, HeaderScreen } from '../../components';
import { SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { en } from '../../i18n/en';
import { goBackIfPossible } from '../../navigation/navigationService';
import type { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { logFailure } from '../../services/logFailure';
import { showToast } from '../../services/toast';
import { updateProfile } from '../../state/account';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { ProfileFields } from '../SetUpAccountScreen/ProfileFields';
import { validateEmail } from '../SetUpAccountScreen/validateEmail';
import { SignInErrorLine, useSignInError } from '../useSignInError';

export type EditProfileScreenProps = RootStackScreenProps<typeof SCREENS.EDIT_PROFILE>;

/**
 * Taken from the English table, so it stays English whatever language the screen's own toast uses.
 */
export const PROFILE_SAVED_TEXT = en.profile.saved;

/**
 * The stored profile fields may be missing or null; anything but a string becomes '' so the inputs
 * and trim always get text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The member's name and e-mail, checked as at set-up (here and again by the server). */
export function EditProfileScreen({ navigation }: EditProfileScreenProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  // The store's value is used for the first render only, so a later change to the user doesn't
  // overwrite what is being typed.
  const [name, setName] = useState(text(user?.profile_name));
  const [email, setEmail] = useState(text(user?.profile_email));
  const [saving, setSaving] = useState(false);
  const error = useSignInError();

  // Makes the change handler for one field: typedInto(setName) stores the new name and removes an
  // error about the old text.
  const typedInto = (set: (value: string) => void) => (value: string) => {
    set(value);
    error.clear();
  };

  const save = async () => {
    // Submitting from the keyboard calls save directly, past the button and its loading state.
    if (saving) return;
    const trimmed = name.trim();
    // The name is checked first, so with both fields wrong only its message shows. '  Asha ' is
    // sent as 'Asha', and spaces alone count as empty; the e-mail is passed on as typed.
    if (trimmed === '') return error.show(t('signIn.name'));
    if (!validateEmail(email)) return error.show(t('signIn.email'));
    setSaving(true);
    try {
      await dispatch(updateProfile(trimmed, email));
      showToast(t('profile.saved'));
      // Reached only when the update went through; a failure stays here with the text intact.
      goBackIfPossible(navigation);
    } catch (failure) {
      logFailure(failure);
      error.showFailure(failure);
    } finally {
      setSaving(false);
    }
  };

  return (
    <HeaderScreen
      title={t('profile.title')}
      testID="edit-profile-screen"
      onBack={() => goBackIfPossible(navigation)}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ProfileFields
          testIDPrefix="profile"
          texts={{
            nameLabel: t('profile.nameLabel'),
            namePlaceholder: t('profile.namePlaceholder'),
            emailLabel: t('profile.emailLabel'),
            emailPlaceholder: t('profile.emailPlaceholder'),
          }}
          initialName={name}
          initialEmail={email}
          onChangeName={typedInto(setName)}
          onChangeEmail={typedInto(setEmail)}
          onSubmit={() => void save()}
        />
        <SignInErrorLine testID="profile-error" line={error.line} />
        <AppButton testID="profile-save" style={styles.button} isLoading={saving} onPress={save}>
          {t('profile.save')}
        </AppButton>
      </ScrollView>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZE.SCREEN_PADDING, alignItems: 'center' },
  button: { alignSelf: 'stretch', marginTop: 24 },
});
