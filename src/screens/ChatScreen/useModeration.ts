import { useCallback, useEffect, useState } from 'react';

import type { ChatItem } from '../../chat/model';
import { t } from '../../i18n';
import { logFailure } from '../../services/logFailure';
import {
  type ModerationApi,
  moderationApi,
  type Mute,
  mutedText,
  type ReportReason,
} from '../../services/moderation';
import { showToast } from '../../services/toast';

/** The dialog open over the chat, for the message it was opened on. */
export type ModerationDialog =
  | { kind: 'report'; entry: ChatItem }
  | { kind: 'delete'; entry: ChatItem }
  | { kind: 'remove'; entry: ChatItem }
  | { kind: 'mute'; entry: ChatItem };

/** What the selection header offers for the selected message. */
export interface ModerationChoices {
  report: boolean;
  delete: boolean;
  remove: boolean;
  mute: boolean;
}

export const NO_CHOICES: ModerationChoices = {
  report: false,
  delete: false,
  remove: false,
  mute: false,
};

/**
 * A stored message that is still there can be reported by others, deleted by its author,
 * removed by the team, and its sender muted by the team (never a team member).
 */
export function moderationChoices(
  entry: ChatItem | undefined,
  me: string | undefined,
  staff: ReadonlySet<string>,
): ModerationChoices {
  if (!entry?.id || entry.removed || !me) return NO_CHOICES;
  const own = entry.sent_by === me;
  const isStaff = staff.has(me);
  return {
    report: !own,
    delete: own,
    remove: isStaff,
    mute: isStaff && !own && !(entry.sent_by !== undefined && staff.has(entry.sent_by)),
  };
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : t('chat.tryAgain');
}

export interface Moderation {
  dialog: ModerationDialog | null;
  open(kind: ModerationDialog['kind'], entry: ChatItem): void;
  close(): void;
  report(reason: ReportReason, note: string): Promise<void>;
  deleteOwn(): Promise<void>;
  remove(reason: string): Promise<void>;
  mute(hours: number, reason: string): Promise<void>;
  unmute(): Promise<void>;
  /** The signed-in member's refusal line while they are muted, else null. */
  mutedNotice: string | null;
  /** Asks the server again whether the member is muted (after a refused send). */
  checkMute(): void;
}

/** The moderation dialogs of the chat and the member's own mute. */
export function useModeration(room: string, api: ModerationApi = moderationApi): Moderation {
  const [dialog, setDialog] = useState<ModerationDialog | null>(null);
  const [mute, setMute] = useState<Mute | null>(null);

  const checkMute = useCallback(() => {
    api.myMute().then(setMute, logFailure);
  }, [api]);
  useEffect(checkMute, [checkMute]);

  const close = useCallback(() => setDialog(null), []);
  const open = useCallback(
    (kind: ModerationDialog['kind'], entry: ChatItem) => setDialog({ kind, entry }),
    [],
  );

  /** Runs the dialog's request; the dialog closes on success and stays with a notice on failure. */
  const act = async (run: (entry: ChatItem) => Promise<string | void>) => {
    const entry = dialog?.entry;
    if (!entry?.id) return;
    try {
      const said = await run(entry);
      setDialog(null);
      if (said) showToast(said);
    } catch (error) {
      showToast(failureText(error));
    }
  };

  return {
    dialog,
    open,
    close,
    report: (reason, note) =>
      act(async (e) => api.report(room, e.id!, reason, note.trim() || undefined)),
    deleteOwn: () => act((e) => api.deleteOwn(room, e.id!)),
    remove: (reason) => act((e) => api.remove(room, e.id!, reason)),
    mute: (hours, reason) =>
      act(async (e) => {
        await api.mute(e.sent_by ?? '', hours, reason);
        return t('chat.muted');
      }),
    unmute: () =>
      act(async (e) => {
        await api.unmute(e.sent_by ?? '');
        return t('chat.unmuted');
      }),
    mutedNotice: mute && mute.until > Date.now() ? mutedText(mute) : null,
    checkMute,
  };
}
