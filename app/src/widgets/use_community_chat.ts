/**
 * The state and the steps shared by the two community chats, a portal's
 * common chat and a channel's chat: the messages as the backend sends them,
 * the first load, the reloads after the user's own changes, the text send
 * with its local "Вы" entry, dictation into the field and voice messages.
 * Nothing is polled: the list changes only on opening, after a send, after a
 * voice message and after a change made through the actions sheet.
 *
 * Where the two chats differ the screen says so: how the first load goes (the
 * common chat first asks for its chat's id), whether it can read and send yet,
 * and whether a failed reload is shown by the reload itself (a channel) or
 * reaches its caller (the common chat, where the send shows it).
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { devLog } from '@/platform/dev_log';
import { type CommunityMessage, localEntry } from '@/services/community_records';
import { errorText, noticeText } from '@/services/errors';

import { type MessageCopyShare, useMessageCopyShare } from './message_copy_share';
import { showNotice } from './notice';
import { type Dictation, useDictation } from './use_dictation';
import { useMounted } from './use_mounted';
import { useStableCallback } from './use_stable_callback';
import { useVoiceMessages, type VoiceMessages } from './use_voice_messages';

export const COMMUNITY_TEXTS = {
  errorPrefix: 'Ошибка: ',
  copied: 'Скопировано',
  hint: 'Сообщение...',
} as const;

/** The developer-log tag of the community chats. */
export const COMMUNITY_LOG_TAG = 'community';

export interface CommunityRoom {
  /** The first load, run once when the screen opens. */
  open(): Promise<CommunityMessage[]>;
  /** Reads the messages again; null while there is nothing to read (no chat id yet). */
  read(): Promise<CommunityMessage[]> | null;
  /** Sends a text; null when the chat cannot take one (no chat id). */
  send(text: string): Promise<unknown> | null;
  /** Posts an uploaded recording's URL; null when the chat cannot take one. */
  postVoice(audioUrl: string): Promise<unknown> | null;
  /** A failed reload shows its own notice (a channel) instead of reaching its caller (the common chat). */
  reloadShowsFailures: boolean;
}

export interface CommunityChat {
  messages: readonly CommunityMessage[];
  /** The first load is under way. */
  loading: boolean;
  /** A text send is in flight. */
  sending: boolean;
  text: string;
  setText(text: string): void;
  dictation: Dictation;
  voice: VoiceMessages;
  copyShare: MessageCopyShare;
  _send(): Promise<void>;
  _loadMessages(): Promise<void>;
  /** The reload after a change made through the actions sheet: not waited for, a failure only logged. */
  reloadAfterChange(): void;
}

function failureNotice(error: unknown): void {
  showNotice(COMMUNITY_TEXTS.errorPrefix + noticeText(error));
}

/** `room` may change from render to render; its newest form is always the one used. */
export function useCommunityChat(room: CommunityRoom): CommunityChat {
  const mounted = useMounted();
  const [messages, setMessages] = useState<readonly CommunityMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [text, setText] = useState('');
  const dictation = useDictation(setText);
  const copyShare = useMessageCopyShare({ copied: COMMUNITY_TEXTS.copied, logTag: COMMUNITY_LOG_TAG });

  const _loadMessages = useStableCallback(async () => {
    const reading = room.read();
    if (reading === null) return;
    try {
      const list = await reading;
      if (!mounted()) return;
      setMessages(list);
      setLoading(false);
    } catch (error) {
      if (!room.reloadShowsFailures) throw error;
      if (!mounted()) return;
      setLoading(false);
      failureNotice(error);
    }
  });

  const _send = useStableCallback(async () => {
    const trimmed = text.trim();
    if (!trimmed || sending) return;
    const sendingText = room.send(trimmed);
    if (sendingText === null) return;
    setSending(true);
    setText('');
    try {
      await sendingText;
      if (!mounted()) return;
      setSending(false);
      setMessages((list) => [...list, localEntry(trimmed)]);
      await _loadMessages();
    } catch (error) {
      if (!mounted()) return;
      setSending(false);
      // What was typed comes back, unless something new has been typed meanwhile.
      setText((current) => (current === '' ? trimmed : current));
      failureNotice(error);
    }
  });

  const postVoice = useStableCallback(async (audioUrl: string) => {
    const posting = room.postVoice(audioUrl);
    if (posting === null) return;
    await posting;
    await _loadMessages();
  });
  const voice = useVoiceMessages(postVoice);

  const reloadAfterChange = useCallback(() => {
    _loadMessages().catch((error: unknown) => devLog(COMMUNITY_LOG_TAG, `чат не обновлён: ${errorText(error)}`));
  }, [_loadMessages]);

  const _open = useStableCallback(async () => {
    try {
      const list = await room.open();
      if (!mounted()) return;
      setMessages(list);
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setLoading(false);
      failureNotice(error);
    }
  });
  useEffect(() => {
    void _open();
  }, [_open]);

  return useMemo(
    () => ({
      messages,
      loading,
      sending,
      text,
      setText,
      dictation,
      voice,
      copyShare,
      _send,
      _loadMessages,
      reloadAfterChange,
    }),
    [messages, loading, sending, text, dictation, voice, copyShare, _send, _loadMessages, reloadAfterChange],
  );
}
