/**
 * The records of the common chats, channels and moderation, decoded once at
 * the service boundary with their defaults, so screens read fields and never
 * keys. A community message keeps the object the backend sent (`raw`), since
 * the client shows the list exactly as received.
 */
import { type JsonObject, readInt, readObject, readText, toJsonArray, toJsonObject } from './json';

/** One message of a portal's common chat or of a channel. */
export interface CommunityMessage {
  /** The message's id, the target of a report; null unless the backend gave an integer. */
  id: number | null;
  /** The author's user id, the target of hiding; null unless the backend gave an integer. */
  authorId: number | null;
  /** The author's name in its text form; null when missing (the screens then say "Гость" or "автора"). */
  authorName: string | null;
  /** The text in its text form (a number reads as its digits); "" when missing. */
  text: string;
  /** The media URL of a voice message ("audioUrl", else "photo_url"); "" when there is none. */
  audioUrl: string;
  /** When it was written ("createdAt", an ISO 8601 moment); null when missing or unreadable. */
  createdAt: Date | null;
  /** The object as the backend sent it. */
  raw: JsonObject;
}

/** A channel of a portal. */
export interface Channel {
  /** 0 when missing. */
  id: number;
  /** "" when missing. */
  title: string;
}

/** A person the user has hidden. */
export interface HiddenPerson {
  /** The person's user id; null unless the backend gave an integer. */
  id: number | null;
  /** The name in its text form; null when missing (the rules screen then says "Без имени" or "Человек"). */
  displayName: string | null;
}

/** The name the list shows for an author without one. */
export const GUEST_NAME = 'Гость';
/** The name the local entry of a send carries. */
export const OWN_NAME = 'Вы';

function momentOrNull(record: JsonObject, key: string): Date | null {
  const value = record[key];
  if (typeof value !== 'string') return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

function integerOrNull(record: JsonObject, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function decodeCommunityMessage(value: unknown): CommunityMessage {
  const raw = toJsonObject(value, 'a message');
  const user = readObject(raw, 'user');
  return {
    id: integerOrNull(raw, 'id'),
    authorId: integerOrNull(user, 'id'),
    authorName: readText(user, 'displayName') ?? null,
    text: readText(raw, 'text', ''),
    audioUrl: readText(raw, 'audioUrl') ?? readText(raw, 'photo_url', ''),
    createdAt: momentOrNull(raw, 'createdAt'),
    raw,
  };
}

/** The entry a chat appends after its own successful send: the text under "Вы", without ids, written now. */
export function localEntry(text: string): CommunityMessage {
  return { ...decodeCommunityMessage({ text, user: { displayName: OWN_NAME } }), createdAt: new Date() };
}

export function decodeChannel(value: unknown): Channel {
  const record = toJsonObject(value, 'a channel');
  return { id: readInt(record, 'id', 0), title: readText(record, 'title', '') };
}

export function decodeHiddenPerson(value: unknown): HiddenPerson {
  const record = toJsonObject(value, 'a hidden person');
  return { id: integerOrNull(record, 'id'), displayName: readText(record, 'displayName') ?? null };
}

/** A list answer decoded element by element; any element of the wrong shape fails the whole list. */
export function decodeList<T>(value: unknown, decode: (element: unknown) => T): T[] {
  return toJsonArray(value, 'the response body').map(decode);
}
