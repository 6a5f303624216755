import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { COMMUNITY_ROOM } from '../../chat/model';
import { AppText, HeaderScreen } from '../../components';
import { COLORS, FONTS, SIZE } from '../../constants';
import { i18n, useTranslation } from '../../i18n';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { logFailure } from '../../services/logFailure';
import { type TeamApi, teamApi, type WaitingQuestion, type WaitingView } from '../../services/team';
import { showToast } from '../../services/toast';
import { getSettings } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';

export type WaitingScreenProps = RootStackScreenProps<typeof SCREENS.WAITING_FOR_TEAM> & {
  api?: TeamApi;
};

const MINUTE = 60_000;
/** Ages past these are drawn warmer, then as late. */
export const AGE_WARNING_MS = 10 * MINUTE;
export const AGE_LATE_MS = 15 * MINUTE;
/** The list is read again this often besides the live socket's word, for the ages. */
const REFRESH_MS = 60_000;
/** How often the ages on screen move on. */
const TICK_MS = 15_000;

/**
 * Whether the signed-in user is staff: undefined until the settings (which carry the staff
 * list) have come, so that an address opened at start does not send a staff member away.
 */
function useStaffRole(): boolean | undefined {
  return useAppSelector((state) => {
    const staff = state.auth.settings?.staff;
    if (!Array.isArray(staff)) return undefined;
    const me = state.auth.user?.firebase_id;
    return typeof me === 'string' && staff.includes(me);
  });
}

/** "6 min", "1 h 05 min". */
export function ageText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE);
  if (minutes < 60) return i18n.t('waiting.minutes', { minutes });
  return i18n.t('waiting.hours', {
    count: Math.floor(minutes / 60),
    minutes: String(minutes % 60).padStart(2, '0'),
  });
}

function minutesText(ms: number | null): string {
  return ms === null ? '-' : i18n.t('waiting.minutes', { minutes: Math.round(ms / MINUTE) });
}

/**
 * A question's age now: its service-hours wait when the list was read, plus the service time
 * since (the clock runs only while the team is serving).
 */
export function ageNow(q: WaitingQuestion, view: WaitingView, elapsed: number): number {
  const untilChange = Math.max(0, view.next_change - view.now);
  const more = view.serving ? Math.min(elapsed, untilChange) : Math.max(0, elapsed - untilChange);
  return q.waited_ms + more;
}

function ageColor(ms: number): string {
  if (ms > AGE_LATE_MS) return COLORS.COLOR_EMERGENCY;
  if (ms > AGE_WARNING_MS) return COLORS.COLOR_TRADE_SELL;
  return COLORS.COLOR_PRIMARY;
}

function QuestionRow({
  question,
  age,
  onPress,
}: {
  question: WaitingQuestion;
  age: number;
  onPress(): void;
}) {
  const { t } = useTranslation();
  const late =
    age > AGE_LATE_MS ? t('waiting.late') : age > AGE_WARNING_MS ? t('waiting.overTen') : '';
  const name = question.sender_name || t('waiting.member');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('waiting.label', { name, age: ageText(age), late })}
      accessibilityHint={t('waiting.opensChat')}
      onPress={onPress}
      style={styles.card}
      testID="waiting-question"
    >
      <View style={styles.cardTop}>
        <AppText style={styles.author}>{name}</AppText>
        <AppText style={[styles.age, { color: ageColor(age) }]} testID="waiting-age">
          {ageText(age)}
        </AppText>
      </View>
      <AppText style={styles.text} numberOfLines={2}>
        {question.text}
      </AppText>
    </Pressable>
  );
}

