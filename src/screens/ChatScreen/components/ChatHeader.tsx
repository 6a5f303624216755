/*
 * Draws the top of the chat room: the normal header with its emergency line, the selection header
 * that replaces it, and a separate connection status bar. Nothing here holds state; props decide
 * what appears, and presses go back to the caller through callbacks. Label tables turn moderation
 * kinds, question marks and room statuses into translation keys just before they are drawn.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { ChatRoomStatus } from '../../../chat/ChatRoom';
import type { ChatItem } from '../../../chat/model';
import { BackButton, EmergencyLine } from '../../../components';
import { ScriptText } from '../../../components';
import { COLORS, FONTS } from '../../../constants';
import { useTranslation } from '../../../i18n';
import type { QuestionMark } from '../../../services/team';
import type { SettingsRecord } from '../../../state/types';
import { ChatScreenHeader, type ChatScreenHeaderProps } from '../components/ChatScreenHeader';
import { RoundCloseButton, RoundCopyButton, RoundReplyButton } from '../components/RoundIconButton';
import type { ModerationChoices } from '../useModeration';

export interface ChatHeaderProps {
  route: ChatScreenHeaderProps['route'];
  totalMembers: SettingsRecord['TotalUsers'];
  /**
   * This flag alone picks the header; selectedMsgDoc is only consulted afterwards, to decide on
   * the copy button, and may still be undefined then.
   */
  msgSelected: boolean;
  selectedMsgDoc: ChatItem | undefined;
  handleBackButtonPress(): void;
  handleCloseButtonPress(): void;
  handleCopyButtonPress(): void;
  handleReplyButtonPress(): void;
  /** Report, delete, remove and mute, as far as the signed-in user may on this message. */
  moderation?: ModerationChoices;
  /**
   * The buttons shown depend on moderation, not on this handler: if it is absent, a permitted
   * action still appears but pressing it does nothing.
   */
  onModerate?(kind: 'report' | 'delete' | 'remove' | 'mute'): void;
  /** The team's marks of a member's question, for staff. */
  onMark?(mark: QuestionMark): void;
}

/**
 * The satisfies clause makes a mark without a label a type error. The buttons themselves come from
 * a separate list in ChatHeader, so a new mark has to be added there too.
 */
const MARK_LABELS = {
  answered: 'chat.actions.answered',
  'no-answer-needed': 'chat.actions.noAnswerNeeded',
} as const satisfies Record<QuestionMark, string>;

const LABELS = {
  report: 'chat.actions.report',
  delete: 'chat.actions.delete',
  remove: 'chat.actions.remove',
  mute: 'chat.actions.mute',
} as const;

/** The room's header, or while a selection is active the selection header in its place. */
export function ChatHeader(props: ChatHeaderProps) {
  // The hook runs before the early return so that the hook order stays the same when msgSelected
  // flips between renders.
  const { t } = useTranslation();
  if (!props.msgSelected) {
    return (
      <View>
        <View style={styles.header}>
          <View style={styles.back}>
            <BackButton onPress={props.handleBackButtonPress} />
          </View>
          <ChatScreenHeader route={props.route} totalMembers={props.totalMembers} />
        </View>
        <View style={styles.info}>
          <EmergencyLine />
        </View>
      </View>
    );
  }
  // Copy is left out for a GALLERY entry; an undefined entry still gets it, since undefined
  // differs from 'GALLERY'. Moderation buttons keep the order of the literal list, whatever the
  // key order in moderation: with only mute and report allowed, report comes first. The two mark
  // buttons follow, and only when onMark is given.
  return (
    <View style={[styles.header, styles.selectionHeader]} testID="selection-header">
      <RoundCloseButton
        size={20}
        strokeWidth={1.5}
        strokeColor={COLORS.COLOR_PRIMARY}
        onPress={props.handleCloseButtonPress}
      />
      <View style={styles.selectionActions}>
        {props.selectedMsgDoc?.messageType !== 'GALLERY' ? (
          <RoundCopyButton
            size={20}
            strokeColor={COLORS.COLOR_PRIMARY}
            onPress={props.handleCopyButtonPress}
          />
        ) : null}
        <RoundReplyButton
          size={20}
          strokeColor={COLORS.COLOR_PRIMARY}
          onPress={props.handleReplyButtonPress}
        />
        {(['report', 'delete', 'remove', 'mute'] as const)
          .filter((kind) => props.moderation?.[kind])
          .map((kind) => (
            <Pressable
              key={kind}
              accessibilityRole="button"
              onPress={() => props.onModerate?.(kind)}
              style={styles.textAction}
            >
              <ScriptText style={styles.textActionLabel}>{t(LABELS[kind])}</ScriptText>
            </Pressable>
          ))}
        {props.onMark
          ? (['answered', 'no-answer-needed'] as const).map((mark) => (
              <Pressable
                key={mark}
                accessibilityRole="button"
                onPress={() => props.onMark?.(mark)}
                style={styles.textAction}
              >
                <ScriptText style={styles.textActionLabel}>{t(MARK_LABELS[mark])}</ScriptText>
              </Pressable>
            ))
          : null}
      </View>
    </View>
  );
}

/**
 * Has no entry for 'live', because RoomStatusBar returns before the lookup in that state. Adding
 * another room status fails type checking until it gets a text here.
 */
const STATUS_TEXT = {
  reconnecting: 'chat.status.reconnecting',
  offline: 'chat.status.offline',
  saved: 'chat.status.saved',
  failed: 'chat.status.failed',
} as const satisfies Record<Exclude<ChatRoomStatus, 'live'>, string>;

/** A thin bar under the header while the room is not live; tapping a failed one tries again. */
export function RoomStatusBar({ status, retry }: { status: ChatRoomStatus; retry(): void }) {
  const { t } = useTranslation();
  // Besides hiding the bar, this return narrows the type, which is what lets STATUS_TEXT be
  // indexed by status below.
  if (status === 'live') return null;
  const text = <ScriptText style={styles.statusText}>{t(STATUS_TEXT[status])}</ScriptText>;
  // Reconnecting, offline and saved get a plain view that cannot be pressed; its polite live
  // region lets a screen reader announce a changed text without interrupting.
  if (status !== 'failed') {
    return (
      <View style={styles.status} testID="room-status" accessibilityLiveRegion="polite">
        {text}
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.status, styles.statusFailed]}
      testID="room-status"
      onPress={retry}
      accessibilityRole="button"
    >
      {text}
    </Pressable>
  );
}

/**
 * statusFailed comes after status in the style array, so its red replaces the grey. In the
 * selection header, shrinking and wrapping let a long set of actions run onto further rows instead
 * of pushing the close button aside.
 */
const styles = StyleSheet.create({
  status: { paddingVertical: 2, alignItems: 'center', backgroundColor: COLORS.COLOR_GREY },
  statusFailed: { backgroundColor: COLORS.COLOR_RED },
  statusText: { fontFamily: FONTS.REGULAR, fontSize: 12, color: COLORS.COLOR_WHITE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: COLORS.COLOR_WHITE,
  },
  back: { width: 44 },
  info: { backgroundColor: COLORS.COLOR_WHITE, paddingHorizontal: 12, paddingBottom: 8 },
  selectionHeader: { backgroundColor: COLORS.COLOR_BACKGROUND, justifyContent: 'space-between' },
  selectionActions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', flexShrink: 1 },
  textAction: { paddingHorizontal: 8, paddingVertical: 8 },
  textActionLabel: { fontFamily: FONTS.SEMIBOLD, fontSize: 14, color: COLORS.COLOR_PRIMARY },
});
