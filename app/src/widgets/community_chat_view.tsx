/**
 * The body of a community chat, shared by the common chat and a channel's
 * chat: a spinner during the first load, the chat's own empty line, or the
 * cards of the messages (built as they scroll into view; the list opens at
 * the newest and follows it, `MessageList`), and the input row, whose
 * microphone dictates on a tap and records a voice message while held. The
 * input row rides above the keyboard. The report icon opens the actions
 * sheet. The reader's own messages are those of the signed-in account, and
 * the local entry of a send.
 */
import React, { useCallback, useMemo, useRef } from 'react';
import type { ListRenderItem } from 'react-native';

import { AuthService } from '@/services/auth_service';
import { type CommunityMessage, OWN_NAME } from '@/services/community_records';
import type { ReportTargetType } from '@/services/moderation_service';

import { ChatInputRow } from './chat_input_row';
import { ChatKeyboardFrame } from './chat_keyboard_frame';
import { type CardActions, CommunityMessageCard } from './community_message_card';
import { useMessageActions } from './message_actions';
import { MessageList, type MessageListHandle } from './message_list';
import { CenteredSpinner, CenteredText } from './states';
import { COMMUNITY_TEXTS, type CommunityChat } from './use_community_chat';

export interface CommunityChatViewProps {
  chat: CommunityChat;
  /** The line of a loaded chat without messages. */
  emptyText: string;
  targetType: ReportTargetType;
  copyShareOnEveryCard: boolean;
  /** The field's hint while recording, when the chat has one. */
  recordingHint?: string;
  /** The field takes the focus when the chat opens (a chat opened on its own, not a page of the shell). */
  focusOnOpen?: boolean;
}

/** Keys that stay with a message: the backend's id, else the position (the local entry). */
function keyOf(message: CommunityMessage, index: number): string {
  return message.id === null ? `local-${index}` : `id-${message.id}`;
}

/** The reader wrote it: the signed-in account's message, or the local entry of a send. */
export function isOwnMessage(message: CommunityMessage, ownUserId: string | null): boolean {
  if (message.authorId === null) return message.id === null && message.authorName === OWN_NAME;
  return ownUserId !== null && String(message.authorId) === ownUserId;
}

export function CommunityChatView({
  chat,
  emptyText,
  targetType,
  copyShareOnEveryCard,
  recordingHint,
  focusOnOpen = false,
}: CommunityChatViewProps) {
  const { messages, loading, voice, copyShare } = chat;
  const { _toggleVoice, owner } = voice;
  const { showMessageActions, overlays } = useMessageActions(targetType, chat.reloadAfterChange);
  const list = useRef<MessageListHandle>(null);
  const ownUserId = AuthService.cachedUserId;

  const actions = useMemo<CardActions>(
    () => ({
      report: (message) => void showMessageActions(message),
      copy: (text) => void copyShare.copy(text),
      share: (text) => void copyShare.share(text),
      toggleVoice: (url) => void _toggleVoice(url),
    }),
    [showMessageActions, copyShare, _toggleVoice],
  );

  const renderItem = useCallback<ListRenderItem<CommunityMessage>>(
    ({ item }) => (
      <CommunityMessageCard
        message={item}
        isOwn={isOwnMessage(item, ownUserId)}
        playbackOwner={owner}
        copyShareOnEveryCard={copyShareOnEveryCard}
        actions={actions}
      />
    ),
    [ownUserId, owner, copyShareOnEveryCard, actions],
  );

  return (
    <ChatKeyboardFrame>
      {loading ? (
        <CenteredSpinner />
      ) : messages.length === 0 ? (
        <CenteredText text={emptyText} />
      ) : (
        <MessageList
          ref={list}
          testID="community-messages"
          messages={messages}
          keyOf={keyOf}
          renderItem={renderItem}
          extraData={renderItem}
        />
      )}
      <ChatInputRow
        value={chat.text}
        onChangeText={chat.setText}
        hint={COMMUNITY_TEXTS.hint}
        dictation={chat.dictation}
        onSend={() => {
          // The reader's own message is followed into view, wherever they had scrolled.
          if (chat.text.trim() !== '') list.current?.followEnd();
          void chat._send();
        }}
        autoFocus={focusOnOpen}
        sending={chat.sending}
        voice={{
          isRecording: voice.isRecording,
          onHoldStart: () => void voice._startVoiceRecording(),
          onHoldEnd: () => void voice._stopVoiceRecording(),
          hint: recordingHint,
        }}
        testID="community-input"
      />
      {overlays}
    </ChatKeyboardFrame>
  );
}
