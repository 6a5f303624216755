import { StyleSheet, View } from 'react-native';

import type { ChatItem } from '../../../chat/model';
import { BackButton } from '../../../components';
import { COLORS } from '../../../constants';
import type { SettingsRecord } from '../../../state/types';
import { ChatScreenHeader, type ChatScreenHeaderProps } from '../components/ChatScreenHeader';
import { RoundCloseButton, RoundCopyButton, RoundReplyButton } from '../components/RoundIconButton';

export interface ChatHeaderProps {
  route: ChatScreenHeaderProps['route'];
  totalMembers: SettingsRecord['TotalUsers'];
  msgSelected: boolean;
  selectedMsgDoc: ChatItem | undefined;
  handleBackButtonPress(): void;
  handleCloseButtonPress(): void;
  handleCopyButtonPress(): void;
  handleReplyButtonPress(): void;
}

/** The room's header, or while a selection is active the selection header in its place. */
export function ChatHeader(props: ChatHeaderProps) {
  if (!props.msgSelected) {
    return (
      <View style={styles.header}>
        <View style={styles.back}>
          <BackButton onPress={props.handleBackButtonPress} />
        </View>
        <ChatScreenHeader route={props.route} totalMembers={props.totalMembers} />
      </View>
    );
  }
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: COLORS.COLOR_WHITE,
  },
  back: { width: 44 },
  selectionHeader: { backgroundColor: COLORS.COLOR_BACKGROUND, justifyContent: 'space-between' },
  selectionActions: { flexDirection: 'row' },
});
