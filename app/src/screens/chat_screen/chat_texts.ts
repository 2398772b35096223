/** The texts, names of controls and timings of the hero chat, and its lines in the developer log. */
import { devLog } from '@/platform/dev_log';
import { errorText } from '@/services/errors';
import { CHAT_INPUT_LABELS, LISTENING_HINT } from '@/widgets/chat_input_row';

export const CHAT_TEXTS = {
  connectionLost: 'Связь с прошлым потеряна...',
  thinking: 'Герой думает...',
  hintListening: LISTENING_HINT,
  hint: 'Напишите или скажите...',
  copied: 'Скопировано в буфер',
  saved: 'Сохранено в избранное',
  shareFailed: 'Не удалось поделиться',
  menuClear: 'Удалить историю',
  menuSaved: 'Избранное',
  menuHistory: 'История диалогов',
  menuPortalChat: 'Общий чат',
} as const;

export const CHAT_LABELS = {
  send: CHAT_INPUT_LABELS.send,
  microphone: CHAT_INPUT_LABELS.microphone,
  sound: 'Озвучка',
} as const;

/** The six topic suggestions shown while the chat holds at most one message. */
export const CHAT_TOPICS = ['О судьбе', 'О страхе', 'О славе', 'О доме', 'О богах', 'О выборе'] as const;

/** The typing animation reveals one UTF-16 unit per tick. */
export const TYPING_TICK_MS = 15;
/** How long the phone vibrates when a reply arrives. */
export const REPLY_VIBRATION_MS = 400;

/** The developer-log tag of the hero chat and its lines, each followed by the error's text. */
export const CHAT_LOG_TAG = 'chat';
export const CHAT_LOG = {
  historyUnread: 'история не прочитана: ',
  metaUnsaved: 'описание героя не сохранено: ',
  messageUnsaved: 'сообщение не сохранено в истории: ',
  replyFailed: 'ответ героя не получен: ',
  vibrationUnknown: 'вибрация недоступна: ',
  clearFailed: 'история не удалена: ',
  quoteUnsaved: 'цитата не сохранена: ',
  counterUnsaved: 'счётчик сохранённых не увеличен: ',
  questionUncounted: 'вопрос не учтён в счётчике: ',
  precacheFailed: 'портрет героя не загружен заранее: ',
  shareFailed: 'картинка ответа не отправлена: ',
  speechFailed: 'ответ не прочитан вслух: ',
} as const;

/** Writes "[chat] <line><the error's text>" to the developer log. */
export function logChatFailure(line: (typeof CHAT_LOG)[keyof typeof CHAT_LOG], error: unknown): void {
  devLog(CHAT_LOG_TAG, line + errorText(error));
}
