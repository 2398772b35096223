/**
 * The account summary as the deletion screen reads it, decoded once from the
 * backend's answer: three whole numbers, each 0 when missing, null or not a
 * whole number.
 */
import { type JsonObject, readInt } from './json';

export interface AccountSummary {
  /** The user's conversations with heroes. */
  chats: number;
  /** The messages in those conversations. */
  messages: number;
  /** The user's messages in the shared channels. */
  channelMessages: number;
}

export function accountSummary(record: JsonObject): AccountSummary {
  return {
    chats: readInt(record, 'chats'),
    messages: readInt(record, 'messages'),
    channelMessages: readInt(record, 'channelMessages'),
  };
}
