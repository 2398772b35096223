/**
 * The state and the steps shared by the two community chats, a portal's
 * common chat and a channel's chat: the messages as the backend sends them,
 * the first load, the reloads after the user's own changes, the text send
 * with its local "Вы" entry, dictation into the field and voice messages.
 * Nothing is polled: the list changes only on opening, after a send, after a
 * voice message and after a change made through the actions sheet, and
 * with what the live connection brings while the room is followed: new
 * messages as they are posted (each once, by its id), and a fresh read each
 * time the room is followed again (after a reconnection), merged with what
 * arrived meanwhile, so nothing posted while the connection was down is lost.
 *
 * Where the two chats differ the screen says so: how the first load goes (the
 * common chat first asks for its chat's id), whether it can read and send yet,
 * and whether a failed reload is shown by the reload itself (a channel) or
 * reaches its caller (the common chat, where the send shows it).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { devLog } from '@/platform/dev_log';
import { type CommunityMessage, localEntry } from '@/services/community_records';
import { errorText, noticeText } from '@/services/errors';
import { isJsonObject } from '@/services/json';

import { type MessageCopyShare, useMessageCopyShare } from './message_copy_share';
import { showNotice } from './notice';
import { withLiveMessage, withPage } from './room_messages';
import { type Dictation, useDictation } from './use_dictation';
import { useLiveRoom } from './use_live_room';
import { useMounted } from './use_mounted';
import { useStableCallback } from './use_stable_callback';
import { useVoiceMessages, type VoiceMessages } from './use_voice_messages';

export const COMMUNITY_TEXTS = {
  errorPrefix: 'Ошибка: ',
  copied: 'Скопировано',
  hint: 'Сообщение...',
  closed: 'Канал удалён',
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
  /** The room's name on the live connection; null while it is not known (no chat id yet). */
  liveRoom: string | null;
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

  // Live messages that arrived while a read was under way: the page may have been taken before them.
  const live = useRef({ reads: 0, arrived: [] as CommunityMessage[], ownEntries: new Map<number, CommunityMessage>() });
  /** A read of the room, answered with the page and what arrived live meanwhile. */
  const tracked = async (reading: Promise<CommunityMessage[]>) => {
    const state = live.current;
    const mark = state.arrived.length;
    state.reads += 1;
    try {
      const page = await reading;
      return withPage(page, state.arrived.slice(mark));
    } finally {
      state.reads -= 1;
      if (state.reads === 0) state.arrived = [];
    }
  };
  const takeLive = useStableCallback((message: CommunityMessage) => {
    const state = live.current;
    if (state.reads > 0) state.arrived.push(message);
    const own = message.id === null ? undefined : state.ownEntries.get(message.id);
    if (own) state.ownEntries.delete(message.id!);
    setMessages((list) => withLiveMessage(list, message, own));
  });

  const _loadMessages = useStableCallback(async () => {
    const reading = room.read();
    if (reading === null) return;
    try {
      const list = await tracked(reading);
      if (!mounted()) return;
      live.current.ownEntries.clear();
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
      const answer = await sendingText;
      if (!mounted()) return;
      setSending(false);
      const entry = localEntry(trimmed);
      const id = isJsonObject(answer) && Number.isInteger(answer.id) ? (answer.id as number) : null;
      // Where the message came live before its answer it is shown already; else "Вы" stands in until it comes.
      setMessages((list) => {
        if (id !== null && list.some((item) => item.id === id)) return list;
        if (id !== null) live.current.ownEntries.set(id, entry);
        return [...list, entry];
      });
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
      const list = await tracked(room.open());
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

  useLiveRoom(room.liveRoom, {
    // Followed (again): whatever was posted before is in this read, whatever after comes live.
    onSynced: reloadAfterChange,
    onMessage: takeLive,
    onClosed: () => {
      if (mounted()) showNotice(COMMUNITY_TEXTS.closed);
    },
  });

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