/** The team's questions waiting for an answer, oldest first; members are sent back. */
export function WaitingScreen({ navigation, api = teamApi }: WaitingScreenProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const staff = useStaffRole();
  const [view, setView] = useState<WaitingView | null>(null);
  const [readAt, setReadAt] = useState(0);
  const [clock, setClock] = useState(() => Date.now());
  const [onDuty, setOnDuty] = useState<boolean | null>(null);
  const reading = useRef(0);

  useEffect(() => {
    if (staff === undefined) dispatch(getSettings()).catch(logFailure);
  }, [staff, dispatch]);

  const load = useCallback(() => {
    const n = ++reading.current;
    api.waiting().then((fresh) => {
      // An older read that answers late does not undo a newer one.
      if (n !== reading.current) return;
      setView(fresh);
      setReadAt(Date.now());
    }, logFailure);
  }, [api]);

  useEffect(() => {
    if (staff === false) {
      goBackIfPossible(navigation);
      if (!navigation.canGoBack()) navigation.navigate(SCREENS.HOME_SCREEN);
      return;
    }
    if (!staff) return;
    load();
    api.onDuty().then(setOnDuty, logFailure);
    const stopLive = api.live(load);
    const refresh = setInterval(load, REFRESH_MS);
    const tick = setInterval(() => setClock(Date.now()), TICK_MS);
    return () => {
      stopLive();
      clearInterval(refresh);
      clearInterval(tick);
    };
  }, [staff, api, load, navigation]);

  if (!staff) return null;

  const switchDuty = (on: boolean) => {
    setOnDuty(on);
    api.setOnDuty(on).then(setOnDuty, (error: unknown) => {
      logFailure(error);
      setOnDuty(!on);
      showToast(t('waiting.retry'));
    });
  };

  const open = (q: WaitingQuestion) =>
    navigation.navigate(SCREENS.CHAT_SCREEN, {
      roomData: { ...COMMUNITY_ROOM, doc_id: q.room },
      answer: q.message_id,
    });

  const elapsed = Math.max(0, clock - readAt);
  const today = view?.today;
  return (
    <HeaderScreen
      title={t('waiting.title')}
      testID="waiting-screen"
      onBack={() => goBackIfPossible(navigation)}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.duty}>
          <AppText style={styles.dutyText}>{t('waiting.onDuty')}</AppText>
          <Switch
            accessibilityLabel={t('waiting.onDuty')}
            value={onDuty === true}
            disabled={onDuty === null}
            onValueChange={switchDuty}
            testID="on-duty"
          />
        </View>
        {today ? (
          <AppText style={styles.today} testID="waiting-today">
            {t('waiting.today', {
              questions: today.questions,
              answered: today.answered,
              median: minutesText(today.median_ms),
              p90: minutesText(today.p90_ms),
              promise:
                today.within_promise === null ? '-' : `${Math.round(today.within_promise * 100)}%`,
            })}
          </AppText>
        ) : null}
        <AppText style={styles.count} testID="waiting-count" accessibilityLiveRegion="polite">
          {view === null ? t('waiting.loading') : t('waiting.count', { count: view.count })}
        </AppText>
        {view && !view.serving ? (
          <AppText style={styles.closed}>
            {t('waiting.closed', {
              opens: view.service_hours.opens,
              closes: view.service_hours.closes,
            })}
          </AppText>
        ) : null}
        {view?.questions.map((q) => (
          <QuestionRow
            key={`${q.room}/${q.message_id}`}
            question={q}
            age={ageNow(q, view, elapsed)}
            onPress={() => open(q)}
          />
        ))}
        {view && view.count === 0 ? (
          <AppText style={styles.empty}>{t('waiting.empty')}</AppText>
        ) : null}
      </ScrollView>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZE.SCREEN_PADDING, gap: 12 },
  duty: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: COLORS.COLOR_WHITE,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  dutyText: { fontFamily: FONTS.SEMIBOLD, fontSize: 16, color: COLORS.COLOR_PRIMARY },
  today: { fontSize: 14, color: COLORS.COLOR_GREY },
  count: { fontFamily: FONTS.BOLD, fontSize: 18, color: COLORS.COLOR_PRIMARY },
  closed: { fontSize: 14, color: COLORS.COLOR_GREY },
  card: { backgroundColor: COLORS.COLOR_WHITE, borderRadius: 12, padding: 14, gap: 6 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  author: { fontFamily: FONTS.SEMIBOLD, fontSize: 15, color: COLORS.COLOR_PRIMARY, flexShrink: 1 },
  age: { fontFamily: FONTS.BOLD, fontSize: 15 },
  text: { fontSize: 15, color: COLORS.COLOR_BLACK },
  empty: { fontSize: 16, color: COLORS.COLOR_GREY, textAlign: 'center', marginTop: 24 },
});
