import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RoomDescriptor } from '../../chat/model';
import { COMMUNITY_ROOM } from '../../chat/model';
import { AppButton, AppText, HeaderScreen } from '../../components';
import { COLORS, FONTS, moderateScale, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { useServices } from '../../services/createServices';
import { useAppSelector, useAppStore } from '../../state/hooks';
import { CustomSymptomChecker } from './CustomSymptomChecker';
import type { SymptomEntry } from './symptoms';
import { buildSymptomList, pairRows, symptomRequest } from './symptoms';

export type SymptomScreenProps = RootStackScreenProps<typeof SCREENS.SYMPTOM_CHECKER>;

/** Turns the symptoms a parent picks into a request for help in the community chat. */
export function SymptomScreen({ navigation }: SymptomScreenProps) {
  const { t } = useTranslation();
  const store = useAppStore();
  const { analytics } = useServices();
  const symptoms = useAppSelector((state) => state.auth.settings?.symptoms);
  const [list, setList] = useState<SymptomEntry[] | null>(null);
  const [rows, setRows] = useState<SymptomEntry[][]>([]);
  const roomData: RoomDescriptor = COMMUNITY_ROOM;

  const dataChnange = (entries: SymptomEntry[]) => setRows(pairRows(entries));

  // Built once from the settings of the moment; when the store has none yet, from the first
  // ones that arrive. Later changes leave the open screen's list alone.
  useEffect(() => {
    if (list !== null || symptoms === undefined) return;
    const built = buildSymptomList(symptoms);
    setList(built);
    dataChnange(built);
  }, [list, symptoms]);

  const handelPress = (type: string) => {
    if (!list) return;
    const at = list.findIndex((entry) => entry.type === type);
    if (at < 0) return;
    const next = list.map((entry, i) =>
      i === at ? { ...entry, isSelected: !entry.isSelected } : entry,
    );
    setList(next);
    dataChnange(next);
  };

  const handleChatBlockPress = (room: RoomDescriptor, chosen: SymptomEntry[]) => {
    const name = store.getState().auth.user?.profile_name;
    const message = symptomRequest(
      typeof name === 'string' ? name : '',
      chosen.map((entry) => entry.title),
    );
    navigation.navigate(SCREENS.CHAT_SCREEN, { roomData: room, message });
  };

  const handleCheck = () => {
    const chosen = (list ?? []).filter((entry) => entry.isSelected);
    if (chosen.length === 0) return;
    for (const entry of chosen) {
      // Recorded on their own; a failure changes nothing.
      try {
        analytics.logEvent('symptoms', { title: entry.title }).catch(() => undefined);
      } catch {
        // Not recorded; the chat opens all the same.
      }
    }
    handleChatBlockPress(roomData, chosen);
  };

  const goBack = () => goBackIfPossible(navigation);

  return (
    <HeaderScreen title={t('symptoms.title')} testID="symptom-screen" onBack={goBack}>
      <AppText style={styles.lead}>{t('symptoms.lead')}</AppText>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.rows}>
        {rows.map((row, index) => (
          <View
            key={row.map((entry) => entry.type).join('\n')}
            testID={`symptom-row-${index}`}
            style={styles.row}
          >
            {row.map((entry) => (
              <CustomSymptomChecker
                key={entry.type}
                header={entry.title}
                type={entry.type}
                isSelected={entry.isSelected}
                handelPress={handelPress}
              />
            ))}
          </View>
        ))}
      </ScrollView>
      <AppButton testID="symptom-check" style={styles.button} onPress={handleCheck}>
        {t('symptoms.check')}
      </AppButton>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  lead: {
    fontFamily: FONTS.HEADER,
    fontSize: moderateScale(20),
    color: COLORS.COLOR_SECONDARY,
    marginHorizontal: SIZE.SCREEN_PADDING,
    marginTop: 12,
  },
  scroll: { flex: 1 },
  rows: { padding: SIZE.SCREEN_PADDING - 8 },
  row: { flexDirection: 'row' },
  button: { margin: SIZE.SCREEN_PADDING },
});
