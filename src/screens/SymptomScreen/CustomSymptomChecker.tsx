import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../components';
import { COLORS, moderateScale } from '../../constants';

export interface CustomSymptomCheckerProps {
  header: string;
  type: string;
  isSelected: boolean;
  handelPress: (type: string) => void;
}

/** One symptom chip; primary while chosen. */
export function CustomSymptomChecker({
  header,
  type,
  isSelected,
  handelPress,
}: CustomSymptomCheckerProps) {
  return (
    <View style={[styles.card, isSelected ? styles.selected : styles.unselected]}>
      <Pressable
        testID={`symptom-${type}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: isSelected }}
        // react-native-web reads the state of a checkbox from this prop only.
        aria-checked={isSelected}
        android_ripple={{ color: COLORS.COLOR_BUTTON_PILL_BORDER }}
        onPress={() => handelPress(type)}
        style={styles.press}
      >
        <AppText style={[styles.text, isSelected ? styles.selectedText : styles.unselectedText]}>
          {header}
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: 8,
    borderRadius: 10,
    overflow: 'hidden',
    elevation: 12,
    shadowColor: COLORS.COLOR_BLACK,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 4 },
  },
  unselected: { backgroundColor: COLORS.COLOR_WHITE },
  selected: { backgroundColor: COLORS.COLOR_PRIMARY },
  press: { paddingVertical: 18, paddingHorizontal: 10, justifyContent: 'center' },
  text: { textAlign: 'center', fontSize: moderateScale(14) },
  unselectedText: { color: COLORS.COLOR_BLACK },
  selectedText: { color: COLORS.COLOR_WHITE },
});
