/** The texts, names of controls and developer-log lines of three voices. */
import { devLog } from '@/platform/dev_log';
import { errorText } from '@/services/errors';

export { ROUND_TEXTS } from './question_round';

export const THREE_VOICES_TEXTS = {
  title: 'Три голоса',
  campsFailedOpen: 'Не удалось загрузить лагери портала «',
  campsFailedClose: '»\n\n',
  noCampsOpen: 'У портала «',
  noCampsClose: '» пока нет лагерей',
  chooseHero: 'Выбрать героя',
  hintOpen: 'Один вопрос ',
  hintAll: 'всем',
  hintClose: '...',
  heroesFailed: 'Не удалось загрузить героев: ',
  noHeroesOpen: 'В лагере «',
  noHeroesClose: '» пока нет героев',
  copied: 'Скопировано в буфер',
  saved: 'Сохранено в избранное',
} as const;

export const THREE_VOICES_LABELS = {
  sound: 'Озвучка',
  speak: 'Озвучить',
  stop: 'Остановить',
  save: 'В избранное',
  copy: 'Копировать',
  share: 'Поделиться',
  delete: 'Удалить',
} as const;

/** The field's hint: "Один вопрос всем 3..." for three camps, "Один вопрос всем..." for none. */
export function questionHint(campCount: number): string {
  const all = campCount > 0 ? `${THREE_VOICES_TEXTS.hintAll} ${campCount}` : THREE_VOICES_TEXTS.hintAll;
  return THREE_VOICES_TEXTS.hintOpen + all + THREE_VOICES_TEXTS.hintClose;
}

/** The developer-log tag of three voices and its lines, each followed by the error's text. */
export const THREE_VOICES_LOG_TAG = 'three-voices';
export const THREE_VOICES_LOG = {
  quoteUnsaved: 'цитата не сохранена: ',
  speechFailed: 'ответ не прочитан вслух: ',
  questionUncounted: 'вопрос не учтён в счётчике: ',
} as const;

export function logThreeVoicesFailure(
  line: (typeof THREE_VOICES_LOG)[keyof typeof THREE_VOICES_LOG],
  error: unknown,
): void {
  devLog(THREE_VOICES_LOG_TAG, line + errorText(error));
}
