/*
 * Lets the staff work through reported messages: open one in its chat, dismiss the report, or
 * remove the message with a reason. The screen reads the open reports once it knows the user is
 * staff and draws one card for each. A card keeps its own typed reason and reports choices upward
 * through callbacks; the screen turns these into api calls. After a successful call the list is
 * read again, so a card leaves because the server no longer returns it and not because it was
 * deleted locally.
 */
import type { TFunction } from 'i18next';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { COMMUNITY_ROOM } from '../../chat/model';
import { AppText, HeaderScreen } from '../../components';
import { ReasonInput } from '../../components/ReasonInput';
import { COLORS, FONTS, SIZE } from '../../constants';
import { useTranslation } from '../../i18n';
import { dateTimeText } from '../../i18n/dates';
import { goBackIfPossible } from '../../navigation/navigationService';
import { SCREENS } from '../../navigation/screens';
import type { RootStackScreenProps } from '../../navigation/types';
import { logFailure } from '../../services/logFailure';
import {
  type ModerationApi,
  moderationApi,
  type OpenReport,
  REPORT_REASONS,
  type ReportReason,
} from '../../services/moderation';
import { showToast } from '../../services/toast';
import { useAppSelector } from '../../state/hooks';

/**
 * The navigator supplies navigation and route; api is there for a caller such as a test to replace
 * the real service.
 */
export type ReportsScreenProps = RootStackScreenProps<typeof SCREENS.REPORTS> & {
  api?: ModerationApi;
};

/** Whether the signed-in user is on the paediatric team (the server's staff list). */
export function useIsStaff(): boolean {
  // A missing user, missing settings or a staff value that is not an array all give false, so
  // someone counts as staff only once both records are in the state.
  return useAppSelector((state) => {
    const me = state.auth.user?.firebase_id;
    const staff = state.auth.settings?.staff;
    return typeof me === 'string' && Array.isArray(staff) && staff.includes(me);
  });
}

/**
 * Typed as a set of plain strings so that has accepts whatever code the server sends.
 */
const REASON_CODES: ReadonlySet<string> = new Set(REPORT_REASONS.map((r) => r.key));

/** A report's reason in the reader's language; a code the app does not know is shown as stored. */
function reasonText(entry: OpenReport['reasons'][number], t: TFunction): string {
  const reason = REASON_CODES.has(entry.code)
    ? t(`chat.dialog.reasons.${entry.code as ReportReason}`)
    : entry.reason;
  return entry.note ? `${reason}: ${entry.note}` : reason;
}

function ReportCard({
  report,
  onRemove,
  onDismiss,
  onOpen,
}: {
  report: OpenReport;
  onRemove(reason: string): void;
  onDismiss(): void;
  onOpen(): void;
}) {
  const { t } = useTranslation();
  // Each card has its own draft, so typing a reason for one message does not fill in another. The
  // draft is trimmed both for the check and for the call: "   " leaves Remove disabled, and " spam
  // " is sent as "spam".
  const [reason, setReason] = useState('');
  // An attachment gets a fixed label in place of its text.
  const photo = report.message_type === 'attachment';
  return (
    <View style={styles.card} testID="report-card">
      <AppText style={styles.author}>{report.sender_name || t('reports.member')}</AppText>
      <AppText style={styles.message} testID="report-message">
        {photo ? t('reports.photo') : report.text}
      </AppText>
      <AppText style={styles.meta}>
        {t('reports.reported', { count: report.count })}
        {t('reports.last', { when: dateTimeText(report.reported_at) })}
      </AppText>
      {report.reasons.map((r, i) => (
        <AppText key={i} style={styles.reason}>
          {reasonText(r, t)}
        </AppText>
      ))}
      <ReasonInput
        value={reason}
        onChangeText={setReason}
        placeholder={t('reports.reasonPlaceholder')}
        accessibilityLabel={t('reports.reasonLabel')}
      />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={onOpen} style={styles.action}>
          <AppText style={styles.actionText}>{t('reports.open')}</AppText>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.action}>
          <AppText style={styles.actionText}>{t('reports.dismiss')}</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !reason.trim() }}
          disabled={!reason.trim()}
          onPress={() => onRemove(reason.trim())}
          style={[styles.action, styles.remove, !reason.trim() && styles.disabled]}
        >
          <AppText style={[styles.actionText, styles.removeText]}>{t('reports.remove')}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/** The team's list of open reports, newest first; members are sent back, and the server refuses them. */
