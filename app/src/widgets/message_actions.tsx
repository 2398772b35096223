/**
 * The actions on another user's message in a common chat or a channel: a
 * bottom sheet to report the message or hide its author, and the dialog that
 * asks why a message is reported. Hiding is kept by the backend for the
 * account; after a hide the chat reloads and the backend leaves the author's
 * messages out. A message without an integer id (the "Вы" entry a chat adds
 * after a send) offers no actions at all; one without an author (a deleted
 * account's) can be reported, the report naming the message, but not hidden.
 *
 * Notices here show the error's text alone, without the "Ошибка: " that
 * other notices of the app carry.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CommunityMessage } from '@/services/community_records';
import { noticeText } from '@/services/errors';
import {
  ModerationService,
  REPORT_REASONS,
  type ReportReason,
  type ReportTargetType,
} from '@/services/moderation_service';

import { BottomSheet, SheetAction } from './bottom_sheet';
import { Dialog } from './dialog';
import { showNotice } from './notice';
import { colors, radius, spacing } from './theme';
import { Text } from './ui';
import { useMounted } from './use_mounted';
import { useStableCallback } from './use_stable_callback';

export const MESSAGE_ACTION_TEXTS = {
  report: 'Пожаловаться на сообщение',
  /** The hide entry, in a form that needs no case of the name: «Скрыть: Анна», else «Скрыть автора». */
  hide: (name: string | null) => (name ? `Скрыть: ${name}` : 'Скрыть автора'),
  hideDetail: 'Вы перестанете видеть сообщения этого человека',
  cancel: 'Отмена',
  /** Told once hidden, without a gender the app does not know: «Сообщения скрыты: Анна». */
  hidden: (name: string | null) => (name ? `Сообщения скрыты: ${name}` : 'Сообщения автора скрыты'),
  reasonTitle: 'Что не так с сообщением?',
  /** The name of the sheet of a message's actions, for screen readers. */
  sheetLabel: 'Действия с сообщением',
  reported: 'Жалоба отправлена. Мы её рассмотрим.',
} as const;

interface SheetTarget {
  messageId: number;
  /** Null for a message of a deleted account: nobody to hide. */
  authorId: number | null;
  name: string | null;
}

export interface MessageActions {
  /**
   * Opens the sheet for the message and resolves once it has closed; does
   * nothing for a message without an integer id.
   */
  showMessageActions(message: CommunityMessage): Promise<void>;
  /** Asks for a reason and reports the message; dismissing the dialog sends nothing. */
  _askReason(targetId: number): Promise<void>;
  /** The sheet and the reason dialog, to be drawn by the chat that uses them. */
  overlays: React.ReactElement;
}

/**
 * The actions of one chat. `targetType` is what its reports are about
 * ("message" in a common chat, "channel_message" in a channel); `afterChange`
 * is the chat's reload, started (not awaited) after a hide.
 */
export function useMessageActions(targetType: ReportTargetType, afterChange: () => void): MessageActions {
  const mounted = useMounted();
  const [target, setTarget] = useState<SheetTarget | null>(null);
  const [askingReason, setAskingReason] = useState(false);
  const sheetClosed = useRef<(() => void) | null>(null);
  const reasonChosen = useRef<((reason: ReportReason | null) => void) | null>(null);

  const closeSheet = () => {
    setTarget(null);
    sheetClosed.current?.();
    sheetClosed.current = null;
  };

  const answerReason = (reason: ReportReason | null) => {
    setAskingReason(false);
    reasonChosen.current?.(reason);
    reasonChosen.current = null;
  };

  const showMessageActions = useStableCallback(async (message: CommunityMessage) => {
    if (message.id === null) return;
    const closed = new Promise<void>((resolve) => {
      sheetClosed.current = resolve;
    });
    setTarget({
      messageId: message.id,
      authorId: message.authorId,
      name: message.authorName,
    });
    await closed;
  });

  const _askReason = useStableCallback(async (targetId: number) => {
    const chosen = new Promise<ReportReason | null>((resolve) => {
      reasonChosen.current = resolve;
    });
    setAskingReason(true);
    const reason = await chosen;
    if (reason === null || !mounted()) return;
    try {
      await ModerationService.report(reason, targetId, targetType);
      if (mounted()) showNotice(MESSAGE_ACTION_TEXTS.reported);
    } catch (error) {
      if (mounted()) showNotice(noticeText(error));
    }
  });

  const _hideAuthor = useStableCallback(async ({ authorId, name }: SheetTarget) => {
    if (authorId === null) return;
    try {
      await ModerationService.blockUser(authorId);
    } catch (error) {
      if (mounted()) showNotice(noticeText(error));
      return;
    }
    if (mounted()) showNotice(MESSAGE_ACTION_TEXTS.hidden(name));
    afterChange();
  });

  const overlays = (
    <>
      <BottomSheet visible={target !== null} onDismiss={closeSheet} label={MESSAGE_ACTION_TEXTS.sheetLabel}>
        {target ? (
          <>
            <SheetAction
              icon="outlined-flag"
              label={MESSAGE_ACTION_TEXTS.report}
              onPress={() => {
                closeSheet();
                void _askReason(target.messageId);
              }}
            />
            {target.authorId !== null ? (
              <SheetAction
                icon="visibility-off"
                label={MESSAGE_ACTION_TEXTS.hide(target.name)}
                detail={MESSAGE_ACTION_TEXTS.hideDetail}
                onPress={() => {
                  closeSheet();
                  void _hideAuthor(target);
                }}
              />
            ) : null}
            <SheetAction label={MESSAGE_ACTION_TEXTS.cancel} onPress={closeSheet} />
          </>
        ) : null}
      </BottomSheet>
      <Dialog
        visible={askingReason}
        title={MESSAGE_ACTION_TEXTS.reasonTitle}
        actions={[]}
        onDismiss={() => answerReason(null)}
      >
        <View style={styles.reasons} accessibilityRole="radiogroup">
          {REPORT_REASONS.map(([key, label]) => (
            <Pressable
              key={key}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: false }}
              onPress={() => answerReason(key)}
              style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
            >
              <View style={styles.radio} />
              <Text>{label}</Text>
            </Pressable>
          ))}
        </View>
      </Dialog>
    </>
  );

  return { showMessageActions, _askReason, overlays };
}

const styles = StyleSheet.create({
  reasons: { gap: spacing.xs },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.sm,
  },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.textMuted },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
});
