import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText, HeaderScreen, IconAvatar, IconLogOut, IconMail } from '../../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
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
];

/** Shown to the paediatric team only. */
export const REPORTS_OPTION: Option = {
  header: 'Reports',
  subHeader: 'Messages members have reported',
  icon: () => <IconMail />,
  type: 'reports',
};

const AVATAR_CIRCLE = 120;

/** The user's name, the contact details and log-out. */
export function MyAccountScreen({ navigation }: MyAccountScreenProps) {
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
      console.log('something gone wrong', error);
    }
  };

  const handelPress = (type: AccountOptionType) => {
    if (type === 'contact') navigation.navigate(SCREENS.CONTACT_US);
    else if (type === 'reports') navigation.navigate(SCREENS.REPORTS);
    else void logOut();
  };

  const goBack = () => goBackIfPossible(navigation);

  return (
    <HeaderScreen title="Account" testID="my-account-screen" onBack={goBack}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.avatar}>
          <IconAvatar width={AVATAR_CIRCLE * 0.5} height={AVATAR_CIRCLE * 0.6} />
        </View>
        <AppText testID="account-name" style={styles.name}>
          {typeof name === 'string' ? name : ''}
        </AppText>
        {(staff ? [REPORTS_OPTION, ...ACCOUNT_OPTIONS] : ACCOUNT_OPTIONS).map((option) => (
          <AccountOption
            key={option.type}
            header={option.header}
            subHeader={option.subHeader}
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
