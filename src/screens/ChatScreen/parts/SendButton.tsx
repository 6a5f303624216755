import { Pressable, StyleSheet } from 'react-native';

import { IconSend } from '../../../components';

export function SendButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Send"
      testID="send-button"
      style={styles.send}
    >
      <IconSend width={36} height={36} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  send: { marginLeft: 6 },
});
