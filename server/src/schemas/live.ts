/**
 * The frames of the live connection (GET /api/v1/live, a WebSocket), each a
 * JSON object with a "type".
 *
 * From the client: {"type":"auth","token"} first (the session token, never
 * in the address), then {"type":"subscribe","room"} and
 * {"type":"unsubscribe","room"}, and {"type":"ping"}, answered
 * {"type":"pong"}, with which a client that cannot see the WebSocket's own
 * pings (a browser) finds out that its connection has died; frames sent before
 * the answer to "auth" wait for it.
 *
 * To the client: {"type":"ready"} once the session is known;
 * {"type":"subscribed","room"} once a room is followed, after which the client
 * reads the room through the ordinary call, so whatever was posted before is
 * in that answer and whatever after comes live (both deduplicated by id);
 * {"type":"message","room","message"} with the message as the room's page
 * gives it; {"type":"closed","room"} when the room is deleted with its
 * messages; {"type":"changed","room"} when a channel list changed;
 * {"type":"resync","room"} when the client should read the room again
 * (events may have been missed, or the people it hides changed); and
 * {"type":"error","error","room"?} for a refused frame.
 */
import Type, { type Static } from 'typebox';
import { Compile } from 'typebox/schema';

import { LOGIN_REQUIRED } from '../http/authenticate.js';

export const LIVE_TEXTS = {
  loginRequired: LOGIN_REQUIRED,
  tooManyConnections: 'Слишком много живых соединений у одной учётной записи',
  tooManyRooms: 'Слишком много комнат на одном соединении',
  tooManyFrames: 'Слишком много сообщений по живому соединению',
  noSuchRoom: 'Такой комнаты нет',
  badFrame: 'Неверное сообщение живого соединения',
  failed: 'Не удалось выполнить запрос',
  upgradeRequired: 'Этот адрес принимает только соединение WebSocket',
} as const;

/** Close codes of the live connection (the application's range, 4000–4999). */
export const LIVE_CLOSE = {
  /** No session, a bad or ended one, or no proof in time: the client signs in again before reconnecting. */
  loginRequired: 4001,
  /** The account holds as many connections as allowed: the client tries again later. */
  tooManyConnections: 4029,
  tooManyFrames: 4030,
} as const;

const room = Type.String({ maxLength: 120 });

export const clientFrame = Type.Union([
  Type.Object({ type: Type.Literal('auth'), token: Type.String({ minLength: 1, maxLength: 200 }) }),
  Type.Object({ type: Type.Literal('subscribe'), room }),
  Type.Object({ type: Type.Literal('unsubscribe'), room }),
  Type.Object({ type: Type.Literal('ping') }),
]);
export type ClientFrame = Static<typeof clientFrame>;

const check = Compile(clientFrame);

/** The frame a text holds, or undefined when it is not one. */
export function readFrame(text: string): ClientFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return check.Check(value) ? (value as ClientFrame) : undefined;
}
