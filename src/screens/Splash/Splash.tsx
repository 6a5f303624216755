import { useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Image, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { AppPressable, AppText, ScreenWrapper, useAppWindow } from '../../components';
import { COLORS, FONTS } from '../../constants';
import { useTranslation } from '../../i18n';
import { slidesFor } from '../../images/pictures';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { KEYS, keyValue } from '../../services/keyValue';
import { logFailure } from '../../services/logFailure';

export type SplashProps = RootStackScreenProps<typeof SCREENS.SPLASH_SCREEN>;

// The slides are drawn at 1080x2340 (scripts/images.mjs).
const SLIDE_ASPECT = 1080 / 2340;

/** The largest box of the slides' proportions that fits a page; the page's colour shows around it. */
export function slideBox(page: { width: number; height: number }) {
  if (page.width / page.height > SLIDE_ASPECT) {
    return { width: Math.round(page.height * SLIDE_ASPECT), height: page.height };
  }
  return { width: page.width, height: Math.round(page.width / SLIDE_ASPECT) };
}

/**
 * The page a scroll offset marks: rounded up, so the next dot lights as soon as a forward swipe
 * starts and the previous one only once its page is fully back.
 */
export function pageAt(offsetX: number, pageWidth: number): number {
  return pageWidth > 0 ? Math.ceil(offsetX / pageWidth) : 0;
}

export function Splash({ navigation }: SplashProps) {
  const { t, i18n } = useTranslation();
  const slides = slidesFor(i18n.language);
  const { width, height } = useAppWindow();
  const picture = slideBox({ width, height });
  const [page, setPage] = useState(0);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = pageAt(event.nativeEvent.contentOffset.x, width);
    if (next !== page) setPage(next);
  };

  const handleSkip = async () => {
    try {
      await keyValue.setItem(KEYS.INTRO, '1');
    } catch (error) {
      // Not stored: stay, so that "Skip" can be pressed again.
      logFailure(error);
      return;
    }
    navigation.navigate(SCREENS.HOME_SCREEN);
  };

  return (
    <ScreenWrapper>
      <StatusBar hidden />
      <View style={styles.screen} testID="splash-screen">
        <ScrollView
          testID="splash-pager"
          // Reachable by keyboard, so the slides can be turned with the arrow keys.
          focusable
          role="region"
          accessibilityLabel={t('intro.label')}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={handleScroll}
        >
          {slides.map((source, index) => (
            <View key={index} style={[styles.page, { width, height }]}>
              <Image
                testID={`splash-slide-${index + 1}`}
                source={source}
                resizeMode="contain"
                style={picture}
              />
            </View>
          ))}
        </ScrollView>
        <View style={styles.dots} pointerEvents="none">
          {slides.map((_source, index) => (
            <View
              key={index}
              testID={`splash-dot-${index + 1}`}
              accessibilityState={{ selected: index === page }}
              style={[styles.dot, { opacity: index === page ? 1 : 0.2 }]}
            />
          ))}
        </View>
        <AppPressable
          testID="splash-skip"
          accessibilityRole="button"
          style={styles.skip}
          onPress={handleSkip}
        >
          <AppText style={styles.skipLabel}>{t('intro.skip')}</AppText>
        </AppPressable>
      </View>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.COLOR_BACKGROUND,
  },
  dots: {
    position: 'absolute',
    bottom: 20,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginLeft: 10,
    backgroundColor: COLORS.COLOR_GREY,
  },
  skip: {
    position: 'absolute',
    top: 20,
    right: 20,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 8,
    backgroundColor: COLORS.COLOR_PRIMARY,
    shadowColor: COLORS.COLOR_PRIMARY,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.4,
    shadowRadius: 6,
    elevation: 6,
  },
  skipLabel: { color: COLORS.COLOR_WHITE, fontFamily: FONTS.SEMIBOLD, fontSize: 12 },
});
