import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';
import { CARD_SURFACE, COLORS, FONTS, moderateScale } from '../constants';
import { chooseLanguage, type Language, LANGUAGES, useTranslation } from '.';

/** The account screen's "Language" card: each language named in itself, the current one marked. */
export function LanguageSwitch() {
  const { t, i18n } = useTranslation();
  const current = i18n.language;
  const names: Record<Language, string> = { en: t('language.english'), hi: t('language.hindi') };
  return (
    <View style={styles.card} testID="language-switch">
      <AppText style={styles.header}>{t('language.title')}</AppText>
      <AppText style={styles.subHeader}>{t('language.subTitle')}</AppText>
      <View style={styles.choices} accessibilityRole="radiogroup">
        {LANGUAGES.map((language) => {
          const selected = current === language;
          return (
            <Pressable
              key={language}
              testID={`language-${language}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => void chooseLanguage(language)}
              style={[styles.choice, selected && styles.selected]}
            >
              <AppText style={[styles.choiceText, selected && styles.selectedText]}>
                {names[language]}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...CARD_SURFACE,
    marginTop: 16,
    padding: 16,
  },
  header: { fontSize: moderateScale(16), fontFamily: FONTS.BOLD, color: COLORS.COLOR_PRIMARY },
  subHeader: { fontSize: moderateScale(13), color: COLORS.COLOR_GREY, marginTop: 2 },
  choices: { flexDirection: 'row', gap: 12, marginTop: 12 },
  choice: {
    flex: 1,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: COLORS.COLOR_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  selected: { backgroundColor: COLORS.COLOR_PRIMARY },
  choiceText: {
    fontSize: moderateScale(15),
    fontFamily: FONTS.SEMIBOLD,
    color: COLORS.COLOR_PRIMARY,
  },
  selectedText: { color: COLORS.COLOR_WHITE },
});
