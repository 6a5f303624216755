import type { ComponentType, ReactNode } from 'react';
import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppPressable,
  AppText,
  AppTextInput,
  BackButton,
  DismissKeyboard,
  Header,
  ScreenWrapper,
} from '../components';
import type { IconProps } from '../components/icons';
import * as Icons from '../components/icons';
import { IllustrationConsultation, IllustrationContact } from '../components/illustrations';
import { COLORS, FONT_SIZE, FONTS, INPUT_TYPE, SIZE } from '../constants';
import { showToast } from '../services/toast';

const PICTURES: [string, ImageSourcePropType][] = [
  ['logo', require('../images/logo.webp')],
  ['chatbutton', require('../images/chatbutton.webp')],
  ['Child-Vaccination-Page', require('../images/Child-Vaccination-Page.webp')],
  ['splash-images/1', require('../images/splash-images/1.webp')],
  ['splash-images/2', require('../images/splash-images/2.webp')],
  ['splash-images/3', require('../images/splash-images/3.webp')],
  ['splash-images/4', require('../images/splash-images/4.webp')],
  ['Child-Vaccination-Page.hi', require('../images/Child-Vaccination-Page.hi.webp')],
  ['splash-images/hi/1', require('../images/splash-images/hi/1.webp')],
  ['splash-images/hi/2', require('../images/splash-images/hi/2.webp')],
  ['splash-images/hi/3', require('../images/splash-images/hi/3.webp')],
  ['splash-images/hi/4', require('../images/splash-images/hi/4.webp')],
];

// Icons without a default size are shown at the size their main caller gives them.
const ICON_SIZES: Partial<Record<keyof typeof Icons, [number, number]>> = {
  IconFlagIndia: [32, 32],
  IconChevronDown: [13, 7],
  IconChevronLeft: [22, 38],
  IconAvatar: [80, 80],
  IconAttachment: [24, 24],
  IconSend: [36, 36],
  IconGallery: [22, 22],
  IconCamera: [22, 22],
};
const CURRENT_COLOUR = ['IconHome', 'IconChat', 'IconPhone', 'IconPhoneFilled'];
const isIconName = (n: string): n is keyof typeof Icons => n in Icons && n.startsWith('Icon');
const ICON_NAMES = Object.keys(Icons).filter(isIconName);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <AppText style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </AppText>
      {children}
    </View>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <AppText style={styles.caption}>{children}</AppText>;
}

function IconTile({ name }: { name: keyof typeof Icons }) {
  const Icon: ComponentType<IconProps> = Icons[name];
  const size = ICON_SIZES[name];
  const sized = size ? { width: size[0], height: size[1] } : {};
  return (
    <View style={styles.iconTile} testID={`gallery-${name}`}>
      <View style={styles.iconRow}>
        <Icon {...sized} />
        {CURRENT_COLOUR.includes(name) ? (
          <>
            <Icon
              width={SIZE.TAB_ICON_SIZE + 12}
              height={SIZE.TAB_ICON_SIZE + 12}
              color={COLORS.COLOR_PRIMARY}
              strokeWidth={2}
            />
            <Icon
              width={SIZE.TAB_ICON_SIZE + 10}
              height={SIZE.TAB_ICON_SIZE + 10}
              color={COLORS.COLOR_SECONDARY}
              strokeWidth={1}
            />
          </>
        ) : null}
      </View>
      <Caption>{name}</Caption>
    </View>
  );
}

function Picture({ name, source }: { name: string; source: ImageSourcePropType }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const tall = name.startsWith('splash') || name.startsWith('Child');
  return (
    <View style={styles.picture}>
      <Image
        testID={`picture-${name}`}
        accessibilityLabel={name}
        source={source}
        resizeMode="contain"
        style={tall ? styles.tallPicture : styles.widePicture}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      <Caption>
        {name} ({state})
      </Caption>
    </View>
  );
}