export function ReportsScreen({ navigation, api = moderationApi }: ReportsScreenProps) {
  const { t } = useTranslation();
  const staff = useIsStaff();
  const [reports, setReports] = useState<OpenReport[] | null>(null);

  // The old list stays in place until the new one arrives, so cards that remain keep their typed
  // reasons. A failed read is logged and sets an empty list, which also ends the loading text.
  const load = useCallback(() => {
    api.reports().then(setReports, (error: unknown) => {
      logFailure(error);
      setReports([]);
    });
  }, [api]);
  // Runs again when staff changes, so a user who loses the role while the screen is open is sent
  // back. The staff list must be in the state before the screen opens, or a team member is turned
  // away too.
  useEffect(() => {
    if (staff) load();
    else goBackIfPossible(navigation);
  }, [staff, load, navigation]);

  // Must stay below the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (!staff) return null;

  // Takes a call already under way and the text to show when it succeeds. The list is read again
  // only after success; on failure the cards stay as they are and the toast shows the error's own
  // message, or the retry text if the thrown value is not an Error.
  const act = (work: Promise<void>, said: string) => {
    work.then(
      () => {
        showToast(said);
        load();
      },
      (error: unknown) => showToast(error instanceof Error ? error.message : t('reports.retry')),
    );
  };

  // Null means not yet read, and an empty array means nothing is open. The card key joins room and
  // message id, so equal message ids in two rooms stay apart. When a chat is opened, doc_id must
  // come after the spread, or COMMUNITY_ROOM's own value could replace the report's room.
  return (
    <HeaderScreen
      title={t('reports.title')}
      testID="reports-screen"
      onBack={() => goBackIfPossible(navigation)}
    >
      <ScrollView contentContainerStyle={styles.content}>
        {reports === null ? (
          <AppText style={styles.empty}>{t('reports.loading')}</AppText>
        ) : reports.length === 0 ? (
          <AppText style={styles.empty}>{t('reports.empty')}</AppText>
        ) : (
          reports.map((r) => (
            <ReportCard
              key={`${r.room}/${r.message_id}`}
              report={r}
              onRemove={(reason) =>
                act(api.remove(r.room, r.message_id, reason), t('reports.removed'))
              }
              onDismiss={() => act(api.dismiss(r.room, r.message_id), t('reports.dismissed'))}
              onOpen={() =>
                navigation.navigate(SCREENS.CHAT_SCREEN, {
                  roomData: { ...COMMUNITY_ROOM, doc_id: r.room },
                  focus: r.message_id,
                })
              }
            />
          ))
        )}
      </ScrollView>
    </HeaderScreen>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZE.SCREEN_PADDING, gap: 12 },
  empty: { fontFamily: FONTS.REGULAR, fontSize: 15, textAlign: 'center', marginTop: 24 },
  card: { backgroundColor: COLORS.COLOR_WHITE, borderRadius: 10, padding: 14, gap: 6 },
  author: { fontFamily: FONTS.SEMIBOLD, fontSize: 14, color: COLORS.COLOR_PRIMARY },
  message: { fontFamily: FONTS.REGULAR, fontSize: 15, color: COLORS.COLOR_BLACK },
  meta: { fontFamily: FONTS.REGULAR, fontSize: 12, color: COLORS.COLOR_GREY },
  reason: { fontFamily: FONTS.REGULAR, fontSize: 13, color: COLORS.COLOR_BLACK },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  action: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 6 },
  actionText: { fontFamily: FONTS.SEMIBOLD, fontSize: 14, color: COLORS.COLOR_PRIMARY },
  remove: { backgroundColor: COLORS.COLOR_EMERGENCY },
  removeText: { color: COLORS.COLOR_WHITE },
  disabled: { opacity: 0.4 },
});
