/*
 * Renders the name and e-mail inputs and reports each change and the final submit to the parent,
 * which holds the values. Enter in the name field moves the focus to the e-mail field, and Enter
 * there submits.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import type { TextInput } from 'react-native';
import { StyleSheet } from 'react-native';

import { AppTextInput } from '../../components';
import { INPUT_TYPE, PROFILE_NAME_MAX } from '../../constants';

/**
 * Passed in by the parent, so each screen can word the same two fields its own way.
 */
export type ProfileFieldTexts = {
  nameLabel: string;
  namePlaceholder: string;
  emailLabel: string;
  emailPlaceholder: string;
};

type Props = {
  /** Prefix of the fields' test ids: `<prefix>-name`, `<prefix>-email`. */
  testIDPrefix: string;
  texts: ProfileFieldTexts;
  /**
   * Handed to the input as its initial text; later edits reach the parent through the change
   * callbacks.
   */
  initialName?: string;
  initialEmail?: string;
  onChangeName: (text: string) => void;
  onChangeEmail: (text: string) => void;
  onSubmit: () => void;
  /** Drawn between the two fields, e.g. an error line about the name. */
  underName?: ReactNode;
};

/** The name and e-mail fields, the same at set-up and when editing the profile. */
export function ProfileFields({
  testIDPrefix,
  texts,
  initialName,
  initialEmail,
  onChangeName,
  onChangeEmail,
  onSubmit,
  underName,
}: Props) {
  // Lets the name field's submit handler focus the e-mail input; the optional call there does
  // nothing while that input is not mounted.
  const emailField = useRef<TextInput>(null);
  return (
    <>
      <AppTextInput
        testID={`${testIDPrefix}-name`}
        label={texts.nameLabel}
        placeholder={texts.namePlaceholder}
        autoComplete="name"
        textContentType="name"
        maxChars={PROFILE_NAME_MAX}
        returnKeyType="next"
        initialText={initialName}
        onChangeTextHandler={onChangeName}
        onSubmitEditing={() => emailField.current?.focus()}
      />
      {underName}
      <AppTextInput
        ref={emailField}
        testID={`${testIDPrefix}-email`}
        label={texts.emailLabel}
        placeholder={texts.emailPlaceholder}
        type={INPUT_TYPE.EMAIL}
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="done"
        initialText={initialEmail}
        onChangeTextHandler={onChangeEmail}
        onSubmitEditing={onSubmit}
        style={styles.email}
      />
    </>
  );
}

const styles = StyleSheet.create({
  email: { marginVertical: 20 },
});