/** Every icon, illustration, picture and component state on one scrolling page. */
export function Gallery() {
  const [presses, setPresses] = useState(0);
  const [typed, setTyped] = useState('');
  return (
    <ScreenWrapper>
      <DismissKeyboard>
        <ScrollView testID="gallery" contentContainerStyle={styles.page}>
          <AppText style={styles.pageTitle}>Component gallery</AppText>

          <Section title="Type">
            {Object.entries(FONTS).map(([key, family]) => (
              <AppText key={key} testID={`font-${key}`} style={{ fontFamily: family }}>
                {key}: The quick brown fox, 0123456789
              </AppText>
            ))}
            <AppText style={{ fontSize: FONT_SIZE.SMALL }}>AppText at FONT_SIZE.SMALL</AppText>
            <AppText selectable>Selectable AppText</AppText>
          </Section>

          <Section title="Icons">
            <View style={styles.grid}>
              {ICON_NAMES.map((name) => (
                <IconTile key={name} name={name} />
              ))}
            </View>
          </Section>

          <Section title="Illustrations">
            <IllustrationConsultation width="100%" height={300} />
            <Caption>IllustrationConsultation, full width by 300</Caption>
            <IllustrationContact width="100%" height={200} />
            <Caption>IllustrationContact, full width by 200</Caption>
          </Section>

          <Section title="Pictures">
            <View style={styles.grid}>
              {PICTURES.map(([name, source]) => (
                <Picture key={name} name={name} source={source} />
              ))}
            </View>
          </Section>

          <Section title="AppButton">
            <AppButton onPress={() => setPresses((n) => n + 1)}>Continue ({presses})</AppButton>
            <AppButton disable>Disabled</AppButton>
            <AppButton isLoading onPress={() => setPresses((n) => n + 1)}>
              Loading
            </AppButton>
            <AppButton disable isLoading>
              Disabled and loading
            </AppButton>
          </Section>

          <Section title="AppPressable">
            <AppPressable
              testID="gallery-pressable"
              style={styles.pressable}
              onPress={() => showToast('Text Copied')}
            >
              <AppText style={styles.pressableText}>Press to fade (shows a toast)</AppText>
            </AppPressable>
          </Section>

          <Section title="Header">
            <Header title="Set Up Your Account" style={styles.header} />
            <Header
              title="Profile"
              right={<Icons.IconUser width={32} height={32} strokeWidth={1.5} />}
              style={styles.header}
            />
            <Header
              title="Book a consultation"
              left={<BackButton onPress={() => undefined} />}
              style={styles.header}
            />
            <Header
              title="Account"
              left={<BackButton onPress={() => undefined} />}
              right={<Icons.IconMail />}
              style={styles.header}
            />
          </Section>

          <Section title="AppTextInput">
            <AppTextInput
              label="user name"
              placeholder="Letters and digits"
              type={INPUT_TYPE.USER_NAME}
              onChangeTextHandler={setTyped}
            />
            <Caption>Handler received: {typed || '(nothing yet)'}</Caption>
            <AppTextInput
              label="email address"
              placeholder="you@example.com"
              type={INPUT_TYPE.EMAIL}
              style={styles.input}
            />
            <AppTextInput
              label="mobile number"
              placeholder="10 digits"
              icon={<Icons.IconFlagIndia width={32} height={32} />}
              style={styles.input}
            />
            <AppTextInput error style={styles.input} />
          </Section>
        </ScrollView>
      </DismissKeyboard>
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  page: { padding: SIZE.SCREEN_PADDING, gap: 8, backgroundColor: COLORS.COLOR_BACKGROUND },
  pageTitle: { fontFamily: FONTS.HEADER, fontSize: 26, color: COLORS.COLOR_PRIMARY },
  section: { marginTop: 20, gap: 10 },
  sectionTitle: {
    fontFamily: FONTS.BOLD,
    fontSize: FONT_SIZE.X_MEDIUM,
    color: COLORS.COLOR_PRIMARY,
  },
  caption: { fontSize: FONT_SIZE.X_SMALL, color: COLORS.COLOR_GREY },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  iconTile: {
    width: 108,
    minHeight: 84,
    padding: 8,
    borderRadius: 10,
    backgroundColor: COLORS.COLOR_WHITE,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 40 },
  picture: { width: 160, gap: 4 },
  widePicture: { width: 160, height: 100, backgroundColor: COLORS.COLOR_WHITE },
  tallPicture: { width: 160, height: 320, backgroundColor: COLORS.COLOR_WHITE },
  pressable: { padding: 16, borderRadius: 10, backgroundColor: COLORS.COLOR_ACCENT },
  pressableText: { color: COLORS.COLOR_PRIMARY },
  header: { minHeight: SIZE.SIZE_BUTTON, backgroundColor: COLORS.COLOR_WHITE, borderRadius: 10 },
  input: { marginTop: 12 },
});
