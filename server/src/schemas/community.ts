/**
 * Contracts of the community routes: the portals' common chats, channels,
 * their messages, voice uploads and moderation, and the Russian texts they
 * refuse with.
 */
import Type, { type Static } from 'typebox';

import { REPORT_REASONS, REPORT_TARGET_TYPES } from '../db/reports.js';
import { plural, waitText } from '../http/retry_after.js';

export const MAX_TEXT_LENGTH = 2000;
export const MAX_CHANNEL_TITLE_LENGTH = 60;
/** How many messages a room answers: its last ones. */
export const PAGE_SIZE = 200;
/** How many channels a list answers at most: one page. */
export const CHANNEL_PAGE_SIZE = 100;
/** The name a message of a deleted account is signed with. */
export const DELETED_USER = 'удалённый пользователь';
/** The refusal of a second channel of the same title in a portal; the app looks for exactly this text. */
export const CHANNEL_EXISTS = 'channel already exists';

export const COMMUNITY_MESSAGES = {
  portalNotFound: 'Портал не найден',
  chatNotFound: 'Чат не найден',
  channelNotFound: 'Канал не найден',
  emptyMessage: 'Напишите сообщение или запишите голосовое',
  longMessage: `Сообщение слишком длинное: не больше ${MAX_TEXT_LENGTH} символов`,
  badText: 'Сообщение не может содержать служебные символы',
  foreignAudio: 'Голосовое сообщение должно быть записью, загруженной вами на этот сервер',
  twoAudioUrls: 'Укажите одну ссылку на запись',
  emptyTitle: 'Укажите название канала',
  longTitle: `Название канала слишком длинное: не больше ${MAX_CHANNEL_TITLE_LENGTH} символов`,
  badTitle: 'Название канала не может содержать переводы строк и служебные символы',
  notChannelCreator: 'Удалить канал может только тот, кто его создал',
  noAudio: 'Прикрепите запись в поле «audio»',
  notMultipart: 'Запись отправляется формой multipart/form-data с полем «audio»',
  audioTooLarge: 'Запись слишком большая',
  notAudio: 'Поддерживаются только записи m4a (MPEG-4 audio), WebM Opus и Ogg Opus',
  userNotFound: 'Пользователь не найден',
  hideSelf: 'Нельзя скрыть самого себя',
  messageNotFound: 'Сообщение не найдено',
  badTargetType: 'Неверный тип жалобы: ожидается message или channel_message',
  badTargetId: 'Неверный номер сообщения',
  badReason: `Неверная причина жалобы: одна из ${REPORT_REASONS.join(', ')}`,
  staleAudio: 'Запись слишком давняя и уже удалена: запишите голосовое ещё раз',
  badCursor: 'Неверный номер канала в «after»',
  badPageSize: `Неверное число каналов в «limit»: от 1 до ${CHANNEL_PAGE_SIZE}`,
} as const;

/** A size as a refusal states it: "10 МБ", "2,5 МБ", "512 КБ". */
export function sizeText(bytes: number): string {
  const [unit, name] = bytes >= 1024 * 1024 ? [1024 * 1024, 'МБ'] : [1024, 'КБ'];
  return `${String(Math.floor((bytes / unit) * 10) / 10).replace('.', ',')} ${name}`;
}

/** The refusals of one account's flood, each saying when it may go on. */
export const FLOOD_MESSAGES = {
  roomPosts: (waitMs: number) => `Слишком много сообщений подряд в этом чате. Напишите снова ${waitText(waitMs)}.`,
  posts: (waitMs: number) => `Слишком много сообщений подряд. Напишите снова ${waitText(waitMs)}.`,
  channels: (waitMs: number) => `Слишком много новых каналов. Следующий можно создать ${waitText(waitMs)}.`,
  reports: (waitMs: number) => `Слишком много жалоб подряд. Следующую можно отправить ${waitText(waitMs)}.`,
  uploads: (waitMs: number) => `Слишком много записей подряд. Следующую можно загрузить ${waitText(waitMs)}.`,
} as const;

export function tooManyChannels(max: number): string {
  return `В этом портале у вас уже ${max} ${plural(max, 'канал', 'канала', 'каналов')}: удалите один, чтобы создать новый`;
}

export function tooManyPresetChannels(max: number): string {
  const held = max === 1 ? 'уже есть канал' : `уже ${max} ${plural(max, 'канал', 'канала', 'каналов')}`;
  return `У вас ${held} с готовым названием в этом портале: назовите новый по-своему или удалите прежний`;
}

/** The quota of recordings uploaded and not yet posted, and when the oldest of them goes by itself. */
export function tooMuchUnposted(maxBytes: number, ttlMs: number): string {
  return (
    `Неотправленных записей слишком много: не больше ${sizeText(maxBytes)} вместе. ` +
    `Отправьте записанные или подождите: неотправленная запись удаляется ${waitText(ttlMs)}.`
  );
}

/** A nullable text that fast-json-stringify writes without trying each branch of a union. */
function nullableText() {
  return Type.Unsafe<string | null>({ type: ['string', 'null'] });
}

/** A room or user id in a path: a positive decimal number. */
function idParameter(message: string) {
  return Type.String({ pattern: '^[1-9][0-9]{0,14}$', errorMessage: message });
}

/** The path of one room; an id that cannot be one answers as a room that does not exist. */
export function roomParams(notFound: string) {
  return Type.Object({ id: idParameter(notFound) });
}
export type RoomParams = ReturnType<typeof roomParams>;
export const chatParams = roomParams(COMMUNITY_MESSAGES.chatNotFound);
export const channelParams = roomParams(COMMUNITY_MESSAGES.channelNotFound);
export const userParams = Type.Object({ userId: idParameter(COMMUNITY_MESSAGES.userNotFound) });

