import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  AppText,
  HeaderScreen,
  IconAvatar,
  IconDevices,
  IconDownload,
  IconEdit,
  IconLogOut,
  IconMail,
  IconReceipt,
  IconTrash,
} from '../../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { en } from '../../i18n/en';
import { LanguageSwitch } from '../../i18n/LanguageSwitch';
import { log } from '../../lib/log';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { logFailure } from '../../services/logFailure';
import { saveTextFile } from '../../services/saveFile';
import { showToast } from '../../services/toast';
import { exportMyData, signOutOtherDevices } from '../../state/account';
import { forgetSignIn, revokeSignIn } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { useIsStaff } from '../ReportsScreen/ReportsScreen';
import type { AccountOptionType } from './AccountOption';
import { AccountOption } from './AccountOption';

export type MyAccountScreenProps = RootStackScreenProps<typeof SCREENS.MY_ACCOUNT_SCREEN>;

interface Option {
  header: string;
  subHeader: string;
  icon: () => ReactNode;
  type: AccountOptionType;
}

export const ACCOUNT_OPTIONS: readonly Option[] = [
  {
    header: 'Edit my profile',
    subHeader: 'Change your name and e-mail',
    icon: () => <IconEdit />,
    type: 'profile',
  },
  {
    header: 'My consultations',
    subHeader: 'Your payments and receipts',
    icon: () => <IconReceipt />,
    type: 'consultations',
  },
  {
    header: 'Download my data',
    subHeader: 'A copy of everything we hold about you',
    icon: () => <IconDownload />,
    type: 'export',
  },
  {
    header: 'Sign out of other devices',
    subHeader: 'End your sign-in everywhere else',
    icon: () => <IconDevices />,
    type: 'devices',
  },
  {
    header: 'Contact Us',
    subHeader: 'Reach out to us',
    icon: () => <IconMail />,
    type: 'contact',
  },
  {
    header: 'Log Out',
    subHeader: 'Log out of your account',
    icon: () => <IconLogOut />,
    type: 'logout',
  },
  {
    header: 'Delete my account',
    subHeader: 'Remove your account and your data for good',
    icon: () => <IconTrash />,
    type: 'delete',
  },
];

/** Shown to the paediatric team only. */
export const REPORTS_OPTION: Option = {
  header: 'Reports',
  subHeader: 'Messages members have reported',
  icon: () => <IconMail />,
  type: 'reports',
};

/** The English of the screen's toasts (shown in the chosen language). */
export const ACCOUNT_TEXT = {
  EXPORTED: en.account.exported,
  EXPORT_FAILED: en.account.exportFailed,
  DEVICES_FAILED: en.account.devicesFailed,
} as const;

function exportFileName(now = new Date()): string {
  return `kuvo-my-data-${now.toISOString().slice(0, 10)}.json`;
}

const AVATAR_CIRCLE = 120;

/** The user's name, their profile, consultations and data, the contact details and log-out. */
export function MyAccountScreen({ navigation }: MyAccountScreenProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const name = useAppSelector((state) => state.auth.user?.profile_name);
  const staff = useIsStaff();

  // Ends the sign-in on the backend (going on when that fails), then forgets this device's
  // sign-in, push token and unsent messages; the settings and the intro flag stay.
  const logOut = async () => {
    try {
      await dispatch(revokeSignIn());
      await dispatch(forgetSignIn());
      navigation.navigate(SCREENS.ENTER_MOBILE_NUMBER_SCREEN);
    } catch (error) {
      log.info('something gone wrong', error);
    }
  };

  const downloadData = async () => {
    try {
      const text = await dispatch(exportMyData());
      await saveTextFile(exportFileName(), text, 'application/json');
      showToast(t('account.exported'));
    } catch (error) {
      logFailure(error);
      showToast(t('account.exportFailed'));
    }
  };

  const signOutOthers = async () => {
    try {
      showToast(await dispatch(signOutOtherDevices()));
    } catch (error) {
      logFailure(error);
      showToast(t('account.devicesFailed'));
    }
  };

  const handelPress = (type: AccountOptionType) => {
    if (type === 'contact') navigation.navigate(SCREENS.CONTACT_US);
    else if (type === 'reports') navigation.navigate(SCREENS.REPORTS);
    else if (type === 'profile') navigation.navigate(SCREENS.EDIT_PROFILE);
    else if (type === 'consultations') navigation.navigate(SCREENS.MY_CONSULTATIONS);
    else if (type === 'export') void downloadData();
    else if (type === 'devices') void signOutOthers();
    else if (type === 'delete') navigation.navigate(SCREENS.DELETE_ACCOUNT);
    else void logOut();
  };

  const goBack = () => goBackIfPossible(navigation);

  return (
    <HeaderScreen title={t('account.title')} testID="my-account-screen" onBack={goBack}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.avatar}>
          <IconAvatar width={AVATAR_CIRCLE * 0.5} height={AVATAR_CIRCLE * 0.6} />
        </View>
        <AppText testID="account-name" style={styles.name}>
          {typeof name === 'string' ? name : ''}
        </AppText>
        <LanguageSwitch />
        {(staff ? [REPORTS_OPTION, ...ACCOUNT_OPTIONS] : ACCOUNT_OPTIONS).map((option) => (
          <AccountOption
            key={option.type}
            header={t(`account.${option.type}.header`)}
            subHeader={t(`account.${option.type}.subHeader`)}
            icon={option.icon()}
            type={option.type}
            handelPress={handelPress}
          />
        ))}
      </ScrollView>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZE.SCREEN_PADDING },
  avatar: {
    alignSelf: 'center',
    width: AVATAR_CIRCLE,
    height: AVATAR_CIRCLE,
    borderRadius: AVATAR_CIRCLE / 2,
    backgroundColor: COLORS.COLOR_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  name: {
    alignSelf: 'center',
    fontFamily: FONTS.HEADER,
    fontSize: moderateScale(20),
    color: COLORS.COLOR_SECONDARY,
    marginTop: 12,
  },
});
