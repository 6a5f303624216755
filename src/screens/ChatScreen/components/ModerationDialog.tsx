import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { ScriptText } from '../../../components';
import { ReasonInput } from '../../../components/ReasonInput';
import { COLORS, FONTS } from '../../../constants';
import { t as i18nT, useTranslation } from '../../../i18n';
import { MUTE_CHOICES, REPORT_REASONS, type ReportReason } from '../../../services/moderation';
import type { Moderation } from '../useModeration';

function Choice({ label, chosen, onPress }: { label: string; chosen: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      onPress={onPress}
      style={[styles.choice, chosen && styles.chosen]}
    >
      <ScriptText style={[styles.choiceText, chosen && styles.chosenText]}>{label}</ScriptText>
    </Pressable>
  );
}

function Action({
  label,
  onPress,
  disabled = false,
  primary = false,
}: {
  label: string;
  onPress(): void;
  disabled?: boolean;
  primary?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.action, primary && styles.primary, disabled && styles.disabled]}
    >
      <ScriptText style={[styles.actionText, primary && styles.primaryText]}>{label}</ScriptText>
    </Pressable>
  );
}

/** A mute length in the words of the choice list: whole weeks in days, the rest in hours. */
function muteLength(hours: number): string {
  return hours > 24 && hours % 24 === 0
    ? i18nT('chat.dialog.days', { count: hours / 24 })
    : i18nT('chat.dialog.hours', { count: hours });
}

/** The dialog the selection header opened: report, delete, remove or mute. */
export function ModerationDialog({ moderation }: { moderation: Moderation }) {
  const { dialog } = moderation;
  const { t } = useTranslation();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [hours, setHours] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    setReason(null);
    setHours(null);
    setNote('');
    setBusy(false);
  }, [dialog]);

  if (!dialog) return null;
  const run = (work: Promise<void>) => {
    setBusy(true);
    void work.finally(() => setBusy(false));
  };
  const name = dialog.entry.sender_name || t('chat.dialog.thisMember');

  let title: string;
  let body: React.ReactNode;
  let confirm: React.ReactNode;
  switch (dialog.kind) {
    case 'report':
      title = t('chat.dialog.reportTitle');
      body = (
        <>
          <ScriptText style={styles.text}>{t('chat.dialog.reportWhy')}</ScriptText>
          {REPORT_REASONS.map((r) => (
            <Choice
              key={r.key}
              label={t(`chat.dialog.reasons.${r.key}`)}
              chosen={reason === r.key}
              onPress={() => setReason(r.key)}
            />
          ))}
          {reason === 'other' ? (
            <ReasonInput
              value={note}
              onChangeText={setNote}
              placeholder={t('chat.dialog.reportNote')}
              multiline
              accessibilityLabel={t('chat.dialog.reportNoteLabel')}
            />
          ) : null}
        </>
      );
      confirm = (
        <Action
          primary
          label={t('chat.dialog.sendReport')}
          disabled={busy || !reason || (reason === 'other' && !note.trim())}
          onPress={() => reason && run(moderation.report(reason, note))}
        />
      );
      break;
    case 'delete':
      title = t('chat.dialog.deleteTitle');
      body = <ScriptText style={styles.text}>{t('chat.dialog.deleteBody')}</ScriptText>;
      confirm = (
        <Action
          primary
          label={t('chat.dialog.delete')}
          disabled={busy}
          onPress={() => run(moderation.deleteOwn())}
        />
      );
      break;
    case 'remove':
      title = t('chat.dialog.removeTitle');
      body = (
        <ReasonInput
          value={note}
          onChangeText={setNote}
          placeholder={t('chat.dialog.removeReason')}
          accessibilityLabel={t('chat.dialog.removeReasonLabel')}
        />
      );
      confirm = (
        <Action
          primary
          label={t('chat.dialog.remove')}
          disabled={busy || !note.trim()}
          onPress={() => run(moderation.remove(note.trim()))}
        />
      );
      break;
    case 'mute':
      title = t('chat.dialog.muteTitle', { name });
      body = (
        <>
          {MUTE_CHOICES.map((c) => (
            <Choice
              key={c.hours}
              label={muteLength(c.hours)}
              chosen={hours === c.hours}
              onPress={() => setHours(c.hours)}
            />
          ))}
          <ReasonInput
            value={note}
            onChangeText={setNote}
            placeholder={t('chat.dialog.muteReason')}
            accessibilityLabel={t('chat.dialog.muteReasonLabel')}
          />
          <Action
            label={t('chat.dialog.unmute')}
            disabled={busy}
            onPress={() => run(moderation.unmute())}
          />
        </>
      );
      confirm = (
        <Action
          primary
          label={t('chat.dialog.mute')}
          disabled={busy || !hours || !note.trim()}
          onPress={() => hours && run(moderation.mute(hours, note.trim()))}
        />
      );
      break;
  }

  return (
    <Modal transparent animationType="fade" visible onRequestClose={moderation.close}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="moderation-dialog" accessibilityViewIsModal>
          <ScriptText style={styles.title} accessibilityRole="header">
            {title}
          </ScriptText>
          {body}
          <View style={styles.actions}>
            <Action label={t('chat.dialog.cancel')} onPress={moderation.close} />
            {confirm}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: COLORS.COLOR_WHITE, borderRadius: 10, padding: 18, gap: 8 },
  title: { fontFamily: FONTS.BOLD, fontSize: 17, color: COLORS.COLOR_PRIMARY },
  text: { fontFamily: FONTS.REGULAR, fontSize: 14, color: COLORS.COLOR_BLACK },
  choice: {
    borderWidth: 1,
    borderColor: COLORS.COLOR_BUTTON_PILL_BORDER,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  chosen: { borderColor: COLORS.COLOR_PRIMARY, backgroundColor: COLORS.COLOR_BACKGROUND },
  choiceText: { fontFamily: FONTS.REGULAR, fontSize: 14, color: COLORS.COLOR_BLACK },
  chosenText: { fontFamily: FONTS.SEMIBOLD, color: COLORS.COLOR_PRIMARY },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  action: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 6 },
  primary: { backgroundColor: COLORS.COLOR_PRIMARY },
  disabled: { opacity: 0.4 },
  actionText: { fontFamily: FONTS.SEMIBOLD, fontSize: 14, color: COLORS.COLOR_PRIMARY },
  primaryText: { color: COLORS.COLOR_WHITE },
});