const portalSlug = Type.String({
  maxLength: 200,
  errorMessage: {
    required: 'Не указан портал',
    type: 'Портал указан неверно',
    maxLength: COMMUNITY_MESSAGES.portalNotFound,
  },
});

export const portalChatBody = Type.Object(
  {
    portalSlug,
    // The app names the chat; the server names it from the catalogue, so no
    // one can retitle a chat that everybody shares.
    title: Type.String({
      maxLength: 300,
      errorMessage: { required: 'Не указано название чата', type: 'Название чата должно быть строкой' },
    }),
  },
  { additionalProperties: false },
);

export const portalChatResponse = Type.Object(
  { chatId: Type.Integer(), title: Type.String() },
  { additionalProperties: false },
);

/**
 * The address of a recording uploaded to this server (routes/uploads.ts:
 * its prefix, 22 random characters and the format's extension), spaces
 * around it allowed; empty means none.
 */
export const AUDIO_URL_PATTERN = '^\\s*(?:/media/audio/[A-Za-z0-9_-]{22}\\.(?:m4a|webm|ogg))?\\s*$';

const audioUrlField = Type.Optional(
  Type.String({
    maxLength: 500,
    pattern: AUDIO_URL_PATTERN,
    errorMessage: { type: 'Ссылка на запись должна быть строкой', pattern: COMMUNITY_MESSAGES.foreignAudio },
  }),
);

/**
 * A message: a text, a voice recording, or both. The common chat sends the
 * recording under "photoUrl", a channel under "photo_url"; "audioUrl" is
 * taken as well.
 */
export const messageBody = Type.Object(
  {
    text: Type.Optional(
      Type.String({
        maxLength: MAX_TEXT_LENGTH,
        // Line breaks and tabs are text; other control characters are not.
        pattern: '^[^\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F]*$',
        errorMessage: {
          type: 'Сообщение должно быть строкой',
          maxLength: COMMUNITY_MESSAGES.longMessage,
          pattern: COMMUNITY_MESSAGES.badText,
        },
      }),
    ),
    audioUrl: audioUrlField,
    photoUrl: audioUrlField,
    photo_url: audioUrlField,
  },
  { additionalProperties: false },
);
export type MessageBody = Static<typeof messageBody>;

export const communityMessage = Type.Object(
  {
    id: Type.Integer(),
    user: Type.Object(
      { id: Type.Unsafe<number | null>({ type: ['integer', 'null'] }), displayName: Type.String() },
      { additionalProperties: false },
    ),
    text: Type.String(),
    audioUrl: nullableText(),
    // The same value again: channel screens read the recording from either key.
    photo_url: nullableText(),
    createdAt: Type.String(),
  },
  { additionalProperties: false },
);
export type CommunityMessageRecord = Static<typeof communityMessage>;
export const messageList = Type.Array(communityMessage);

/**
 * A portal's channels, a page at a time: the first `limit` (at most a page)
 * after the channel `after`, oldest first; without `after`, from the first.
 */
export const channelsQuery = Type.Object({
  portal: portalSlug,
  after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$', errorMessage: COMMUNITY_MESSAGES.badCursor })),
  limit: Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]?|100)$', errorMessage: COMMUNITY_MESSAGES.badPageSize })),
});

export const channelBody = Type.Object(
  {
    portalSlug,
    title: Type.String({
      minLength: 1,
      maxLength: MAX_CHANNEL_TITLE_LENGTH,
      // Trimmed before the check (routes/channels.ts): spaces alone are no title.
      pattern: '^(?=.*\\S)[^\\p{Cc}]*$',
      errorMessage: {
        required: COMMUNITY_MESSAGES.emptyTitle,
        type: 'Название канала должно быть строкой',
        minLength: COMMUNITY_MESSAGES.emptyTitle,
        maxLength: COMMUNITY_MESSAGES.longTitle,
        pattern: COMMUNITY_MESSAGES.badTitle,
      },
    }),
  },
  { additionalProperties: false },
);

export const channelRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    portalSlug: Type.String(),
    creatorId: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
    createdAt: Type.String(),
  },
  { additionalProperties: false },
);
export type ChannelRecord = Static<typeof channelRecord>;
export const channelList = Type.Array(channelRecord);

export const uploadResponse = Type.Object({ audioUrl: Type.String() }, { additionalProperties: false });

export const hiddenPeople = Type.Array(
  Type.Object({ id: Type.Integer(), displayName: Type.String() }, { additionalProperties: false }),
);

export const reportBody = Type.Object(
  {
    targetType: Type.Enum(REPORT_TARGET_TYPES, {
      errorMessage: { required: COMMUNITY_MESSAGES.badTargetType, enum: COMMUNITY_MESSAGES.badTargetType },
    }),
    targetId: Type.Integer({
      minimum: 1,
      errorMessage: {
        required: COMMUNITY_MESSAGES.badTargetId,
        type: COMMUNITY_MESSAGES.badTargetId,
        minimum: COMMUNITY_MESSAGES.badTargetId,
      },
    }),
    reason: Type.Enum(REPORT_REASONS, {
      errorMessage: { required: COMMUNITY_MESSAGES.badReason, enum: COMMUNITY_MESSAGES.badReason },
    }),
  },
  { additionalProperties: false },
);
export type ReportBody = Static<typeof reportBody>;

/** A moderation refusal: the app reads "message" first, then "error". */
export const moderationError = Type.Object({ error: Type.String(), message: Type.String() });
