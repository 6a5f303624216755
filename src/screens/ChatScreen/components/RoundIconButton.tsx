import { Pressable, StyleSheet, View } from 'react-native';

import { IconClose, IconCopy, IconReply } from '../../../components';
import { COLORS } from '../../../constants';
import { useTranslation } from '../../../i18n';

export interface RoundIconButtonProps {
  onPress?: () => void;
  size: number;
  strokeColor: string;
  strokeWidth?: number;
  accessibilityLabel?: string;
  testID?: string;
}

type Variant = 'close' | 'copy' | 'reply';

function RoundIconButton({
  variant,
  onPress,
  size,
  strokeColor,
  strokeWidth,
  accessibilityLabel,
  testID,
}: RoundIconButtonProps & { variant: Variant }) {
  let icon;
  if (variant === 'close') {
    icon = <IconClose width={size} height={size} stroke={strokeColor} strokeWidth={strokeWidth} />;
  } else if (variant === 'copy') {
    icon = <IconCopy width={size} height={size} stroke={strokeColor} />;
  } else {
    icon = <IconReply width={size} height={size} stroke={strokeColor} />;
  }
  return (
    <View style={[styles.clip, variant === 'reply' && styles.replyGap]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        android_ripple={{ color: 'rgba(0,0,0,0.1)', borderless: true }}
        style={styles.button}
      >
        {icon}
      </Pressable>
    </View>
  );
}

export function RoundCloseButton(props: RoundIconButtonProps) {
  const { t } = useTranslation();
  return <RoundIconButton variant="close" accessibilityLabel={t('chat.close')} {...props} />;
}

export function RoundCopyButton(props: RoundIconButtonProps) {
  const { t } = useTranslation();
  return <RoundIconButton variant="copy" accessibilityLabel={t('chat.copy')} {...props} />;
}

export function RoundReplyButton(props: RoundIconButtonProps) {
  const { t } = useTranslation();
  return <RoundIconButton variant="reply" accessibilityLabel={t('chat.reply')} {...props} />;
}

const styles = StyleSheet.create({
  clip: { borderRadius: 50, overflow: 'hidden' },
  replyGap: { marginLeft: 16 },
  button: { backgroundColor: COLORS.COLOR_WHITE, borderRadius: 50, padding: 8 },
});
