/**
 * What the instances tell each other about the shared rooms, and the rooms
 * a live connection can follow.
 *
 * A room is named by a text: "chat:<id>" (a portal's common chat),
 * "channel:<id>" (a channel's chat) or "channels:<portal slug>" (a portal's
 * channel list).
 */
import type { RoomKind } from '../db/community_messages.js';
import type { CommunityMessageRecord } from '../schemas/community.js';

export type RoomName = string;

export const roomOf = (kind: RoomKind, id: number): RoomName => `${kind}:${id}`;
export const channelListOf = (portalSlug: string): RoomName => `channels:${portalSlug}`;

export type ParsedRoom = { kind: RoomKind; id: number } | { kind: 'channels'; portalSlug: string };

const ROOM = /^(?:(chat|channel):([1-9][0-9]{0,14})|channels:([a-z0-9][a-z0-9_-]{0,99}))$/;

export function parseRoom(name: string): ParsedRoom | undefined {
  const match = ROOM.exec(name);
  if (!match) return undefined;
  if (match[3] !== undefined) return { kind: 'channels', portalSlug: match[3] };
  return { kind: match[1] as RoomKind, id: Number(match[2]) };
}

/** One change, as it travels between instances. */
export type LiveEvent =
  /** A new message; `message` is left out (only `id` sent) where the carrier cannot take it whole. */
  | { type: 'message'; room: RoomName; id: number; message?: CommunityMessageRecord }
  /** The room is gone with all its messages (a deleted channel). */
  | { type: 'closed'; room: RoomName }
  /** A channel list changed: a channel was created or deleted. */
  | { type: 'changed'; room: RoomName }
  /** The room's messages changed otherwise (their author's account deleted): its subscribers read it again. */
  | { type: 'resync'; room: RoomName }
  /** The people `userId` hides changed. */
  | { type: 'hidden'; userId: number };

/** Carries events to every instance, this one included. */
export interface EventBus {
  publish(event: LiveEvent): void;
  /** `onEvent` hears every event; `onGap` is told when events may have been missed (a carrier reconnected). */
  listen(onEvent: (event: LiveEvent) => void, onGap: () => void): void;
  close(): Promise<void>;
}
